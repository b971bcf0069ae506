// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDialogSlotEmpty, resetDialogSlot, storeInDialogSlot } from '../../../src/views/dialogSlot';
import { standInScreens } from '../standInScreens';
import { fetchClubStaffForCard } from '../../../src/views/staffArea';
import {
  confirmRemoveClubAsFavorite,
  DIV_STAFF,
  formatAddress,
  formatClubContacts,
  getMyClubs,
} from '../../../src/views/clubCards';
import { allClubs, type Club, CLUBS, loadAllClubs } from '../../../src/clubs/clubs';
import { loadCountries, setCountriesLoader } from '../../../src/clubs/countries';
import { preloadPhoneParser } from '../../../src/clubs/phoneNumber';
import { createDate, emptyEventsDocument, NORMAL_SCHEDULE, saveEvents } from '../../../src/planning/events';
import { resetCredentials } from '../../../src/platform/credentials';
import { fakeDialogs, type FakeDialogs, setDialogs } from '../../../src/platform/dialogs';
import { fakeHttp, type FakeHttp, setHttpClient } from '../../../src/platform/http';
import { openedLinks } from '../../../src/platform/links';
import { richToText } from '../../../src/platform/richText';
import { setConnectionType } from '../../../src/platform/network';
import { getItem, resetStore } from '../../../src/platform/store';

// The staff list is requested by the staff area; these cards only ask for it.
vi.mock('../../../src/views/staffArea', async (importOriginal) => ({ ...(await importOriginal<object>()), fetchClubStaffForCard: vi.fn() }));

/**
 * The extra fields are spread last, so whatever a test passes wins over the defaults, an explicit
 * null or undefined included. The absent-address case depends on this: address: undefined really
 * removes the address.
 */
function club(id: number, group: string, name: string, extra: Partial<Club> = {}): Club {
  return {
    id,
    group,
    club: name,
    isFavorite: true,
    role: null,
    nbFavorites: 5,
    address: { country_code: 'ch', state: 'Vaud', road: 'Rue du Lac', house_number: '12', postcode: '1007', suburb: 'Lausanne' },
    latitude: 46.52,
    longitude: 6.63,
    website: null,
    noTel: null,
    ...extra,
  };
}

/**
 * Clubs reach the cards through the store: the list is written as JSON first, then loadAllClubs
 * reads it back. The order matters, since loading before the store is filled would miss the new
 * list.
 */
function storeClubs(clubs: Club[]): void {
  resetStore({ [CLUBS]: JSON.stringify(clubs) });
  loadAllClubs();
}

/** The cards as a container, with titles and bodies paired. */
function cards(): { titles: string[]; bodies: HTMLElement[]; root: HTMLElement } {
  // The fragment has to be appended to an element before it is queried, which moves its nodes into
  // root. Titles and bodies come from two separate queries in document order, so index n in one
  // belongs to index n in the other as long as a card has one of each.
  const root = document.createElement('div');
  root.append(getMyClubs());
  return {
    root,
    titles: [...root.querySelectorAll('.block-title')].map((t) => t.textContent ?? ''),
    bodies: [...root.querySelectorAll<HTMLElement>('.block.block-strong.inset')],
  };
}

/**
 * Labels come in document order. On a card the address link is first, which is why the callers
 * below drop it with slice(1).
 */
const linkLabels = (body: Element) => [...body.querySelectorAll('a')].map((a) => a.textContent);
/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets the
 * handling of a request's answer finish before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let dialogLog: FakeDialogs;
let http: FakeHttp;
const shell = standInScreens();
/**
 * Taking the mocks out once is enough: start() resets the same functions before each test instead
 * of making new ones, so this reference stays good.
 */
const { screens } = shell;

beforeAll(async () => {
  // Countries and the phone parser load asynchronously, while the tests build cards and contacts
  // synchronously and read them at once. Both are therefore awaited here, before the first test.
  setCountriesLoader(async () => [{ name: 'Switzerland', alpha2Code: 'CH', alpha3Code: 'CHE', translations: {} }]);
  await loadCountries();
  await preloadPhoneParser();
});

