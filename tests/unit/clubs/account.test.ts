/*
 * Drives login, password reset and logout against a fake HTTP client and fake dialogs, then checks
 * what was sent, stored and shown. Each request takes its reply from the `answers` table by the
 * end of its address, and screen changes are written as words into `shown`. The account functions
 * return an outcome, which the helpers pass on to the functions that choose the screen, as the app
 * does. The last group holds replies back to release them out of order, since the login state and
 * the downloads share one stored club list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogApp, resetDialogSlot } from '../../../src/views/dialogSlot';
import { afterLogin, afterPasswordReset, type AccountScreens } from '../../../src/app/accountOutcomes';
import { loginRefused } from '../../../src/planning/download';
import { showPopupWaiting } from '../../../src/views/dialogSlot';
import { fetchAllClubs } from '../../../src/clubs/clubs';
import { setLang } from '../../../src/i18n/i18n';
import { fetchEvents, resetDownloadState } from '../../../src/planning/download';
import { getCredential, resetCredentials } from '../../../src/platform/credentials';
import { setDeviceState } from '../../../src/platform/device';
import { fakeDialogs, setDialogs, type FakeDialogs } from '../../../src/platform/dialogs';
import { fakeHttp, setHttpClient, type FakeHttp, type HttpResponse } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { getItem, resetStore } from '../../../src/platform/store';
import { setDebug } from '../../../src/server/debug';
import { computeAppToken } from '../../../src/server/system';
import {
  getToken,
  getUserName,
  isLogged,
  login as sendLogin,
  logout as sendLogout,
  resetPassword as sendReset,
  resetUserState,
  unregisterUser,
} from '../../../src/clubs/account';

const EMPTY_PLANNING = { clubSchedules: [], classes: [], classModifications: [], personalEvents: [] };
const club = (role: string | null) => ({ id: 1, group: 'Fit', club: 'Flon', isFavorite: true, role, nbFavorites: 4, address: { country_code: 'ch' } });

let http: FakeHttp;
let ui: FakeDialogs;
let shown: string[];
/**
 * Keyed by the end of the request address. A response object is a reply, a plain string makes the
 * request fail with that message, and a function lets a test decide when the reply comes.
 */
let answers: Record<string, HttpResponse | string | (() => Promise<HttpResponse>)>;
const screens: AccountScreens = { myClubs: () => void shown.push('myClubs'), login: (email) => void shown.push(`login:${email}`) };
let unsubscribe: () => void = () => {};

/** The login screen's road: its waiting popup, the request, then what the screen shows. */
async function login(email: string, password: string): Promise<void> {
  afterLogin(await sendLogin(email, password, showPopupWaiting), screens);
}

async function resetPassword(email: string): Promise<void> {
  afterPasswordReset(await sendReset(email, showPopupWaiting), screens);
}

/** The settings screen's logout: it is drawn again when told. */
const logout = () => sendLogout(() => void shown.push('settings'));

/**
 * A zero timer fires after the promise callbacks already queued, so downloads that were started
 * but not awaited have handled their replies by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const sent = (path: string) => http.requests.filter((r) => r.url.endsWith(path));
const json = (value: unknown, status = 200): HttpResponse => ({ status, text: JSON.stringify(value) });
/**
 * Debug messages are logged with the kind 'plain' and so do not appear here; tests that expect
 * them look at `ui.log` itself.
 */
const alerts = () => ui.log.filter((e) => e.kind === 'alert').map((e) => e.text);
const storedRoles = () => (JSON.parse(getItem('clubs') ?? '[]') as { role: string | null }[]).map((c) => c.role);

beforeEach(() => {
  // These modules keep their state in module variables, which outlive a test. Without the resets a
  // token, a filled dialog slot or a pending download would leak into the next one.
  resetStore();
  resetCredentials();
  resetDownloadState();
  resetDialogSlot();
  resetUserState();
  setLang('en-GB');
  setDeviceState({ id: 'device-42', packageId: 'ch.trevanto.test' });
  setConnectionType('wifi');
  setDebug(false);
  answers = {
    'login/': json({ status: 'OK', token: 'staff-token' }),
    'resetPassword/': json({ status: 'OK' }),
    'logout/': json({ status: 'OK' }),
    'clubs/': json([club(null)]),
    'events/': json(EMPTY_PLANNING),
  };
  http = fakeHttp();
  http.respond((request) => {
    // The table is read when the request is made, so a test can replace an entry after this setup.
    // An address that matches no key ends as the failure 'no answer' instead of hanging.
    const answer = answers[Object.keys(answers).find((path) => request.url.endsWith(path)) ?? ''] ?? 'no answer';
    return typeof answer === 'function' ? answer() : answer;
  });
  setHttpClient(http.client);
  ui = fakeDialogs();
  setDialogs(ui);
  shown = [];
  // As the shell does when a download's login token is refused.
  unsubscribe = loginRefused.subscribe(() => {
    unregisterUser();
    shown.push('login:');
  });
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // A subscription left in place would add a listener per test, and one refused token would then
  // log out and write 'login:' several times.
  unsubscribe();
  vi.restoreAllMocks();
});

