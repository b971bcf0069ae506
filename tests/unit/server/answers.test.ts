/*
 * Follows a backend reply through callEndpoint, which sorts it into success, error, unreadable or
 * failure, and through handleOutcome, which returns a body or null and may show a dialog. The
 * message patterns behind those dialogs are also tested directly through onRequestFailure and
 * onErrorAnswer. State is reset and new HTTP and dialog fakes are installed before each test, so
 * ui.log holds only what the current test caused. The last group collects console output and looks
 * for secrets in it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetDialogSlot, } from '../../../src/views/dialogSlot';
import { resetCredentials } from '../../../src/platform/credentials';
import { setDeviceState } from '../../../src/platform/device';
import { fakeDialogs, setDialogs, type FakeDialogs } from '../../../src/platform/dialogs';
import { fakeHttp, setHttpClient, type FakeHttp, type HttpResponse } from '../../../src/platform/http';
import { setConnectionType } from '../../../src/platform/network';
import { resetStore } from '../../../src/platform/store';
import { setDebug } from '../../../src/server/debug';
import {
  ENDPOINTS,
  callEndpoint,
  computeAppToken,
  handleOutcome,
  onErrorAnswer,
  onRequestFailure,
  type EndpointName,
  type Outcome,
} from '../../../src/server/system';

/**
 * Both are replaced before each test, so they must be read inside a test body; a value taken while
 * the describe blocks are being set up would be undefined.
 */
let http: FakeHttp;
let ui: FakeDialogs;

/**
 * A string is sent as it is, which allows HTML or an empty body; other values become JSON. The
 * reply also serves later requests until another one is set.
 */
function answer(status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  http.respond(() => ({ status, text }));
}

