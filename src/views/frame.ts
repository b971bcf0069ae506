// The pieces of every page frame: navigation bars, tab bar, floating button, back link.
import { translateText } from '../i18n/i18n';
import { actionLink, bold, el, glyph, iconImage, type RichPiece } from '../platform/richText';
import { HEIGHT_LOGO } from './screen';

export function page(name: string, ...children: RichPiece[]): HTMLElement {
  return el('div', { class: 'page', 'data-name': name }, ...children);
}

export function pageContent(...children: RichPiece[]): HTMLElement {
  return el('div', { class: 'page-content' }, ...children);
}

function navbar(left: RichPiece): HTMLElement {
  return el('div', { class: 'navbar' }, el('div', { class: 'navbar-bg' }), el('div', { class: 'navbar-inner' }, el('div', { class: 'left' }, left)));
}

/** Logo, a non-breaking space and the bold product name. */
export function logoNavbar(): HTMLElement {
  const logo = iconImage('img/trevanto.png', HEIGHT_LOGO);
  // Its box is known before the image arrives (the logo is square).
  logo.width = logo.height = Number.parseInt(HEIGHT_LOGO, 10);
  return navbar(el('span', { class: 'app-brand' }, logo, '\u00a0', bold('Trevanto')));
}

/** A back link: back-arrow glyph and a text, running the back key. */
export function backNavbar(text: string, onBack: () => void): HTMLElement {
  return navbar(actionLink([glyph('chevron_left', 22), el('span', {}, text)], onBack, 'link back-link'));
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
  return el('div', { class: 'fab fab-center-bottom' }, link);
}