beforeEach(() => {
  // New dialogs and a new HTTP fake for each test keep indexes such as pending[0] and requests[0]
  // meaningful: they refer to what the running test caused.
  dialogLog = fakeDialogs();
  setDialogs(dialogLog);
  http = fakeHttp();
  http.respond(() => ({ status: 200, text: '{}' }));
  setHttpClient(http.client);
  setConnectionType('wifi');
  resetDialogSlot();
  saveEvents(emptyEventsDocument());
  // Logged in: the roles of the clubs count.
  resetCredentials({ token: 'staff-token' });
  // The array is shared with the links module and an import cannot be reassigned, so it is emptied
  // in place.
  openedLinks.length = 0;
  shell.start();
  // The module mock lives as long as the file, so its calls would pile up from one test to the
  // next and break the "not called" expectations.
  vi.mocked(fetchClubStaffForCard).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  shell.stop();
  vi.restoreAllMocks();
});

describe('club cards', () => {
  it('lists favourites only, by group then club, whatever the list order', () => {
    storeClubs([
      club(1, 'Zen', 'Bern'),
      club(2, 'Fit', 'Renens'),
      club(3, 'Fit', 'Morges', { isFavorite: false }),
      club(4, 'Fit', ''),
      club(5, 'Évian Gym', 'Centre'),
    ]);
    const { titles, bodies } = cards();
    // The order is 5, 4, 2, 1. "Évian" comes before "Fit", which a comparison by character code
    // would not give, as É lies after Z there. An empty club name sorts ahead of "Renens" and
    // leaves no trailing space in the title. Club 3 is no favourite and drops out.
    expect(titles).toEqual(['Évian Gym Centre', 'Fit', 'Fit Renens', 'Zen Bern']);
    expect(bodies.map((b) => b.dataset.idClub)).toEqual(['5', '4', '2', '1']);
  });

  it('no favourite club gives an empty fragment', () => {
    storeClubs([club(1, 'Fit', 'A', { isFavorite: false })]);
    expect(getMyClubs().childNodes).toHaveLength(0);
  });

  // The columns are label, role, expected title, expected links and whether a staff area is there.
  // "5star_fill" is the count 5 followed by the glyph name that the icon element holds as its
  // text. The visitor sees no count although the club has five favourites, and the staff cards
  // offer no removal link.
  it.each([
    ['visitor', null, 'Fit A', ['Planning', 'Remove as favorite'], false],
    ['STAFF', 'STAFF', 'Fit A - 5star_fill', ['Send message to all members', 'Planning'], false],
    ['ADMIN', 'ADMIN', 'Fit A - 5star_fill', ['Send message to all members', 'Planning'], true],
  ])('%s card', (_label, role, title, links, staffArea) => {
    storeClubs([club(1, 'Fit', 'A', { role })]);
    const { titles, bodies } = cards();
    expect(titles).toEqual([title]);
    expect(linkLabels(bodies[0]).slice(1)).toEqual(links);
    // The staff area's id is DIV_STAFF followed by the club's id, so several cards can each have
    // their own area on one page.
    const area = bodies[0].querySelector(`#${DIV_STAFF}1`);
    expect(area !== null).toBe(staffArea);
    if (staffArea) {
      expect(area?.querySelector('.preloader')).not.toBeNull();
      expect(area?.parentElement).toBe(bodies[0]);
      // The request is mocked and brings nothing back, so the preloader checked above stays in
      // place.
      expect(vi.mocked(fetchClubStaffForCard)).toHaveBeenCalledWith(1);
    } else {
      expect(vi.mocked(fetchClubStaffForCard)).not.toHaveBeenCalled();
    }
  });

  it('a role kept from a login that ended offline counts for nothing: a visitor card, and no card unless a favourite', () => {
    // Overrides the login made in beforeEach. The role is still in the stored club, so the
    // expectations show that a role needs a login as well.
    resetCredentials();
    storeClubs([club(1, 'Fit', 'A', { role: 'ADMIN', nbFavorites: 5 }), club(2, 'Fit', 'B', { role: 'STAFF', isFavorite: false })]);
    const { titles, bodies } = cards();
    expect(titles).toEqual(['Fit A']);
    expect(linkLabels(bodies[0]).slice(1)).toEqual(['Planning', 'Remove as favorite']);
    expect(bodies[0].querySelector(`#${DIV_STAFF}1`)).toBeNull();
    expect(vi.mocked(fetchClubStaffForCard)).not.toHaveBeenCalled();
  });

  it('a club where the staff member holds a role has its card without being a favourite', () => {
    // Club 1 has neither a role nor a favourite mark and is left out; club 2 gets in by its role
    // alone.
    storeClubs([club(1, 'Fit', 'A', { isFavorite: false }), club(2, 'Fit', 'B', { role: 'STAFF', isFavorite: false })]);
    expect(cards().titles).toEqual(['Fit B - 5star_fill']);
  });

  it('the favourite count has a filled star of 14 px and shows only above 0, also to staff', () => {
    storeClubs([club(1, 'Fit', 'A', { role: 'ADMIN', nbFavorites: 0 }), club(2, 'Fit', 'B', { role: 'STAFF', nbFavorites: 3 })]);
    const { root, titles } = cards();
    // A count of 0 removes the whole suffix, the dash included: "Fit A" and not "Fit A - 0".
    expect(titles).toEqual(['Fit A', 'Fit B - 3star_fill']);
    const star = root.querySelectorAll('.block-title')[1].querySelector('i') as HTMLElement;
    expect(star.style.fontSize).toBe('14px');
  });

  it('planning link shows the club calendar; send message closes the open popup and opens the message form', () => {
    storeClubs([club(7, 'Fit', 'A', { role: 'STAFF' })]);
    const { bodies } = cards();
    // The skipped first link is the address; on a staff card the message link and then the
    // planning link follow.
    const [, send, planning] = bodies[0].querySelectorAll('a');
    planning.click();
    expect(screens.showClubCalendar).toHaveBeenCalledWith(7);
    // A bare handle in the slot stands for a popup already open. Tapping must close it and then
    // fill the slot with the message popup, so the slot is expected to be taken again afterwards,
    // not empty.
    const handle = { isOpen: true, close: vi.fn() };
    storeInDialogSlot(handle);
    send.click();
    expect(handle.close).toHaveBeenCalled();
    expect(isDialogSlotEmpty()).toBe(false);
    expect(dialogLog.handles.at(-1)?.id).toBe('popup-club-message');
    expect(document.querySelector('#popup-club-message textarea')).not.toBeNull();
  });

  it('without web site and valid phone, one line break lies between the address and the planning row', () => {
    // The number has no international prefix, so it yields no phone row, and the web site is null
    // by default. The contacts are then a lone line break.
    storeClubs([club(1, 'Fit', 'A', { noTel: '021 123 45 67' })]);
    const body = cards().bodies[0];
    // The contact rows sit in an inline wrapper of their own; the line breaks are counted through it.
    const nodes = [...body.childNodes].flatMap((node) =>
      node instanceof Element && node.classList.contains('club-contacts') ? [...node.childNodes] : [node],
    );
    expect((nodes[0] as Element).classList.contains('club-address')).toBe(true);
    // Index 1 must be the break and index 2 already the calendar icon. A second break would take
    // index 2 and show as an empty line on the card.
    expect(nodes[1].nodeName).toBe('BR');
    expect(nodes[2].nodeName).toBe('I');
    expect(nodes[2].textContent).toBe('calendar');
  });

  it('today line: the label, ": ", nothing when no hours are known', () => {
    storeClubs([club(1, 'Fit', 'A')]);
    const text = cards().bodies[0].textContent ?? '';
    // With no hours known, the text of the removal link follows straight after "Today: ", so the
    // pattern proves that nothing was written between them.
    expect(text).toMatch(/Today: Remove as favorite$/);
  });

  it("today line: the club's hours of today", () => {
    storeClubs([club(1, 'Fit', 'A')]);
    // The clock is the real one here, so every weekday gets a closed pair; the result is then the
    // same on whatever day the tests run.
    const closedAllWeek = Array.from({ length: 7 }, () => [null, null] as [null, null]);
    saveEvents({
      ...emptyEventsDocument(),
      clubSchedules: [{ id: 1, idClub: 1, type: NORMAL_SCHEDULE, from: createDate(), to: null, schedules: closedAllWeek }],
    });
    expect(cards().bodies[0].textContent).toContain('Today: Closed');
  });

  it('a club name holding markup is shown as text', () => {
    const name = '<img src=x onerror=alert(1)>';
    // The same markup serves as club name and as web site, so one check for an img element covers
    // the title and the contact row together.
    storeClubs([club(1, 'Fit', name, { website: name })]);
    const { root, titles } = cards();
    expect(titles).toEqual([`Fit ${name}`]);
    expect(root.querySelector('img')).toBeNull();
  });
});

