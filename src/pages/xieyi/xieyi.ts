/*
 * Passes the user agreement's title and text to createAgreement, with the privacy link on.
 */
import type { App } from '../../core/app';
import { createAgreement } from './agreement';
import { userAgreement } from './texts';

export function create(app: App) {
  return createAgreement(app, { title: '用户协议', text: userAgreement, privacyLink: true });
}
