// The About screen: maker's link, credit line, credits and the way in to the staff login.
import { translateText } from '../i18n/i18n';
import { openExternal } from '../platform/links';
import { actionLink, el, externalLink } from '../platform/richText';
import { isLogged } from '../server/session';
import { backNavbar, page, pageContent } from '../views/frame';
import { showLogin } from './navigation';

export const MAKER_URL = 'https://trevanto.app/';

interface Credit {
  name: string;
  url: string;
}

let credits: Credit[] = [];

/** Reads "data/credits.json"; a bad file leaves the credits area empty. */
export async function loadCredits(): Promise<void> {
  try {
    const response = await fetch(new URL('data/credits.json', document.baseURI));
    const list: unknown = await response.json();
    credits = Array.isArray(list)
      ? list.filter((c): c is Credit => typeof c?.name === 'string' && typeof c?.url === 'string' && /^https:\/\//.test(c.url))
      : [];
  } catch {
    credits = [];
  }
}

function creditsArea(): HTMLElement {
  const area = el('div', { class: 'block credits-area' });
  if (credits.length === 0) return area;
  area.append(translateText('icons'), ': ');
  credits.forEach((credit, i) => {
    if (i > 0) area.append(', ');
    area.append(externalLink(credit.name, credit.url, openExternal));
  });
  return area;
}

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
