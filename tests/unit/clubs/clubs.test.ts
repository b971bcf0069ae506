// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCredentials } from '../../../src/platform/credentials';
import { resetDialogSlot, storeInDialogSlot, isDialogSlotEmpty } from '../../../src/views/dialogSlot';
import { standInScreens } from '../standInScreens';
import { buildAllClubsTree, showAllClubs } from '../../../src/views/clubTree';
import { setCurrentView, VIEW_CALENDAR, VIEW_CLUB_CALENDAR, VIEW_MY_CLUBS, VIEW_SETTINGS, type ViewName } from '../../../src/views/screen';
import {
  allClubs,
  allClubsTree,
  type Club,
  CLUBS,
  compareClubs,
  compareMapByKeys,
  currentClub,
  fetchAllClubs,
  formatClubName,
  getClubName,
  hasRoleInClub,
  loadAllClubs,
  setCurrentClub,
  updateClassFavorite,
  updateClubFavorite,
} from '../../../src/clubs/clubs';
import { loadCountries, setCountriesLoader } from '../../../src/clubs/countries';
import { emptyEventsDocument, events, KEY_EVENTS, saveEvents, type ClassRecord } from '../../../src/planning/events';
import { fakeDialogs, type FakeDialogs, setDialogs } from '../../../src/platform/dialogs';
import { fakeHttp, type FakeHttp, type HttpRequest, type HttpResponse, setHttpClient } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { el } from '../../../src/platform/richText';
import { getItem, resetStore } from '../../../src/platform/store';
import { DEBUG_KEY } from '../../../src/server/debug';

/**
 * The three-letter codes in lower case name the flag files, CHE giving che.svg. The code zz is
 * missing on purpose, for clubs whose country is unknown.
 */
const COUNTRIES = [
  { name: 'Switzerland', alpha2Code: 'CH', alpha3Code: 'CHE', translations: {} },
  { name: 'France', alpha2Code: 'FR', alpha3Code: 'FRA', translations: {} },
  { name: 'Kosovo', alpha2Code: 'XK', alpha3Code: 'XKX', translations: {} },
];

function club(id: number, group: string, name: string, extra: Partial<Club> & { country?: string; state?: string } = {}): Club {
  // `country` and `state` are taken out of the extras because they belong inside the address. The
  // rest is spread last, so an explicit `address: null` replaces the whole address built here.
  const { country = 'ch', state = 'Vaud', ...rest } = extra;
  return {
    id,
    group,
    club: name,
    isFavorite: false,
    role: null,
    nbFavorites: 0,
    address: { country_code: country, state, road: 'Rue du Lac', house_number: '1', postcode: '1000', suburb: 'Lausanne' },
    latitude: 46.5,
    longitude: 6.6,
    ...rest,
  };
}