describe('address link', () => {
  // The last row matters because encodeURIComponent leaves parentheses as they are. The label
  // itself stands in parentheses at the end of the URI, so a bare ")" within a name would end it
  // early; "(Ouest)" has to become %28Ouest%29.
  it.each([
    ['Fit', 'Centre', 'geo:46.52,6.63?q=46.52,6.63(Fit%20Centre)'],
    ['Fit & Fun', '#1?', 'geo:46.52,6.63?q=46.52,6.63(Fit%20%26%20Fun%20%231%3F)'],
    ['Zürich', 'Ñandú', 'geo:46.52,6.63?q=46.52,6.63(Z%C3%BCrich%20%C3%91and%C3%BA)'],
    ['Fit', '(Ouest)', 'geo:46.52,6.63?q=46.52,6.63(Fit%20%28Ouest%29)'],
  ])('%s %s opens %s', (group, name, uri) => {
    const link = formatAddress(club(1, group, name));
    link.click();
    expect(openedLinks).toEqual([uri]);
  });

  it('writes coordinates given as texts as received', () => {
    // Converting the texts to numbers would lose the trailing zeros, 46.5200 becoming 46.52. The
    // empty club name also shows that no %20 is left after the group.
    formatAddress(club(1, 'Fit', '', { latitude: '46.5200', longitude: '6.6300' })).click();
    expect(openedLinks).toEqual(['geo:46.5200,6.6300?q=46.5200,6.6300(Fit)']);
  });

  it.each([
    ['12', 'Rue du Lac 12\n1007 Lausanne'],
    ['', 'Rue du Lac\n1007 Lausanne'],
    [null, 'Rue du Lac\n1007 Lausanne'],
  ])('house number %j gives the label %j', (houseNumber, label) => {
    // The nested address is spread again so that only the house number changes. Empty and null
    // must both give "Rue du Lac" without a trailing space before the line break.
    const base = club(1, 'Fit', 'A');
    const link = formatAddress({ ...base, address: { ...base.address, house_number: houseNumber } });
    expect(richToText(link)).toBe(label);
  });

  it('an absent address still gives a link', () => {
    // The label is empty, yet the link still has the club's coordinates to open.
    const link = formatAddress(club(1, 'Fit', 'A', { address: undefined }));
    expect(link.textContent).toBe('');
    link.click();
    expect(openedLinks).toHaveLength(1);
  });
});

