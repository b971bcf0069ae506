// The login screen frame; its form belongs to the staff login.
import { translateText } from '../i18n/i18n';
import { el } from '../platform/richText';
import { backNavbar, page, pageContent } from './frame';

export function buildLoginPage(onBack: () => void): HTMLElement {
  return page('login', backNavbar(translateText('staff.access'), onBack), pageContent(el('div', { class: 'block login-area' })));
}
