/*
 * Fills the shared agreement screen with the privacy policy's title and text.
 */
import type { App } from '../../core/app';
import { createAgreement } from './agreement';
import { privacyPolicy } from './agreement-texts';

export function create(app: App) {
  return createAgreement(app, { title: '用户隐私政策', text: privacyPolicy, privacyLink: false });
}
