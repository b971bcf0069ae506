/*
 * Checks how requests to the server are put together: the app token and device id, the online
 * state, and the method, url, headers and body of each endpoint. Expected values are worked out
 * apart from the module, with Node's own MD5 and a hand-written index, so a mistake in the
 * module's table cannot confirm itself. callEndpoint cases read the request that reached the fake
 * client, while buildRequest cases look at the request without sending it. Setup leaves no login
 * token, so a test that needs one sets it first.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCredentials } from '../../../src/platform/credentials';
import { setDeviceState } from '../../../src/platform/device';
import { fakeHttp, setHttpClient, type FakeHttp, type HttpRequest } from '../../../src/platform/http';
import { fakeNetwork, initNetwork, setConnectionType, type ConnectionType } from '../../../src/platform/network';
import { resetStore } from '../../../src/platform/store';
import {
  SERVER,
  buildRequest,
  callEndpoint,
  computeAppToken,
  getDeviceUUID,
  isCustomerMode,
  isOffline,
  isOnline,
  type EndpointName,
} from '../../../src/server/system';

// The development settings of the root .env.
const SECRET = '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f';
const PACKAGE_ID = 'ch.trevanto.test';
const LOGIN_TOKEN = 'login-token-abc';

/**
 * Hashes the UTF-8 bytes, which matters for the id 'appareil-éß': another encoding would give a
 * different token.
 */
const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let http: FakeHttp;

beforeEach(() => {
  resetStore();
  resetCredentials();
  setDeviceState({ id: 'device-42', packageId: PACKAGE_ID });
  setConnectionType('wifi');
  http = fakeHttp();
  // Each request succeeds with an empty object, as these tests look at what is sent and not at the
  // answer.
  http.respond(() => ({ status: 200, text: '{}' }));
  setHttpClient(http.client);
});

describe('app token and device id', () => {
  it.each([
    ['a platform id', 'device-42', 'device-42'],
    ['no platform id', undefined, 'BROWSER'],
    ['an empty platform id', '', 'BROWSER'],
    ['a non-ASCII id (hashed as UTF-8)', 'appareil-éß', 'appareil-éß'],
  ])('with %s the token is the MD5 of secret + "%s"', (_case, id, used) => {
    // Replaces the id given in the setup. An undefined and an empty id both fall back to
    // "BROWSER", in the header as well as in the hashed text.
    setDeviceState({ id, packageId: PACKAGE_ID });
    expect(getDeviceUUID()).toBe(used);
    expect(computeAppToken()).toBe(md5Hex(SECRET + used));
    expect(computeAppToken()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a device without id sends "BROWSER" as Device-Id', async () => {
    setDeviceState({ packageId: PACKAGE_ID });
    await callEndpoint('events');
    expect(http.requests[0].headers['Device-Id']).toBe('BROWSER');
    // The token has to be hashed from the same fallback that goes out as Device-Id, so that the
    // two headers agree.
    expect(http.requests[0].headers.Authorization).toBe(`Token ${md5Hex(`${SECRET}BROWSER`)}`);
  });

  it('the server base URL comes from the build settings', () => {
    expect(SERVER).toBe('/api/');
  });
});

describe('connectivity and mode', () => {
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
  ])('connection %s: online %s', (type, online) => {
    setConnectionType(type);
    expect(isOnline()).toBe(online);
    expect(isOffline()).toBe(!online);
  });

  it('the connection is read from the platform at each call, not taken from its last report', async () => {
    const platform = fakeNetwork('wifi');
    await initNetwork(platform);
    expect(isOnline()).toBe(true);
    // Changes the fake's type without reporting it, so a value remembered from initNetwork would
    // still say online and fail the next line.
    platform.type = 'none';
    expect(isOffline()).toBe(true);
    platform.type = 'cellular';
    expect(isOnline()).toBe(true);
  });

  it('customer mode is the absence of a login token; an empty token counts as held', () => {
    expect(isCustomerMode()).toBe(true);
    // An empty string is falsy, so this catches a check by truthiness where only a null token
    // means customer mode.
    resetCredentials({ token: '' });
    expect(isCustomerMode()).toBe(false);
  });
});

/**
 * Which token goes into Authorization: 'app' uses the app token even when logged in, 'login' the
 * login token, and 'login or app' the login token if one is held and otherwise the app token.
 */
type Rule = 'app' | 'login' | 'login or app';
/**
 * In order: endpoint, method, url when called with id 7, token rule, and the headers expected
 * besides Authorization.
 */
type Expected = [EndpointName, HttpRequest['method'], string, Rule, Record<string, string>];

const DEVICE = { 'Device-Id': 'device-42' };
const APP = { 'App-Id': PACKAGE_ID };
const JSON_TYPE = { 'Content-Type': 'application/json' };
const FORM_TYPE = { 'Content-Type': 'application/x-www-form-urlencoded' };

