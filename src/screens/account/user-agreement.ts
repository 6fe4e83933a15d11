/*
 * Builds the user agreement screen on the shared agreement factory, privacy link on.
 */
import type { App } from '../../core/app';
import { createAgreement } from './agreement';
import { userAgreement } from './agreement-texts';

export function create(app: App) {
  return createAgreement(app, { title: '用户协议', text: userAgreement, privacyLink: true });
}
