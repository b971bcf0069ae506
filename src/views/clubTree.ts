// The all-clubs tree of the My clubs screen: countries, states and groups as collapsible nodes, one
// check box per club to follow it.
import { type Club, type CountryNode, compareClubs, formatClubName, allClubsTree, sortedEntries, type StateNode, updateClubFavorite } from '../clubs/clubs';
import { translateText } from '../i18n/i18n';
import { el, iconImage, type RichPiece } from '../platform/richText';
import { closeDialog, openPopupInSlot } from './dialogSlot';
import { currentView, HEIGHT_LOGO, VIEW_MY_CLUBS } from './screen';
import { requestScreen } from './screenRequests';

export const POPUP_ALL_CLUBS = 'popup-all-clubs';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const EMPTY_KEY_LABEL = '—';
/** The flag images are drawn 4 wide for 3 high. */
const FLAG_ASPECT_RATIO = 4 / 3;

function itemLabel(text: string): HTMLElement {
  return el('div', { class: 'treeview-item-label' }, text === '' ? EMPTY_KEY_LABEL : text);
}

let treeIds = 0;

/**
 * A collapsible node: its toggle is a button named after the node that tells whether it is expanded
 * (the treeview opens and closes the node on its click, the keyboard's Enter and Space included).
 */
function treeNode(content: RichPiece, children: HTMLElement[], name: string): HTMLElement {
  const childrenId = `all-clubs-node-${++treeIds}`;
  const toggle = el('button', {
    type: 'button',
    class: 'treeview-toggle',
    'aria-expanded': 'false',
    'aria-controls': childrenId,
    'aria-label': name === '' ? EMPTY_KEY_LABEL : name,
  });
  return el(
    'div',
    { class: 'treeview-item' },
    el('div', { class: 'treeview-item-root' }, toggle, el('div', { class: 'treeview-item-content' }, content)),
    el('div', { class: 'treeview-item-children', id: childrenId, role: 'group' }, children),
  );
}

/** Keeps each toggle's expanded state equal to its node's, however the node was opened or closed. */
function syncExpandedStates(tree: HTMLElement): void {
  const observer = new MutationObserver((records) => {
    for (const { target } of records) {
      if (!(target instanceof HTMLElement) || !target.classList.contains('treeview-item')) continue;
      const toggle = target.querySelector(':scope > .treeview-item-root > .treeview-toggle');
      toggle?.setAttribute('aria-expanded', String(target.classList.contains('treeview-item-opened')));
    }
  });
  observer.observe(tree, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

function clubLeaf(club: Club): HTMLElement {
  const inputId = `favorite-club-${club.id}`;
  const own = textOf(club.club);
  // A club without a name of its own is announced by its display name.
  const input = el('input', { type: 'checkbox', id: inputId, 'aria-label': own === '' ? formatClubName(club) : undefined });
  input.checked = club.isFavorite === true;
  input.addEventListener('change', () => {
    const wanted = input.checked;
    // A change the backend did not take puts the box back as the club list holds it.
    void updateClubFavorite(club.id, wanted).then((applied) => {
      if (!applied && input.checked === wanted) input.checked = club.isFavorite === true;
    });
  });
  return el(
    'div',
    { class: 'treeview-item' },
    el(
      'div',
      { class: 'treeview-item-root' },
      el(
        'div',
        { class: 'treeview-item-content' },
        el('label', { class: 'checkbox' }, input, el('i', { class: 'icon-checkbox', 'aria-hidden': 'true' })),
        el('label', { class: 'treeview-item-label', for: inputId }, own),
      ),
    ),
  );
}

function groupItems(clubs: Club[]): HTMLElement[] {
  return [...clubs].sort(compareClubs).map(clubLeaf);
}

function stateItems(state: StateNode): HTMLElement[] {
  const groups = sortedEntries(state);
  if (groups.length === 1) return groupItems(groups[0][1]);
  return groups.map(([name, clubs]) => treeNode(itemLabel(name), groupItems(clubs), name));
}

function countryItems(country: CountryNode): HTMLElement[] {
  const states = sortedEntries(country.states);
  if (states.length === 1) return stateItems(states[0][1]);
  return states.map(([name, state]) => treeNode(itemLabel(name), stateItems(state), name));
}

/** The tree as treeview markup, all nodes collapsed; a level with one entry passes its children up. */
export function buildAllClubsTree(): HTMLElement {
  const countries = sortedEntries(allClubsTree);
  let items: HTMLElement[];
  if (countries.length === 1) {
    items = countryItems(countries[0][1]);
  } else {
    items = countries.map(([name, country]) =>
      treeNode([iconImage(country.flag, HEIGHT_LOGO, FLAG_ASPECT_RATIO), itemLabel(name)], countryItems(country), name),
    );
  }
  const tree = el('div', { class: 'treeview' }, items);
  syncExpandedStates(tree);
  return tree;
}

/** Set while the Close button closes the tree: it draws My clubs itself. */
let closingByButton = false;

/** The action of the popup's Close button. */
export function closeAllClubs(): void {
  closingByButton = true;
  try {
    closeDialog();
  } finally {
    closingByButton = false;
  }
  requestScreen({ kind: 'myClubs' });
}

/**
 * The tree closed another way (back key, Escape, the browser's back): My clubs is drawn again with the
 * clubs just ticked, once the closing is over and only while its page is still the one shown.
 */
function onTreeClosed(popup: HTMLElement): void {
  if (closingByButton) return;
  queueMicrotask(() => {
    if (currentView === VIEW_MY_CLUBS && popup.isConnected && document.getElementById(POPUP_ALL_CLUBS) === popup) requestScreen({ kind: 'myClubs' });
  });
}

/**
 * Fills the tree area of the My clubs page's popup ("#popup-all-clubs .all-clubs-tree"), labels and
 * wires its ".all-clubs-close" button, and opens the popup in the dialog slot.
 */
export function showAllClubs(): void {
  const popup = document.getElementById(POPUP_ALL_CLUBS);
  const area = popup?.querySelector('.all-clubs-tree');
  if (!popup || !area) {
    console.warn('the all-clubs popup is not on the current page');
    return;
  }
  area.replaceChildren(buildAllClubsTree());
  const close = popup.querySelector<HTMLElement>('.all-clubs-close');
  if (close) {
    close.textContent = translateText('close');
    close.onclick = (event) => {
      event.preventDefault();
      closeAllClubs();
    };
  }
  openPopupInSlot(POPUP_ALL_CLUBS, () => onTreeClosed(popup));
}
