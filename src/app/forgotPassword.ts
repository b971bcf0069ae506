// The password-reset screen frame; its form belongs to the staff login.
import { translateText } from '../i18n/i18n';
import { el } from '../platform/richText';
import { backNavbar, page, pageContent } from './frame';

export function buildForgotPasswordPage(onBack: () => void): HTMLElement {
  return page('forgotPassword', backNavbar(translateText('forgot.password'), onBack), pageContent(el('div', { class: 'block forgot-password-area' })));
}