describe('login', () => {
  it('sends the trimmed e-mail, the password as typed and the device id; stores the login; downloads with the login token', async () => {
    await login('  anna@club.ch \t', ' pass word ');
    const [request] = sent('login/');
    expect(request.headers).toEqual({
      Authorization: `Token ${computeAppToken()}`,
      'Device-Id': 'device-42',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    // Form encoding turns @ into %40 and a space into +, so the plus signs at both ends show that
    // the password kept its outer spaces while the e-mail lost its spaces and tab.
    expect(request.body).toBe('email=anna%40club.ch&password=+pass+word+&noDevice=device-42');
    expect(getCredential('token')).toBe('staff-token');
    // The token belongs in the credential store; the ordinary store must not hold a copy.
    expect(getItem('token')).toBeNull();
    expect(getUserName()).toBe('anna@club.ch');
    expect(Number(getItem('lastLogin'))).toBeGreaterThan(Date.now() - 5000);
    expect(dialogApp).toBeNull();
    expect(shown).toEqual(['myClubs']);
    // The order matters: the token has to be stored before the two downloads start, or they would
    // go out with the app token and bring back no roles.
    expect(http.requests.map((r) => r.url)).toEqual(['/api/login/', '/api/clubs/', '/api/events/']);
    expect(sent('clubs/')[0].headers.Authorization).toBe('Token staff-token');
    expect(sent('events/')[0].headers.Authorization).toBe('Token staff-token');
  });

  // A known message key is translated and an unknown one is shown as it came. An "OK" counts only
  // with a non-empty text as token; otherwise the general refusal text is used.
  it.each([
    ['a refusal with a message', json({ status: 'KO', message: 'try.again.later' }, 401), 'please try again later.'],
    ['a refusal with an unknown key', json({ status: 'KO', message: 'Wrong e-mail or password.' }, 401), 'Wrong e-mail or password.'],
    ['"OK" without a token', json({ status: 'OK' }), 'The login was refused, please check the email and the password.'],
    ['"OK" with an empty token', json({ status: 'OK', token: '' }), 'The login was refused, please check the email and the password.'],
    ['"OK" with a token that is not a text', json({ status: 'OK', token: 42 }), 'The login was refused, please check the email and the password.'],
  ])('%s: an alert, an empty login screen, still customer mode', async (_case, answer, text) => {
    answers['login/'] = answer;
    await login('anna@club.ch', 'x');
    expect(alerts()).toEqual([text]);
    // Nothing follows the colon because a refusal clears the address, whereas a failed request
    // keeps it for another try.
    expect(shown).toEqual(['login:']);
    expect(isLogged()).toBe(false);
    expect(dialogApp).toBeNull();
    expect(sent('clubs/')).toEqual([]);
  });

  it.each([
    ['offline', 'none', 'you are offline'],
    ['online', 'wifi', 'Failed to fetch, please try again later.'],
  ])('a request failure %s: its alert, then the login screen with the trimmed e-mail', async (_case, connection, text) => {
    answers['login/'] = 'Failed to fetch';
    setConnectionType(connection as 'none' | 'wifi');
    await login(' anna@club.ch ', 'x');
    expect(alerts()).toEqual([text]);
    expect(shown).toEqual(['login:anna@club.ch']);
    expect(dialogApp).toBeNull();
  });

  it('an answer that is not JSON shows nothing and leaves the waiting popup to its time-out', async () => {
    answers['login/'] = { status: 502, text: '<html>Bad gateway</html>' };
    await login('anna@club.ch', 'x');
    expect(ui.log).toEqual([]);
    expect(shown).toEqual([]);
    expect(dialogApp).not.toBeNull();
    expect(isLogged()).toBe(false);
  });

  it('a second tap while a login is under way sends nothing', async () => {
    // Filled in once the request is made; calling it later releases the first login, which stays
    // pending until then.
    let answer: (reply: HttpResponse) => void = () => {};
    answers['login/'] = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    const first = login('anna@club.ch', 'x');
    await login('anna@club.ch', 'x');
    expect(sent('login/')).toHaveLength(1);
    answer(json({ status: 'OK', token: 't' }));
    await first;
    // A third login after the first has ended must go out, which shows that the guard is lifted
    // again and does not block later logins.
    answers['login/'] = json({ status: 'OK', token: 't2' });
    await login('anna@club.ch', 'x');
    expect(sent('login/')).toHaveLength(2);
  });
});

describe('password reset', () => {
  it('sends only the trimmed e-mail with the app token; the alert stands above the login screen with the address', async () => {
    await resetPassword(' anna@club.ch ');
    const [request] = sent('resetPassword/');
    // The comparison covers the whole header set, so a Device-Id added to this request would fail
    // the test.
    expect(request.headers).toEqual({ Authorization: `Token ${computeAppToken()}`, 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(request.body).toBe('email=anna%40club.ch');
    expect(alerts()).toEqual(['New password sent by email']);
    expect(shown).toEqual(['login:anna@club.ch']);
  });

  it('a refusal shows its message and the login screen keeps the address', async () => {
    answers['resetPassword/'] = json({ status: 'KO', message: 'invalid.email' }, 400);
    await resetPassword('nobody');
    expect(alerts()).toEqual(['Invalid email: check the format.']);
    expect(shown).toEqual(['login:nobody']);
  });
});

describe('logout', () => {
  beforeEach(async () => {
    await login('anna@club.ch', 'x');
    // Lets the downloads started by the login finish before the lists are emptied, so that the
    // tests below count the requests and screens of the logout alone.
    await settle();
    http.requests.length = 0;
    shown = [];
  });

  it('forgets the login first, downloads for customer mode, and sends the token that was held', async () => {
    await logout();
    expect(isLogged()).toBe(false);
    expect(getToken()).toBeNull();
    expect(getUserName()).toBe('');
    expect(getItem('lastLogin')).not.toBeNull();
    // The downloads leave before the logout request, after the token has been forgotten. The old
    // token must therefore be read first, or the logout request could not name the login it ends.
    expect(http.requests.map((r) => r.url)).toEqual(['/api/clubs/', '/api/events/', '/api/logout/']);
    expect(sent('clubs/')[0].headers.Authorization).toBe(`Token ${computeAppToken()}`);
    expect(sent('logout/')[0].headers).toEqual({ Authorization: 'Token staff-token' });
    // Rebuilt at once without the button, and again when the answer has come.
    expect(shown).toEqual(['settings', 'settings']);
  });

  it('offline: logged out all the same, the offline alert, the settings screen already without the button', async () => {
    answers['logout/'] = 'Failed to fetch';
    setConnectionType('none');
    await logout();
    expect(isLogged()).toBe(false);
    expect(alerts()).toEqual(['you are offline']);
    // One entry instead of two: the screen is redrawn at once when the login is forgotten, and the
    // second drawing needs an answer from the server.
    expect(shown).toEqual(['settings']);
  });

  it('online failure in debug mode: a debug alert', async () => {
    answers['logout/'] = 'Failed to fetch';
    setDebug(true);
    await logout();
    expect(ui.log).toEqual([{ kind: 'plain', text: 'Error when logout: Failed to fetch' }]);
  });

  it('does nothing when no login is held', async () => {
    await logout();
    http.requests.length = 0;
    shown = [];
    await logout();
    expect(http.requests).toEqual([]);
    expect(shown).toEqual([]);
  });
});

describe('the login state and the downloads', () => {
  /** Holds every answer of a path until released, in order. */
  function hold(path: string): ((reply: HttpResponse) => void)[] {
    // The array fills as requests are made, so index 0 is the earliest one. Tests release entries
    // by index to have replies arrive in another order than the requests.
    const pending: ((reply: HttpResponse) => void)[] = [];
    answers[path] = () => new Promise<HttpResponse>((resolve) => pending.push(resolve));
    return pending;
  }

  it('a club list sent before a login and answered after it does not take the roles away', async () => {
    const clubs = hold('clubs/');
    fetchAllClubs();
    await login('anna@club.ch', 'x');
    // Entry 1 exists only because the login sends its own club request although the earlier one is
    // still open. Its ADMIN role must survive the older, role-free reply released next.
    clubs[1](json([club('ADMIN')]));
    await settle();
    clubs[0](json([club(null)]));
    await settle();
    expect(storedRoles()).toEqual(['ADMIN']);
  });

  it('a club list sent before a logout and answered after it does not bring the roles back', async () => {
    await login('anna@club.ch', 'x');
    // Set after the login, so entry 0 is the explicit fetch made with the staff token and entry 1
    // the one that `unregisterUser` starts in customer mode.
    const clubs = hold('clubs/');
    fetchAllClubs();
    unregisterUser();
    clubs[1](json([club(null)]));
    await settle();
    clubs[0](json([club('ADMIN')]));
    await settle();
    expect(storedRoles()).toEqual([null]);
  });

  it('a 401 to the planning download ends the login and shows the login screen', async () => {
    await login('anna@club.ch', 'x');
    await settle();
    shown = [];
    answers['events/'] = { status: 401, text: '' };
    // The refusal reaches the subscriber set up before each test, which forgets the login and
    // notes the screen; the download itself only reports it.
    await fetchEvents();
    expect(isLogged()).toBe(false);
    expect(shown).toContain('login:');
  });
});
