import { inject, type InjectionKey } from 'vue';
import type { App } from '../core/app';

export const APP_KEY: InjectionKey<App> = Symbol('app');

export function useApp(): App {
  const app = inject(APP_KEY);
  if (!app) throw new Error('no app provided');
  return app;
}

const pictures = import.meta.glob<string>('../static/*.{png,jpg,svg}', { eager: true, query: '?url', import: 'default' });

/** Address of a picture of the app referenced by its file name, e.g. "icon_01.png". */
export function staticUrl(name: string): string {
  return pictures[`../static/${name}`] ?? '';
}
