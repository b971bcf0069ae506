// The pieces of every page frame: navigation bars, tab bar, floating button, back link.
import { translateText } from '../i18n/i18n';
import { actionLink, bold, el, glyph, iconImage, type RichPiece } from '../platform/richText';
import { HEIGHT_LOGO } from './screen';

export function page(name: string, ...children: RichPiece[]): HTMLElement {
  return el('div', { class: 'page', 'data-name': name }, ...children);
}

/** The screen's own content, its main landmark. */
export function pageContent(...children: RichPiece[]): HTMLElement {
  return el('main', { class: 'page-content' }, ...children);
}

export const SCREEN_HEADING_CLASS = 'screen-heading';

/**
 * Puts the screen's name at the top of its content as its heading (read by screen readers, hidden to
 * the eye) and returns it; the focus lands on it when a screen is shown.
 */
export function addScreenHeading(built: HTMLElement, text: string): HTMLElement {
  const heading = el('h1', { class: `${SCREEN_HEADING_CLASS} visually-hidden`, tabindex: -1 }, text);
  const content = built.querySelector(':scope > .page-content') ?? built;
  content.prepend(heading);
  return heading;
}

function navbar(left: RichPiece, sub?: HTMLElement): HTMLElement {
  return el(
    'header',
    { class: 'navbar' },
    el('div', { class: 'navbar-bg' }),
    el('div', { class: 'navbar-inner' }, el('div', { class: 'left' }, left), sub && el('div', { class: 'subnavbar' }, el('div', { class: 'subnavbar-inner' }, sub))),
  );
}

/** Logo, a non-breaking space and the bold product name; `sub` is a bar below it (the page needs "page-with-subnavbar"). */
export function logoNavbar(sub?: HTMLElement): HTMLElement {
  const logo = iconImage('img/trevanto.png', HEIGHT_LOGO);
  // Its box is known before the image arrives (the logo is square).
  logo.width = logo.height = Number.parseInt(HEIGHT_LOGO, 10);
  return navbar(el('span', { class: 'app-brand' }, logo, '\u00a0', bold('Trevanto')), sub);
}

/** A back link: back-arrow glyph and a text, running the back key. */
export function backNavbar(text: string, onBack: () => void, sub?: HTMLElement): HTMLElement {
  return navbar(actionLink([glyph('chevron_left', 22), el('span', {}, text)], onBack, 'link back-link'), sub);
}

export type TabName = 'calendar' | 'myClubs' | 'settings';

export function tabBar(active: TabName, actions: Record<TabName, () => void>): HTMLElement {
  const tab = (name: TabName, icon: string, labelKey: string) => {
    const link = actionLink(glyph(icon, 28), () => {
      if (name !== active) actions[name]();
    }, `tab-link${name === active ? ' tab-link-active' : ''}`);
    link.dataset.tab = name;
    link.setAttribute('aria-label', translateText(labelKey));
    if (name === active) link.setAttribute('aria-current', 'page');
    return link;
  };
  return el(
    'nav',
    { class: 'toolbar tabbar toolbar-bottom' },
    el('div', { class: 'toolbar-inner' }, tab('calendar', 'calendar', 'tab.calendar'), tab('myClubs', 'square_stack_3d_up', 'tab.my.clubs'), tab('settings', 'gear_alt', 'tab.settings')),
  );
}

/**
 * The floating add button, a plus glyph centred at the bottom; label is its accessible name.
 * It opens a popup rather than going somewhere, so it is a button: Space presses it as well as Enter.
 */
export function addFab(onAdd: () => void, label: string): HTMLElement {
  const link = actionLink(glyph('plus', 24), onAdd, 'fab-add');
  link.setAttribute('aria-label', label);
  link.setAttribute('role', 'button');
  link.addEventListener('keydown', (event) => {
    if (event.key !== ' ') return;
    event.preventDefault();
    link.click();
  });
  // A landmark of its own: the button stands over the content, outside the main part of the page.
  return el('div', { class: 'fab fab-center-bottom', role: 'region', 'aria-label': label }, link);
}