function storeClubs(clubs: unknown[] | string, more: Record<string, string> = {}): void {
  // A string is stored as it stands, which lets tests plant text that is not valid JSON; anything
  // else is serialised. Further keys, such as the debug flag, go in together with the list.
  resetStore({ [CLUBS]: typeof clubs === 'string' ? clubs : JSON.stringify(clubs), ...more });
  loadAllClubs();
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let http: FakeHttp;
let dialogLog: FakeDialogs;
const shell = standInScreens();
const { screens } = shell;

function answer(status: number, body: unknown): void {
  http.respond((request: HttpRequest): HttpResponse => {
    // A club favourite that succeeds starts a planning download. Failing it here keeps the
    // favourite's reply body from being taken for a planning document.
    if (request.url.endsWith('events/')) return { status: 500, text: 'no' };
    return { status, text: typeof body === 'string' ? body : JSON.stringify(body) };
  });
}

function requestsTo(path: string): HttpRequest[] {
  return http.requests.filter((r) => r.url.endsWith(path));
}

beforeEach(async () => {
  setCountriesLoader(async () => COUNTRIES);
  // Countries come first because the tree places a club by its country code. The catalogue is then
  // rebuilt from an empty store, which drops the clubs of the previous test.
  await loadCountries();
  resetStore();
  loadAllClubs();
  http = fakeHttp();
  setHttpClient(http.client);
  dialogLog = fakeDialogs();
  setDialogs(dialogLog);
  setConnectionType('wifi');
  resetDialogSlot();
  setCurrentView(VIEW_CALENDAR);
  shell.start();
  document.body.replaceChildren();
  // Besides silencing the output, this spy is what the download tests use to check that a rejected
  // list was reported.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  shell.stop();
  vi.restoreAllMocks();
});

/**
 * `:scope >` limits the search to direct children, so nested nodes do not mix in. Within each item
 * the first label in document order is its own, not one of its children's.
 */
const labels = (root: Element, selector = ':scope > .treeview-item') =>
  [...root.querySelectorAll(selector)].map((item) => item.querySelector('.treeview-item-label')?.textContent);

describe('all-clubs tree shape', () => {
  it('one country, state and group: a flat list of check boxes labelled with the club alone', () => {
    // Country, state and group each have a single value, so no level gets a node. The clubs are
    // stored as Renens, Morges and one without a name, and drawn with the nameless one first.
    storeClubs([club(1, 'Fit', 'Renens'), club(2, 'Fit', 'Morges'), club(3, 'Fit', '')]);
    const tree = buildAllClubsTree();
    expect(tree.classList.contains('treeview')).toBe(true);
    expect(tree.querySelectorAll('.treeview-toggle')).toHaveLength(0);
    expect(tree.querySelectorAll('img')).toHaveLength(0);
    expect(labels(tree)).toEqual(['', 'Morges', 'Renens']);
    expect(tree.querySelectorAll(':scope > .treeview-item input[type=checkbox]')).toHaveLength(3);
  });

  it('two countries, one with two states: country nodes with flags, state nodes only where there are two', () => {
    storeClubs([
      club(1, 'Fit', 'Lausanne', { state: 'Vaud' }),
      club(2, 'Fit', 'Genève', { state: 'Genève' }),
      club(3, 'Gym', 'Lyon', { country: 'fr', state: 'Rhône' }),
    ]);
    const tree = buildAllClubsTree();
    // Swiss clubs come first in the stored list, yet France is drawn first: nodes are ordered by
    // name, not by arrival.
    expect(labels(tree)).toEqual(['France', 'Switzerland']);
    const [france, switzerland] = tree.querySelectorAll(':scope > .treeview-item');
    for (const [node, flag] of [[france, 'img/countries/fra.svg'], [switzerland, 'img/countries/che.svg']] as const) {
      const img = node.querySelector(':scope > .treeview-item-root img') as HTMLImageElement;
      expect(img.getAttribute('src')).toBe(flag);
      expect(img.style.height).toBe('24px');
      expect(node.querySelector(':scope > .treeview-item-root > .treeview-toggle')).not.toBeNull();
    }
    const children = (node: Element) => node.querySelector(':scope > .treeview-item-children') as Element;
    // Each of the two states has one group, so their clubs hang directly under them and no group
    // level appears.
    expect(labels(children(switzerland))).toEqual(['Genève', 'Vaud']);
    // France: one state, one group → its club directly under the country node.
    const franceItems = children(france).querySelectorAll(':scope > .treeview-item');
    expect(franceItems).toHaveLength(1);
    expect(franceItems[0].querySelector('.treeview-toggle')).toBeNull();
    expect(franceItems[0].textContent).toBe('Lyon');
    // Every branch starts closed, the ones with several states included.
    expect(tree.querySelector('.treeview-item-opened')).toBeNull();
  });

  it('draws group nodes only in a state with several groups', () => {
    storeClubs([club(1, 'Zen', 'A'), club(2, 'Fit', 'B'), club(3, 'Fit', 'C')]);
    const tree = buildAllClubsTree();
    // The three clubs share one country and state, so the groups themselves form the top level.
    // Two of them are enough to make group nodes, even for Zen with its single club.
    expect(labels(tree)).toEqual(['Fit', 'Zen']);
    const fit = tree.querySelector(':scope > .treeview-item .treeview-item-children') as Element;
    expect(labels(fit)).toEqual(['B', 'C']);
  });

  it('ticks favourites and sends a change without redrawing the tree', async () => {
    storeClubs([club(1, 'Fit', 'A', { isFavorite: true }), club(2, 'Fit', 'B')]);
    answer(200, { status: 'OK' });
    const tree = buildAllClubsTree();
    const boxes = [...tree.querySelectorAll('input')] as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([true, false]);
    // Setting `checked` from code fires no event, so the change event has to be sent by hand to
    // reach the handler.
    boxes[1].checked = true;
    boxes[1].dispatchEvent(new Event('change'));
    await settle();
    expect(requestsTo('favorite/').map((r) => [r.method, r.body])).toEqual([['PUT', '{"type":"club","id":2,"isFavorite":true}']]);
    // Finding the very same box still inside the tree, and still ticked, shows that the reply did
    // not lead to new elements.
    expect(tree.contains(boxes[1]) && boxes[1].checked).toBe(true);
  });

  it('keeps clubs without a known country in the catalogue and out of the tree', () => {
    storeClubs([
      club(1, 'Fit', 'A'),
      club(2, 'Fit', 'B', { address: null }),
      club(3, 'Fit', 'C', { country: 'zz' }),
      { ...club(4, 'Fit', 'D'), address: { state: 'Vaud' } },
      club(5, 'Fit', 'E', { country: 'xk' }),
    ]);
    // Clubs 2, 3 and 4 have no address, an unknown code and no code. They stay in the catalogue
    // because names are looked up there by id, as for club 3 below.
    expect([...allClubs.keys()]).toEqual([1, 2, 3, 4, 5]);
    // Keys stand in the order of the club list; Kosovo would come first by name. Sorting is left
    // to the drawing of the tree.
    expect([...allClubsTree.keys()]).toEqual(['Switzerland', 'Kosovo']);
    expect(getClubName(3)).toBe('Fit C');
  });

  it('the tree lists hold the catalogue records themselves', () => {
    storeClubs([club(1, 'Fit', 'A')]);
    // Changing a record through the catalogue must show in the tree lists at once. Were they
    // copies, a tree drawn after a favourite change would tick the old state.
    allClubs.get(1)!.isFavorite = true;
    expect(allClubsTree.get('Switzerland')?.states.get('Vaud')?.get('Fit')?.[0].isFavorite).toBe(true);
  });

  it('a club name holding markup stays text', () => {
    storeClubs([club(1, 'Fit', '<img src=x onerror=alert(1)>')]);
    const tree = buildAllClubsTree();
    expect(tree.querySelector('img')).toBeNull();
    expect(tree.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('all-clubs popup', () => {
  function popupMarkup(): HTMLElement {
    // The popup must be in the document before `showAllClubs` runs, since that function is given
    // no element. The texts 'old' and 'x' are there to be replaced.
    const popup = el(
      'div',
      { class: 'popup', id: 'popup-all-clubs' },
      el('div', { class: 'all-clubs-tree' }, el('p', {}, 'old')),
      el('button', { class: 'button all-clubs-close' }, 'x'),
    );
    document.body.append(popup);
    return popup;
  }

  it('fills the tree area, opens the popup in the slot and closes it back to My clubs', () => {
    storeClubs([club(1, 'Fit', 'A')]);
    const popup = popupMarkup();
    showAllClubs();
    // An exact match, so the earlier paragraph must be gone and not merely followed by the new
    // tree.
    expect(popup.querySelector('.all-clubs-tree')?.textContent).toBe('A');
    expect(dialogLog.handles.map((h) => h.id)).toEqual(['popup-all-clubs']);
    expect(isDialogSlotEmpty()).toBe(false);
    const close = popup.querySelector('.all-clubs-close') as HTMLButtonElement;
    expect(close.textContent).toBe('Close');
    close.click();
    // Closing has three effects that belong together: the handle is closed, the slot is free for
    // the next dialog, and My clubs is drawn again so that it can show changed favourites.
    expect(dialogLog.handles[0].handle.isOpen).toBe(false);
    expect(isDialogSlotEmpty()).toBe(true);
    expect(screens.showMyClubs).toHaveBeenCalledTimes(1);
  });

  it('without a stored club list the popup holds no check box', () => {
    const popup = popupMarkup();
    showAllClubs();
    expect(popup.querySelectorAll('input')).toHaveLength(0);
    expect(popup.querySelector('.all-clubs-close')).not.toBeNull();
  });
});

describe('sort orders', () => {
  // By code points É and Ä come after every plain capital letter, and a small z after a capital Z,
  // so a plain string comparison would reverse all three pairs.
  it.each([
    ['Évian', 'Zurich'],
    ['Ärzte', 'Bern'],
    ['zen', 'Zurich'],
  ])('collates "%s" before "%s" (code points would not)', (first, second) => {
    expect(compareMapByKeys([first, 1], [second, 2])).toBeLessThan(0);
    // The smaller number now goes with the later name, which shows that the map values have no say
    // in the order.
    expect(compareMapByKeys([second, 1], [first, 2])).toBeGreaterThan(0);
    expect(compareClubs(club(1, first, ''), club(2, second, ''))).toBeLessThan(0);
    expect(compareClubs(club(1, 'G', first), club(2, 'G', second))).toBeLessThan(0);
  });

  it.each([
    [club(1, 'B', 'a'), club(2, 'A', 'z'), 1],
    [club(1, 'A', 'b'), club(2, 'A', 'a'), 1],
    [club(1, 'A', ''), club(2, 'A', 'a'), -1],
    [club(1, 'A', 'x'), club(2, 'A', 'x'), 0],
  ])('compareClubs by group then club (%#)', (a, b, sign) => {
    // A comparator promises a sign and no particular size, so only the sign is compared. The group
    // decides first: B/a comes after A/z although a is before z.
    expect(Math.sign(compareClubs(a, b))).toBe(sign);
  });

  it('clubs with the same group and club keep the club-list order in the tree', () => {
    storeClubs([club(7, 'Fit', 'Same'), club(3, 'Fit', 'Same'), club(5, 'Fit', 'Other'), club(1, 'Fit', 'Same')]);
    const ids = [...buildAllClubsTree().querySelectorAll('input')].map((input) => input.id);
    // Clubs 7, 3 and 1 compare as equal and keep the order of the stored list, not that of their
    // ids. Other, stored between them, moves to the front by name.
    expect(ids).toEqual(['favorite-club-5', 'favorite-club-7', 'favorite-club-3', 'favorite-club-1']);
  });
});

describe('display names and roles', () => {
  // An empty, null or missing club part leaves the group alone, without a trailing space.
  it.each([
    [{ group: 'Fit', club: 'Lausanne' }, 'Fit Lausanne'],
    [{ group: 'Fit', club: '' }, 'Fit'],
    [{ group: 'Fit', club: null }, 'Fit'],
    [{ group: 'Fit' }, 'Fit'],
  ])('formatClubName(%j) = %j', (fields, name) => {
    expect(formatClubName({ id: 1, ...fields } as Club)).toBe(name);
  });

  it('a club id missing from the catalogue gets a neutral name', () => {
    expect(getClubName(42)).toBe('#42');
  });

  it.each([
    ['ADMIN', true, true],
    ['STAFF', true, true],
    ['', true, false],
    [null, true, false],
    [undefined, true, false],
    // A login ended offline leaves the roles in the stored list until the next download.
    ['ADMIN', false, false],
  ])('role %j, logged in: %s, counts as a role: %s', (role, logged, expected) => {
    // A role counts only while a token is held, so ADMIN in the stored list gives no rights once
    // the login is gone. Empty, null and undefined roles count as none.
    resetCredentials(logged ? { token: 'staff-token' } : {});
    storeClubs([club(1, 'Fit', 'A', { role })]);
    expect(hasRoleInClub(1)).toBe(expected);
    // Club 2 is not in the catalogue; the answer is a plain false, not an error.
    expect(hasRoleInClub(2)).toBe(false);
  });

  it('the current club keeps its record when the catalogue is rebuilt', () => {
    storeClubs([club(1, 'Fit', 'A')]);
    const record = setCurrentClub(1);
    storeClubs([club(1, 'Fit', 'Renamed')]);
    // The rebuild creates new records, so the current club is still the old object with the name
    // A, and holders of it see no change until `setCurrentClub` is called again.
    expect(currentClub).toBe(record);
    expect(setCurrentClub(99)).toBeNull();
  });
});

describe('stored club list', () => {
  // The last three parse without an error, so catching a JSON failure is not enough: the loader
  // also has to check that it got an array.
  it.each([
    ['not JSON', '[{"id":1,'],
    ['an object', '{"id":1,"group":"Fit"}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('%s gives an empty catalogue and stays stored', (_label, text) => {
    storeClubs(text);
    expect(allClubs.size).toBe(0);
    expect(allClubsTree.size).toBe(0);
    expect(getItem(CLUBS)).toBe(text);
  });

  it('skips malformed entries and keeps the others', () => {
    // The three in the middle fail for a text id, a null entry and a missing group. Each is
    // dropped by itself, so one bad record does not cost the user the whole list.
    storeClubs([club(1, 'Fit', 'A'), { id: '2', group: 'Fit' }, null, { id: 3 }, club(4, 'Fit', 'D')]);
    expect([...allClubs.keys()]).toEqual([1, 4]);
  });
});

describe('club download', () => {
  const stored = [club(1, 'Fit', 'Old')];

  it.each([VIEW_MY_CLUBS, VIEW_CALENDAR, VIEW_SETTINGS] as ViewName[])(
    'stores a club list whatever the status and rebuilds (view %s)',
    async (view) => {
      storeClubs(stored);
      setCurrentView(view);
      // The additional field has to come back from the store, so the list is saved as downloaded
      // and not reduced to known fields.
      const downloaded = [club(2, 'Gym', 'New', { extra: 'kept' } as Partial<Club>)];
      // The status is deliberately an error code: the shape of the body decides whether it is
      // taken as a club list.
      answer(403, downloaded);
      fetchAllClubs();
      await settle();
      expect(requestsTo('clubs/')[0].method).toBe('GET');
      expect(JSON.parse(getItem(CLUBS)!)).toEqual(downloaded);
      expect([...allClubs.keys()]).toEqual([2]);
      // Storing and rebuilding happen on every view in the table, but a redraw is due only where
      // the clubs are on screen.
      expect(screens.showMyClubs).toHaveBeenCalledTimes(view === VIEW_MY_CLUBS ? 1 : 0);
    },
  );

  // One wrong entry rejects the entire download, stricter than loading, which skips it. A good
  // stored list is thus not replaced by a damaged one.
  it.each([
    ['an error object', 500, { message: 'server.error', details: 'x' }],
    ['a list with a non-club', 200, [club(2, 'Gym', 'New'), { id: 'x', group: 'Gym' }]],
    ['a list of numbers', 200, [1, 2]],
    ['not JSON', 200, '<html>'],
  ])('%s does not replace the stored list', async (_label, status, body) => {
    storeClubs(stored);
    setCurrentView(VIEW_MY_CLUBS);
    answer(status, body);
    fetchAllClubs();
    await settle();
    expect(getItem(CLUBS)).toBe(JSON.stringify(stored));
    expect([...allClubs.values()].map((c) => c.club)).toEqual(['Old']);
    expect(screens.showMyClubs).not.toHaveBeenCalled();
    expect(dialogLog.log).toEqual([]);
    if (typeof body !== 'string') expect(console.warn).toHaveBeenCalled();
  });

  it.each([
    [false, []],
    [true, ['Error when downloading the club list: timeout']],
  ])('a request failure keeps everything; debug mode %s shows %j', async (debug, alerts) => {
    storeClubs(stored, debug ? { [DEBUG_KEY]: '1' } : {});
    setCurrentView(VIEW_MY_CLUBS);
    // A string from the responder stands for a request that failed, and it is the text that debug
    // mode shows at the end of its alert.
    http.respond(() => 'timeout');
    fetchAllClubs();
    await settle();
    expect(getItem(CLUBS)).toBe(JSON.stringify(stored));
    expect(allClubs.size).toBe(1);
    expect(dialogLog.log.map((l) => l.text)).toEqual(alerts);
    expect(screens.showMyClubs).not.toHaveBeenCalled();
  });
});

describe('favourite changes', () => {
  function classRecord(id: number, isFavorite: boolean): ClassRecord {
    return {
      id,
      idClub: 1,
      title: 'Yoga',
      teacher: null,
      day: 1,
      start: '10:00',
      end: '11:00',
      from: '2024-01-01',
      to: null,
      isFavorite,
      nbFavorites: 0,
    };
  }

  beforeEach(() => {
    storeClubs([club(1, 'Fit', 'A'), club(2, 'Fit', 'B', { isFavorite: true })]);
    // Id 10 is there twice, with 11 between, so a change that stopped at the first match would be
    // noticed.
    saveEvents({ ...emptyEventsDocument(), classes: [classRecord(10, false), classRecord(11, false), classRecord(10, false)] });
  });

  it('200 for a club: the record changes, the whole list is stored and the planning is downloaded', async () => {
    answer(200, { status: 'OK' });
    updateClubFavorite(1, true);
    // The record still has its old value right after the call: it changes when the server has
    // agreed, so a failure leaves nothing to undo.
    expect(allClubs.get(1)?.isFavorite).toBe(false);
    await settle();
    expect(allClubs.get(1)?.isFavorite).toBe(true);
    expect(JSON.parse(getItem(CLUBS)!).map((c: Club) => [c.id, c.isFavorite])).toEqual([
      [1, true],
      [2, true],
    ]);
    // Another favourite club changes which planning is wanted, hence a new download. A class
    // change, tested next, is settled in the local planning and needs none.
    expect(requestsTo('events/')).toHaveLength(1);
    expect(screens.showMyClubs).not.toHaveBeenCalled();
    expect(JSON.parse(requestsTo('favorite/')[0].body!)).toEqual({ type: 'club', id: 1, isFavorite: true });
  });

  it('200 for a class: every class with that id changes and the planning is stored', async () => {
    answer(200, {});
    updateClassFavorite(10, true);
    await settle();
    expect(events.classes.map((c) => c.isFavorite)).toEqual([true, false, true]);
    expect(JSON.parse(getItem(KEY_EVENTS)!).classes.map((c: ClassRecord) => c.isFavorite)).toEqual([true, false, true]);
    expect(requestsTo('favorite/')[0].body).toBe('{"type":"class","id":10,"isFavorite":true}');
    expect(requestsTo('events/')).toHaveLength(0);
  });

  it.each([
    [VIEW_CALENDAR, true, 'showCalendar'],
    [VIEW_CLUB_CALENDAR, true, 'showClubCalendar'],
    [VIEW_MY_CLUBS, true, null],
    [VIEW_CALENDAR, false, null],
    [VIEW_CLUB_CALENDAR, false, null],
  ] as const)('class change on view %s with empty slot %s redraws %s', async (view, slotEmpty, redraw) => {
    // The changed class belongs to club 1 but the current club is 2. The expected redraw with 2
    // shows that the id comes from the current club, not from the class.
    setCurrentClub(2);
    setCurrentView(view);
    // A minimal open handle is enough to occupy the slot; the view behind an open dialog is then
    // not redrawn.
    if (!slotEmpty) storeInDialogSlot({ close() {}, isOpen: true });
    answer(200, {});
    updateClassFavorite(11, true);
    await settle();
    // The record changes in every row of the table, also where the redraw is held back.
    expect(events.classes[1].isFavorite).toBe(true);
    expect(screens.showCalendar).toHaveBeenCalledTimes(redraw === 'showCalendar' ? 1 : 0);
    if (redraw === 'showClubCalendar') expect(screens.showClubCalendar).toHaveBeenCalledWith(2);
    else expect(screens.showClubCalendar).not.toHaveBeenCalled();
  });

  // A 201 with an "OK" body is refused like a 403, because only the status 200 counts. A 200 whose
  // body is not JSON is refused as well, but without a debug alert.
  it.each([
    ['201', 201, '{"status":"OK"}', ['updateFavorite 201;club; 1: {"status":"OK"}']],
    ['403', 403, '{"message":"refused"}', ['updateFavorite 403;club; 1: {"message":"refused"}']],
    ['a body that is not JSON', 200, '<html>', []],
  ])('%s changes nothing (debug alert in debug mode only)', async (_label, status, text, debugAlerts) => {
    for (const debug of [false, true]) {
      storeClubs([club(1, 'Fit', 'A'), club(2, 'Fit', 'B', { isFavorite: true })], debug ? { [DEBUG_KEY]: '1' } : {});
      const before = getItem(CLUBS);
      // Both modes run in one test, so the logs are emptied on each pass; otherwise the second
      // would count the first one's requests and alerts.
      dialogLog.log.length = 0;
      http.requests.length = 0;
      http.respond(() => ({ status, text }));
      updateClubFavorite(1, true);
      updateClassFavorite(10, true);
      await settle();
      expect(allClubs.get(1)?.isFavorite).toBe(false);
      expect(getItem(CLUBS)).toBe(before);
      expect(events.classes.every((c) => !c.isFavorite)).toBe(true);
      expect(requestsTo('events/')).toHaveLength(0);
      expect(dialogLog.log.map((l) => l.text).slice(0, debugAlerts.length)).toEqual(debug ? debugAlerts : []);
      // Two changes are sent, one for a club and one for a class, and each failure gives its own
      // alert: one listed text makes two entries in debug mode. The line above checks the club's,
      // which comes first.
      expect(dialogLog.log).toHaveLength(debug ? debugAlerts.length * 2 : 0);
    }
  });

  // The offline alert does not depend on debug mode, while an online failure is shown only with
  // it. The connection type 'unknown' is treated as online.
  it.each([
    ['offline', 'none', false, ['you are offline']],
    ['online, debug off', 'wifi', false, []],
    ['online, debug on', 'unknown', true, ['Error: no route']],
  ] as const)('request failure %s: %j and nothing changes', async (_label, connection, debug, alerts) => {
    storeClubs([club(1, 'Fit', 'A')], debug ? { [DEBUG_KEY]: '1' } : {});
    const before = getItem(CLUBS);
    setConnectionType(connection);
    http.respond(() => 'no route');
    updateClubFavorite(1, true);
    await settle();
    expect(dialogLog.log.map((l) => l.text)).toEqual(alerts);
    expect(allClubs.get(1)?.isFavorite).toBe(false);
    expect(getItem(CLUBS)).toBe(before);
    expect(requestsTo('events/')).toHaveLength(0);
  });
});
