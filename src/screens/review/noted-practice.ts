import type { App } from '../../core/app';
import { PRACTICE_KINDS, createPractice } from './collection-practice';

// collection practice over the user's noted questions; its view is collection practice's own
export const create = (app: App) => createPractice(app, PRACTICE_KINDS.notes);