// Several tests expect silence without switching debug off themselves, so the resets have to leave
// debug mode off. The connection starts as wifi, which makes online behaviour the default.
beforeEach(() => {
  resetStore();
  resetCredentials();
  resetDialogSlot();
  setDeviceState({ id: 'device-42', packageId: 'ch.trevanto.test' });
  setConnectionType('wifi');
  http = fakeHttp();
  setHttpClient(http.client);
  ui = fakeDialogs();
  setDialogs(ui);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Taken from ENDPOINTS itself, so a new endpoint joins the tests that run over ALL without an edit
 * here.
 */
const ALL = Object.keys(ENDPOINTS) as EndpointName[];
/**
 * The action matters to staffChange alone among these tests: 'set' has its answer read as an
 * envelope, while 'delete' is judged by status.
 */
const OPTIONS = { id: 7, body: { action: 'set', email: 'a@b.c' } };

describe('reading an answer', () => {
  // Written out by hand, unlike ALL: an endpoint added later is not covered by the status tests
  // until it is named in one of these lists.
  const STATUS_200_ONLY: EndpointName[] = ['favorite', 'events', 'personalEventDelete', 'classModify', 'classDelete', 'schedulesDelete'];
  const CREATIONS: EndpointName[] = ['personalEventCreate', 'classCreate', 'schedulesCreate'];

  it.each(CREATIONS)('%s: 201 is a success', async (name) => {
    answer(201, { id: 9 });
    expect(await callEndpoint(name, OPTIONS)).toEqual({ kind: 'success', status: 201, body: { id: 9 } });
  });

  it.each(STATUS_200_ONLY)('%s: 200 is a success, 201 an error answer', async (name) => {
    answer(200, {});
    expect((await callEndpoint(name, OPTIONS)).kind).toBe('success');
    answer(201, {});
    // The error keeps the status and the parsed body, which the error-answer patterns need for
    // their texts.
    expect(await callEndpoint(name, OPTIONS)).toEqual({ kind: 'error', status: 201, body: {} });
  });

  it.each<EndpointName>(['device', 'login', 'resetPassword', 'staffChange'])(
    '%s: the envelope decides, not the HTTP status',
    async (name) => {
      answer(200, { status: 'KO', message: 'refused' });
      expect((await callEndpoint(name, OPTIONS)).kind).toBe('error');
      answer(500, { status: 'OK' });
      expect((await callEndpoint(name, OPTIONS)).kind).toBe('success');
      // The envelope has to be an object with a status field; an array that merely contains 'OK'
      // is refused although the HTTP status is 200.
      answer(200, ['OK']);
      expect((await callEndpoint(name, OPTIONS)).kind).toBe('error');
    },
  );

  it.each<EndpointName>(['clubs', 'staffList', 'preferences', 'logout'])('%s: every JSON answer is taken', async (name) => {
    // Even a 503 is a success here, and the status is passed on in the outcome.
    answer(503, [{ id: 1 }]);
    expect(await callEndpoint(name, OPTIONS)).toEqual({ kind: 'success', status: 503, body: [{ id: 1 }] });
  });

  // staffChange stands apart because its removal can succeed with a body that is not JSON. An
  // empty body counts as unreadable too.
  it.each(ALL.filter((name) => name !== 'staffChange'))('%s: a body that is not JSON is unreadable, whatever the status', async (name) => {
    answer(200, '<html>oops</html>');
    expect(await callEndpoint(name, OPTIONS)).toEqual({ kind: 'unreadable', status: 200 });
    answer(500, '');
    expect(await callEndpoint(name, OPTIONS)).toEqual({ kind: 'unreadable', status: 500 });
  });

  it('the planning download tests 401 before reading the body', async () => {
    // With any other status this HTML would make the answer unreadable; testing 401 first gives an
    // error with a null body instead.
    answer(401, '<html>Unauthorized</html>');
    expect(await callEndpoint('events')).toEqual({ kind: 'error', status: 401, body: null });
  });

  it('the staff removal reads no body: 200 succeeds, any other status is an error', async () => {
    // The same endpoint follows another rule for this action: the HTML that comes with the 200 is
    // ignored and the body is null in both outcomes.
    const removal = { id: 7, body: { action: 'delete', email: 'a@b.c' } };
    answer(200, '<html>');
    expect(await callEndpoint('staffChange', removal)).toEqual({ kind: 'success', status: 200, body: null });
    answer(403, '');
    expect(await callEndpoint('staffChange', removal)).toEqual({ kind: 'error', status: 403, body: null });
  });

  it("a request that gets no answer is a failure with the client's description; it never rejects", async () => {
    // A string returned to the fake client stands for a request that got no answer, and an object
    // for an HTTP response.
    http.respond(() => 'Failed to fetch');
    expect(await callEndpoint('favorite')).toEqual({ kind: 'failure', description: 'Failed to fetch' });
    // This client rejects, and with a bare string rather than an Error. callEndpoint has to turn
    // that into an outcome as well, so its callers need no catch.
    setHttpClient(() => Promise.reject('socket hang up'));
    expect(await callEndpoint('favorite')).toEqual({ kind: 'failure', description: 'socket hang up' });
  });
});

describe('request-failure patterns', () => {
  // Only 'none' counts as offline; 'unknown' behaves like wifi. When offline, offline-or-debug
  // shows its alert in place of the debug text, debug-when-online stays silent, and debug-only
  // ignores the connection.
  it.each([
    // pattern, connection, debug, expected dialogs
    ['offline-or-debug', 'none', true, [{ kind: 'alert', text: 'you are offline' }]],
    ['offline-or-debug', 'wifi', false, []],
    ['offline-or-debug', 'wifi', true, [{ kind: 'plain', text: 'Error: Failed to fetch' }]],
    ['offline-or-debug', 'unknown', true, [{ kind: 'plain', text: 'Error: Failed to fetch' }]],
    ['debug-when-online', 'wifi', true, [{ kind: 'plain', text: 'Error when registerDevice: Failed to fetch' }]],
    ['debug-when-online', 'unknown', true, [{ kind: 'plain', text: 'Error when registerDevice: Failed to fetch' }]],
    ['debug-when-online', 'none', true, []],
    ['debug-when-online', 'wifi', false, []],
    ['debug-only', 'none', true, [{ kind: 'plain', text: 'Error when registerDevice: Failed to fetch' }]],
    ['debug-only', 'wifi', false, []],
    ['none', 'none', true, []],
  ] as const)('%s, connection %s, debug %s', (pattern, connection, debug, expected) => {
    setConnectionType(connection);
    setDebug(debug);
    onRequestFailure(pattern, 'Failed to fetch', 'registerDevice');
    // Titles are left out of this comparison; the offline-or-retry test below compares whole
    // entries.
    expect(ui.log.map(({ kind, text }) => ({ kind, text }))).toEqual(expected);
  });

  it.each([
    ['none', 'you are offline'],
    ['wifi', 'Failed to fetch, please try again later.'],
    ['unknown', 'Failed to fetch, please try again later.'],
  ] as const)('offline-or-retry, connection %s: "%s"', (connection, text) => {
    setConnectionType(connection);
    onRequestFailure('offline-or-retry', 'Failed to fetch', 'login');
    expect(ui.log).toEqual([{ kind: 'alert', text, title: undefined }]);
  });

  it('logout: the offline alert when offline, the debug alert when online in debug mode', async () => {
    http.respond(() => 'Failed to fetch');
    const context = { operation: 'logout' };
    // Three calls give two dialogs: the offline alert, nothing on wifi without debug, then the
    // debug text once debug is on.
    setConnectionType('none');
    handleOutcome('logout', await callEndpoint('logout'), context);
    setConnectionType('wifi');
    handleOutcome('logout', await callEndpoint('logout'), context);
    setDebug(true);
    handleOutcome('logout', await callEndpoint('logout'), context);
    expect(ui.log.map((entry) => entry.text)).toEqual(['you are offline', 'Error when logout: Failed to fetch']);
  });
});

describe('error-answer patterns', () => {
  // The message has no translation and so appears as the key itself; the details are an object,
  // which the patterns have to turn into JSON text.
  const refused = { status: 400, body: { status: 'KO', message: 'no.such.key.here', details: { field: 'to', why: 'before from' } } };

  it('error-key: an untranslated key shows as the key, a known key as its translation', () => {
    onErrorAnswer('error-key', refused, { operation: 'x' });
    onErrorAnswer('error-key', { status: 400, body: { message: 'new.password.sent' } }, { operation: 'x' });
    expect(ui.log.map((entry) => entry.text)).toEqual(['no.such.key.here', 'New password sent by email']);
  });

  it.each([false, true])('error-key-with-details (debug %s): alert, log "message: details", JSON details only in debug', (debug) => {
    setDebug(debug);
    // The mock keeps the test output quiet and records the call for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onErrorAnswer('error-key-with-details', refused, { operation: 'saveClass' });
    // The log line is written whether debug is on or off; only the extra dialog depends on it.
    expect(warn).toHaveBeenCalledWith('no.such.key.here: {"field":"to","why":"before from"}');
    const expected = [{ kind: 'alert', text: 'no.such.key.here' }];
    if (debug) expected.push({ kind: 'plain', text: '{"field":"to","why":"before from"}' });
    expect(ui.log.map(({ kind, text }) => ({ kind, text }))).toEqual(expected);
  });

  it('error-key-inline: the translated message, ": " and the details as text', () => {
    onErrorAnswer(
      'error-key-inline',
      { status: 409, body: { message: 'title', details: 'already changed' } },
      { operation: 'modifyClass' },
    );
    // 'title' is a known key and becomes 'Title', while the details are already a string and are
    // added without JSON quotes.
    expect(ui.log).toEqual([{ kind: 'alert', text: 'Title: already changed', title: undefined }]);
  });

  it('debug-status: operation, status, id and the answer, only in debug mode', () => {
    const outcome = { status: 500, body: { error: 'boom' } };
    onErrorAnswer('debug-status', outcome, { operation: 'deleteClass', id: 12 });
    expect(ui.log).toEqual([]);
    setDebug(true);
    onErrorAnswer('debug-status', outcome, { operation: 'deleteClass', id: 12 });
    // The id may be a number or a string. It follows the status after a bare semicolon, so 'club;
    // 3' gives '500;club; 3'.
    onErrorAnswer('debug-status', outcome, { operation: 'updateFavorite', id: 'club; 3' });
    expect(ui.log.map((entry) => entry.text)).toEqual([
      'deleteClass 500;12: {"error":"boom"}',
      'updateFavorite 500;club; 3: {"error":"boom"}',
    ]);
  });

  it('a refusal without message or details does not break the alerts', () => {
    setDebug(true);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (const pattern of ['error-key', 'error-key-with-details', 'error-key-inline', 'debug-status'] as const) {
      onErrorAnswer(pattern, { status: 500, body: null }, { operation: 'x' });
    }
    // Four patterns give five dialogs: one for each, plus the separate details dialog that
    // error-key-with-details adds in debug mode.
    expect(ui.log).toHaveLength(5);
  });
});

describe('handleOutcome by endpoint', () => {
  it('returns the body of a success', async () => {
    answer(201, { id: 5 });
    expect(handleOutcome('classCreate', await callEndpoint('classCreate'), { operation: 'saveClass' })).toEqual({ id: 5 });
  });

  it.each(ALL)('%s: an unreadable answer shows nothing and gives null', async (name) => {
    // Debug mode is on so that the silence is tested where messages would be most likely.
    setDebug(true);
    answer(500, '<html>');
    const outcome = await callEndpoint(name, OPTIONS);
    expect(handleOutcome(name, outcome, { operation: name })).toBeNull();
    expect(ui.log).toEqual([]);
  });

  it('a 201 to the favourite change is an error answer: debug-status', async () => {
    setDebug(true);
    // The favourite change accepts 200 only, so this 201 goes down the error path even though its
    // body looks like a success.
    answer(201, { ok: true });
    const outcome = await callEndpoint('favorite', { body: { type: 'club', id: 3, isFavorite: true } });
    expect(handleOutcome('favorite', outcome, { operation: 'updateFavorite', id: 'club; 3' })).toBeNull();
    expect(ui.log.map((entry) => entry.text)).toEqual(['updateFavorite 201;club; 3: {"ok":true}']);
  });

  it('staff removal refused: a plain alert with the status, also outside debug mode', async () => {
    answer(403, '');
    const outcome = await callEndpoint('staffChange', { id: 7, body: { action: 'delete', email: 'a@b.c' } });
    // The action in the context selects the reaction: a removal shows the status, since its
    // outcome has no body to take a message from, while a role change uses the message key.
    handleOutcome('staffChange', outcome, { operation: 'removeStaffMember', action: 'delete' });
    expect(ui.log).toEqual([{ kind: 'plain', text: 'Error 403; please contact support' }]);
  });

  it('staff role refused: the error-key alert', async () => {
    // The HTTP status is 200, but KO in the envelope makes it an error; the key has no translation
    // and is shown as it is.
    answer(200, { status: 'KO', message: 'not.admin' });
    const outcome = await callEndpoint('staffChange', OPTIONS);
    handleOutcome('staffChange', outcome, { operation: 'setStaffMember', action: 'set' });
    expect(ui.log.map((entry) => entry.text)).toEqual(['not.admin']);
  });

  it('device registration refused: the untranslated message, in debug mode only', async () => {
    // This key does have a translation, as the error-key test shows, so seeing the raw key proves
    // that none was applied.
    answer(200, { status: 'KO', message: 'new.password.sent' });
    handleOutcome('device', await callEndpoint('device'), { operation: 'registerDevice' });
    expect(ui.log).toEqual([]);
    setDebug(true);
    handleOutcome('device', await callEndpoint('device'), { operation: 'registerDevice' });
    expect(ui.log).toEqual([{ kind: 'plain', text: 'new.password.sent' }]);
  });

  it('the planning download and the club list show nothing of their own', async () => {
    setDebug(true);
    http.respond(() => 'Failed to fetch');
    handleOutcome('events', await callEndpoint('events'), { operation: 'fetchEvents' });
    // One reply serves both calls below: for the planning it is an error, for the club list a
    // success, and neither may open a dialog.
    answer(500, { message: 'x' });
    handleOutcome('events', await callEndpoint('events'), { operation: 'fetchEvents' });
    handleOutcome('clubs', await callEndpoint('clubs'), { operation: 'fetchAllClubs' });
    expect(ui.log).toEqual([]);
  });
});

describe('diagnostic log', () => {
  it('never receives the password, a token or the secret', async () => {
    const PASSWORD = 'Pa55 w0rd!secret';
    const LOGIN_TOKEN = 'login-token-xyz';
    const logged: unknown[] = [];
    // All five methods are replaced before the first request, and their arguments are collected
    // whole so that objects are searched as well as strings.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    setDebug(true);
    const login = { body: { email: 'a@b.c', password: PASSWORD, noDevice: 'device-42' } };
    // The three replies take the login through a failure, a refusal and an unreadable answer, so
    // the different paths have a chance to log something.
    const answers: (HttpResponse | string)[] = [
      'connect ECONNREFUSED',
      { status: 200, text: JSON.stringify({ status: 'KO', message: 'wrong.password', details: 'bad credentials' }) },
      { status: 500, text: '<html>' },
    ];
    for (const reply of answers) {
      http.respond(() => reply);
      const outcome: Outcome = await callEndpoint('login', login);
      handleOutcome('login', outcome, { operation: 'login' });
      // This pattern writes to the console even outside debug mode, which gives the search below
      // some text to work on.
      onErrorAnswer('error-key-with-details', { status: 400, body: { message: 'm', details: 'd' } }, { operation: 'login' });
    }
    // The token is set before the request that follows, so that request and its error handling run
    // with a token present.
    resetCredentials({ token: LOGIN_TOKEN });
    answer(500, { message: 'x', details: 'y' });
    handleOutcome('classCreate', await callEndpoint('classCreate', { body: {} }), { operation: 'saveClass' });

    // Proves that the password really was sent, with its space form-encoded as '+'. Without this
    // check, its absence from the log would mean little.
    expect(http.requests[0].body).toContain('Pa55+w0rd');
    // JSON.stringify returns undefined for arguments such as undefined or a function, so String
    // takes over there.
    const text = logged.map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg)))).join('\n');
    // An empty log would pass the loop below without testing anything.
    expect(logged.length).toBeGreaterThan(0);
    // The password is searched by its first four characters, which are the same in its plain and
    // its form-encoded spelling.
    for (const secret of ['Pa55', LOGIN_TOKEN, computeAppToken(), '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f']) {
      expect(text).not.toContain(secret);
    }
  });
});