// Written from the endpoint index, independently of the module's own table.
const INDEX: Expected[] = [
  ['clubs', 'GET', '/api/clubs/', 'login or app', { ...DEVICE, ...APP }],
  ['favorite', 'PUT', '/api/favorite/', 'app', { ...DEVICE, ...APP, ...JSON_TYPE }],
  ['staffList', 'GET', '/api/staff/7', 'login', { ...APP }],
  ['staffChange', 'PUT', '/api/staff/7', 'login', { ...APP }],
  ['events', 'GET', '/api/events/', 'login or app', { ...DEVICE }],
  ['personalEventCreate', 'POST', '/api/personalEvent/', 'app', { ...DEVICE, ...JSON_TYPE }],
  ['personalEventDelete', 'DELETE', '/api/personalEvent/7', 'app', { ...DEVICE }],
  ['classCreate', 'POST', '/api/class/', 'login', { ...JSON_TYPE }],
  ['classModify', 'PUT', '/api/class/7', 'login', { ...DEVICE }],
  ['classDelete', 'DELETE', '/api/class/7', 'login', { ...DEVICE }],
  ['schedulesCreate', 'POST', '/api/schedules/', 'login', { ...JSON_TYPE }],
  ['schedulesDelete', 'DELETE', '/api/schedules/7', 'login', { ...JSON_TYPE }],
  ['device', 'POST', '/api/device/', 'app', { ...DEVICE, ...FORM_TYPE }],
  ['preferences', 'PUT', '/api/preferences/', 'app', { ...DEVICE, ...JSON_TYPE }],
  ['login', 'POST', '/api/login/', 'app', { ...DEVICE, ...FORM_TYPE }],
  ['resetPassword', 'POST', '/api/resetPassword/', 'app', { ...FORM_TYPE }],
  ['logout', 'GET', '/api/logout/', 'login', {}],
];

describe('the endpoint index', () => {
  it.each(INDEX)('%s: %s %s, token %s, exactly its headers', async (name, method, url, rule, headers) => {
    const appToken = `Token ${md5Hex(`${SECRET}device-42`)}`;

    resetCredentials({ token: LOGIN_TOKEN });
    // The same id and body go to every endpoint. Those without an id in their path leave it out,
    // so 'clubs' stays '/api/clubs/' while 'classModify' becomes '/api/class/7'.
    await callEndpoint(name, { id: 7, body: { a: 1 } });
    const loggedIn = http.requests[0];
    expect(loggedIn.method).toBe(method);
    expect(loggedIn.url).toBe(url);
    // Compares the whole header object, so a header too many fails just like a missing one;
    // 'logout', with {} in the index, may carry Authorization alone.
    expect(loggedIn.headers).toEqual({ Authorization: rule === 'app' ? appToken : `Token ${LOGIN_TOKEN}`, ...headers });

    // What a login-only endpoint does without a token is not checked here.
    if (rule === 'login') return;
    resetCredentials();
    await callEndpoint(name, { id: 7, body: { a: 1 } });
    // Index 1 is the second request, made after the token was dropped: both remaining rules now
    // give the app token, and the other headers stay the same.
    expect(http.requests[1].headers).toEqual({ Authorization: appToken, ...headers });
  });

  it('the token is chosen when the request is built', () => {
    expect(buildRequest('clubs').headers.Authorization).toBe(`Token ${md5Hex(`${SECRET}device-42`)}`);
    // Set between two builds of the same endpoint, so a token fixed when the module loads would
    // fail the second check.
    resetCredentials({ token: LOGIN_TOKEN });
    expect(buildRequest('clubs').headers.Authorization).toBe(`Token ${LOGIN_TOKEN}`);
  });

  it('a login token read earlier can be given to a "login" request (the logout after forgetting it)', () => {
    // No login token is stored at this point, so the one in the header can only come from the
    // loginToken option.
    expect(buildRequest('logout', { loginToken: 'old-token' }).headers.Authorization).toBe('Token old-token');
  });
});

describe('body encodings', () => {
  it('form: fields in order, blanks as "+", UTF-8 percent-encoding, absent and null as "null"', () => {
    // Takes in the characters that would break a form if left bare: in 'X/1 & co=2' the "/"
    // becomes %2F, "&" %26, "=" %3D and each blank "+". The "é" becomes its two UTF-8 bytes,
    // %C3%A9.
    const request = buildRequest('device', {
      body: {
        manufacturer: 'Acme Inc',
        model: 'X/1 & co=2',
        platform: 'android',
        platformVersion: 14,
        fcmToken: undefined,
        app: null,
        language: 'fr-CH é',
      },
    });
    expect(request.body).toBe(
      'manufacturer=Acme+Inc&model=X%2F1+%26+co%3D2&platform=android&platformVersion=14&fcmToken=null&app=null&language=fr-CH+%C3%A9',
    );
  });

  it('JSON: members in order, an absent value as null', () => {
    // JSON.stringify alone would drop the undefined fcmToken, so the member has to be turned into
    // null before the text is made.
    const request = buildRequest('preferences', { body: { app: 'ch.x', fcmToken: undefined, language: 'en-GB' } });
    expect(request.body).toBe('{"app":"ch.x","fcmToken":null,"language":"en-GB"}');
  });

  it('plain: the JSON text with no Content-Type of its own', () => {
    const request = buildRequest('classModify', { id: 3, body: { type: 'canceled', date: '2026-03-02', description: undefined } });
    expect(request.body).toBe('{"type":"canceled","date":"2026-03-02","description":null}');
    // Lower-cases the names first, since header names ignore case and any spelling of Content-Type
    // would count.
    expect(Object.keys(request.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  it('a request without body carries none, even when one is given', () => {
    // This endpoint sends a JSON Content-Type according to the index and still has no body, so the
    // header does not decide whether a body goes out.
    expect(buildRequest('schedulesDelete', { id: 5, body: { x: 1 } }).body).toBeUndefined();
    expect(buildRequest('events', { body: { x: 1 } }).body).toBeUndefined();
  });
});
