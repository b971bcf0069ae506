// The About screen: maker's link, credit line, credits and the way in to the staff login.
import { translateText } from '../i18n/i18n';
import { openExternal } from '../platform/links';
import { actionLink, el, externalLink } from '../platform/richText';
import { isLogged } from '../server/session';
import { backNavbar, page, pageContent } from '../views/frame';
import { getCredits } from './credits';
import { showLogin } from './navigation';

export const MAKER_URL = 'https://trevanto.app/';

/**
 * The credits are read when the page is built. With an empty list the block comes back bare,
 * without even its label; otherwise the links follow the label, with a comma before each one but
 * the first.
 */
function creditsArea(): HTMLElement {
  const area = el('div', { class: 'block credits-area' });
  const credits = getCredits();
  if (credits.length === 0) return area;
  area.append(translateText('icons'), ': ');
  credits.forEach((credit, i) => {
    if (i > 0) area.append(', ');
    area.append(externalLink(credit.name, credit.url, openExternal));
  });
  return area;
}

/**
 * The login state is also checked only while building, so a page already on screen keeps its staff
 * link, or its lack of one, until it is built again. A logged-in user gets null in place of the
 * link.
 */
export function buildAboutPage(onBack: () => void): HTMLElement {
  return page(
    'about',
    backNavbar(translateText('about'), onBack),
    pageContent(
      el('div', { class: 'block-title block-title-medium' }, externalLink('trevanto.app', MAKER_URL, openExternal, 'maker-link')),
      el('div', { class: 'block' }, translateText('copyright')),
      el('div', { class: 'block-title' }, translateText('credits')),
      creditsArea(),
      el('div', { class: 'block staff-area' }, isLogged() ? null : actionLink(translateText('staff.access'), () => showLogin(), 'staff-access-link')),
    ),
  );
}