describe('contacts', () => {
  // The fragment goes into a detached holder, so its text, links and exact innerHTML can be read
  // without the rest of the card.
  function contacts(extra: Partial<Club>): HTMLElement {
    const holder = document.createElement('div');
    holder.append(formatClubContacts(club(1, 'Fit', 'A', extra)));
    return holder;
  }

  it.each([
    ['https://fit.example/club?a=1', 'https://fit.example/club?a=1'],
    ['HTTP://fit.example', 'HTTP://fit.example'],
    ['www.club.ch', 'https://www.club.ch'],
    ['club.ch/fr/horaires', 'https://club.ch/fr/horaires'],
    ['javascript:alert(1)', null],
    ['ftp://files.club.ch', null],
    ['mailto:info@club.ch', null],
    ['Club Lausanne', null],
    ['localhost', null],
  ])('web site %s opens %s', (website, opened) => {
    const holder = contacts({ website });
    // The site is shown in full after the glyph and a non-breaking space, whether or not it became
    // a link.
    expect(holder.textContent).toBe(`globe\u00a0${website}`);
    const link = holder.querySelector('a');
    expect(link !== null).toBe(opened !== null);
    // Without a link the optional call does nothing, so the next line also proves that nothing was
    // opened.
    link?.click();
    expect(openedLinks).toEqual(opened !== null ? [opened] : []);
    expect((holder.querySelector('i') as HTMLElement).style.fontSize).toBe('22px');
  });

  it('a valid telephone number is a link to its tel: address, formatted internationally', () => {
    const holder = contacts({ noTel: '+41213110000' });
    const link = holder.querySelector('a') as HTMLAnchorElement;
    expect(holder.textContent).toBe(`phone\u00a0${link.textContent}`);
    expect(link.textContent).toBe('+41 21 311 00 00');
    link.click();
    expect(openedLinks).toEqual(['tel:+41213110000']);
  });

  // A national number such as 021 311 00 00 is refused too, since without a country prefix it is
  // not a complete international number. What remains is the single break that the card test above
  // counts.
  it.each([[null], [''], ['021 311 00 00'], ['+41 12'], ['not a number']])('telephone %j gives no row', (noTel) => {
    const holder = contacts({ noTel });
    expect(holder.innerHTML).toBe('<br>');
  });
});

