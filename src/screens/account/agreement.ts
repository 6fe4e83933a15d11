// The two agreement screens differ only in their title, their text and the link to the other.
import { reactive } from 'vue';
import type { App } from '../../core/app';
import { LOGIN_ROUTE } from '../../core/registry';
import { APP_NAME } from '../../core/settings';
import type { TextSection } from './agreement-texts';

export const HINT = '下拉到最后同意协议继续使用';

export interface AgreementKind {
  title: string;
  text: (app: string, maker: string) => TextSection[];
  /** Whether the screen links to the privacy policy. */
  privacyLink: boolean;
}

export function createAgreement({ kit, settings }: App, kind: AgreementKind) {
  const state = reactive({
    sections: kind.text(APP_NAME, settings.makerName),
    privacyLink: kind.privacyLink,
  });

  return {
    state,
    onLoad() {
      kit.nav.setTitle(kind.title);
    },
    toyinsi(): Promise<void> {
      return kit.nav.push('pages/xieyi/yinsi');
    },
    /** Accepts: the flag is written, the store kept, so a saved sign-in signs in again. */
    async downfile(): Promise<void> {
      await kit.store.set('xieyi', '1');
      await kit.nav.relaunch(LOGIN_ROUTE);
    },
  };
}

export type AgreementScreen = ReturnType<typeof createAgreement>;