describe('removing a favourite', () => {
  it('on confirmation: sends the change, drops the club at once without storing, shows My clubs again', async () => {
    storeClubs([club(1, 'Fit', 'A'), club(2, 'Gym', 'B')]);
    // Kept from before the removal, to show that the change stays in memory and the stored text is
    // the same afterwards.
    const stored = getItem(CLUBS);
    const removeLink = [...cards().bodies[0].querySelectorAll('a')].find((a) => a.textContent === 'Remove as favorite');
    removeLink?.click();
    expect(dialogLog.log).toEqual([{ kind: 'confirm', text: 'Do you want to remove this club as favorite?', title: 'Fit A' }]);
    expect(http.requests).toHaveLength(0);
    // Nothing is awaited between this confirmation and the checks, so the request, the change in
    // allClubs and the return to the list must all happen synchronously within it.
    dialogLog.pending[0].ok();
    expect(http.requests[0].body).toBe('{"type":"club","id":1,"isFavorite":false}');
    expect(allClubs.get(1)?.isFavorite).toBe(false);
    expect(getItem(CLUBS)).toBe(stored);
    expect(screens.showMyClubs).toHaveBeenCalledTimes(1);
    expect(cards().titles).toEqual(['Gym B']);
  });

  it('on cancel nothing happens', () => {
    storeClubs([club(1, 'Fit', 'A')]);
    confirmRemoveClubAsFavorite(1);
    dialogLog.pending[0].cancel();
    expect(http.requests).toHaveLength(0);
    expect(allClubs.get(1)?.isFavorite).toBe(true);
    expect(screens.showMyClubs).not.toHaveBeenCalled();
  });

  it('offline: the club leaves the list at once, the offline alert shows, the stored list still has it', async () => {
    storeClubs([club(1, 'Fit', 'A')]);
    setConnectionType('none');
    // Replaces the answer set in beforeEach, so the request itself fails as well as the connection
    // type saying there is none.
    http.respond(() => 'offline');
    confirmRemoveClubAsFavorite(1);
    dialogLog.pending[0].ok();
    // The alert follows the failed request asynchronously, so the pending callbacks must run
    // before the log is read.
    await settle();
    expect(cards().titles).toEqual([]);
    expect(dialogLog.log.at(-1)).toEqual({ kind: 'alert', text: 'you are offline', title: undefined });
    // Loading again rebuilds the clubs from the store, where the removal was never written, so the
    // favourite comes back.
    loadAllClubs();
    expect(cards().titles).toEqual(['Fit A']);
  });
});
