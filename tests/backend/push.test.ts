/*
 * Tests push delivery over two channels: the event stream used in development and FCM. Stream
 * tests call listen() first, since stream() connects over HTTP to the address it stores in base,
 * and then send through app.pushSender and wait for events. FCM tests call serverWithFcm(), which
 * starts a local HTTP server in the role of Google's endpoints and points the app at it with a
 * freshly generated key. Helpers add their teardown to cleanups, which afterEach runs before
 * closing the app server. To prove that a message did not arrive, tests send a later one and
 * count.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../backend/push/sender.ts';
import { appHeaders, EN, favorite, form, isMessage, openPushStream, registerDevice, startServer, type TestServer } from './helpers.ts';

// Servers listen on a port the system picks, so that test runs side by side never collide.
let base = '';
/**
 * Set by startFakeFcm and read by serverWithFcm when it builds the URLs, so the fake has to be
 * started first.
 */
let fakeFcmPort = 0;

/**
 * Node returns null for a server that is not listening and a string for a pipe or Unix socket;
 * neither has a port.
 */
function portOf(address: ReturnType<Server['address']>): number {
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

let server: TestServer | null = null;
const cleanups: Array<() => Promise<void> | void> = [];

// splice(0) empties the list while handing over its entries, so nothing is run again after the
// next test. Reverse order undoes the latest setup first, and open streams are closed before the
// server they hang on.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await server?.close();
  server = null;
});

/**
 * Opens a real port, because a stream stays open and is read while the test goes on. Sets both
 * server and base, which stream() depends on.
 */
async function listen(options: Parameters<typeof startServer>[0] = {}) {
  server = await startServer(options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${portOf(server.app.server.address())}`;
  return server;
}

/** A stream of a device with notifications on: it registered a push token first. */
async function stream(deviceId: string, withToken = true) {
  // With withToken false the stream still opens, which lets a test tell being connected apart from
  // being allowed to receive messages.
  if (withToken) expect((await registerDevice(server!.app, deviceId, `dev-channel:${deviceId}`)).statusCode).toBe(200);
  const opened = await openPushStream(base, appHeaders(deviceId));
  cleanups.push(opened.close);
  return opened;
}

const MESSAGE: PushMessage = { notification: { title: 'Lausanne Flon', body: 'Body Pump canceled on 4 March' }, data: { idClub: '1' } };

/**
 * Takes the class with the lowest id and throws if the club has none.
 */
async function classOfClub(idClub: number): Promise<number> {
  return (await server!.query<{ id: number }>('SELECT id FROM classes WHERE id_club = ? ORDER BY id', idClub))[0].id;
}

describe('development push stream', () => {
  // In the second case the token itself is genuine but was issued for phone-2, so the server has
  // to compare it with the device-id header.
  it.each([
    ['no token', { 'device-id': 'phone-1' }],
    ['the token of another device', { authorization: appHeaders('phone-2').authorization, 'device-id': 'phone-1' }],
  ])('refuses %s with 401 and the envelope', async (_case, headers) => {
    // A refusal is a complete response, so inject is enough here and no port is opened.
    server = await startServer();
    const response = await server.app.inject({ method: 'GET', url: '/api/push/stream/', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: 'KO', message: EN.unauthorized });
  });

  it('delivers a message for a club to the devices that follow it, as an event "message" with the JSON', async () => {
    await listen();
    await favorite(server!.app, 'follower', 'club', 1, true);
    const follower = await stream('follower');
    const other = await stream('other-club');
    await favorite(server!.app, 'other-club', 'club', 2, true);
    expect(follower.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');

    await server!.app.pushSender.send({ kind: 'club', idClub: 1 }, MESSAGE);
    const [event] = await follower.waitFor(isMessage);
    expect(event.data).toBe(JSON.stringify(MESSAGE));
    expect(JSON.parse(event.data as string)).toEqual(MESSAGE);

    // This message acts as a marker. If the club message had wrongly gone to other-club as well,
    // that stream would hold two messages by now, not one.
    await server!.app.pushSender.send({ kind: 'devices', deviceIds: ['other-club'] }, MESSAGE);
    await other.waitFor(isMessage);
    expect(follower.events.filter(isMessage)).toHaveLength(1);
    expect(other.events.filter(isMessage)).toHaveLength(1);
  });

  it('delivers a message for a class to its followers only, on every stream they hold', async () => {
    await listen();
    const idClass = await classOfClub(1);
    await favorite(server!.app, 'class-fan', 'class', idClass, true);
    // This device follows the club that the class belongs to, which must not be enough to receive
    // a message addressed to the class.
    await favorite(server!.app, 'club-fan', 'club', 1, true);
    const first = await stream('class-fan');
    // A second connection of the same device: both must get the message, so a new stream may not
    // replace the older one.
    const second = await stream('class-fan');
    const clubFan = await stream('club-fan');
    await server!.app.pushSender.send({ kind: 'class', idClass }, MESSAGE);
    await first.waitFor(isMessage);
    await second.waitFor(isMessage);
    await server!.app.pushSender.send({ kind: 'devices', deviceIds: ['club-fan'] }, MESSAGE);
    await clubFan.waitFor(isMessage);
    expect(clubFan.events.filter(isMessage)).toHaveLength(1);
  });

  it('leaves out the device that made the change, which has applied it already', async () => {
    await listen();
    await favorite(server!.app, 'editor', 'club', 1, true);
    await favorite(server!.app, 'member', 'club', 1, true);
    const editor = await stream('editor');
    const member = await stream('member');
    await server!.app.pushSender.send({ kind: 'club', idClub: 1, exceptDeviceId: 'editor' }, MESSAGE);
    await member.waitFor(isMessage);
    // A later message to the editor alone arrives after anything the first one could have sent it.
    await server!.app.pushSender.send({ kind: 'devices', deviceIds: ['editor'] }, MESSAGE);
    await editor.waitFor(isMessage);
    // One message is the marker alone; two would mean that exceptDeviceId had been ignored.
    expect(editor.events.filter(isMessage)).toHaveLength(1);
    expect(member.events.filter(isMessage)).toHaveLength(1);
  });

  it('reaches only devices that hold a push token: notifications off means no push on this channel too', async () => {
    await listen();
    await favorite(server!.app, 'with-token', 'club', 1, true);
    await favorite(server!.app, 'without-token', 'club', 1, true);
    await favorite(server!.app, 'switched-off', 'club', 1, true);
    const reached = await stream('with-token');
    const unreached = await stream('without-token', false);
    // Opening the stream registers a token, so the preferences have to be saved afterwards; the
    // other way round the device would hold a token again.
    const off = await stream('switched-off');
    // Notifications switched off: the preferences carry no token any more.
    const preferences = await server!.app.inject({
      method: 'PUT',
      url: '/api/preferences/',
      headers: { ...appHeaders('switched-off'), 'content-type': 'application/json' },
      payload: { app: 'ch.trevanto.app', fcmToken: null, language: 'en-GB' },
    });
    expect(preferences.statusCode).toBe(200);
    await server!.app.pushSender.send({ kind: 'club', idClub: 1 }, MESSAGE);
    await reached.waitFor(isMessage);
    // Later messages to the device that is reached arrive after anything the first could have sent.
    await server!.app.pushSender.send({ kind: 'devices', deviceIds: ['without-token', 'switched-off', 'with-token'] }, MESSAGE);
    // Waits for two messages, the one for the club and the one by device id, before the silent
    // streams are counted.
    await reached.waitFor(isMessage, 2);
    expect(unreached.events.filter(isMessage)).toHaveLength(0);
    expect(off.events.filter(isMessage)).toHaveLength(0);
  });

  it('keeps an idle stream open with a ping comment', async () => {
    // The short interval keeps the test quick. Waiting for two pings shows that they repeat and
    // are not a single greeting.
    await listen({ pushPingMs: 40 });
    const idle = await stream('phone-1');
    const pings = await idle.waitFor((event) => event.comment === 'ping', 2);
    expect(pings).toHaveLength(2);
  });

  it('ends open streams when the server shuts down, so that shutting down completes', async () => {
    await listen();
    const open = await stream('phone-1');
    // Waiting for the first comment makes sure the server has the stream open before it is told to
    // close.
    await open.waitFor((event) => event.comment === 'connected');
    await server!.app.close();
    await open.ended$;
    expect(open.ended).toBe(true);
  });
});

/**
 * State shared between the fake's request handler and the test: the test reads what was accepted
 * and may set failNext while the server runs. sent holds accepted messages, tokenRequests counts
 * granted tokens.
 */
interface FakeFcm {
  sent: Array<{ token: string; notification: unknown; data: unknown }>;
  tokenRequests: number;
  failNext: number;
}

/** A local stand-in for Google's token endpoint and the FCM HTTP v1 API. */
async function startFakeFcm(publicKey: string): Promise<FakeFcm> {
  const fake: FakeFcm = { sent: [], tokenRequests: 0, failNext: 0 };
  const read = async (request: IncomingMessage) => {
    let text = '';
    for await (const chunk of request) text += chunk;
    return text;
  };
  const http: Server = createServer(async (request, response) => {
    const body = await read(request);
    const answer = (status: number, value: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(value));
    };
    if (request.url === '/token') {
      const form = new URLSearchParams(body);
      // The assertion is a JWT: header, claims and signature, each in base64url and joined by
      // dots. The signature covers the first two parts with their dot exactly as sent, so they are
      // verified undecoded.
      const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
      const valid = createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(publicKey, Buffer.from(signature ?? '', 'base64url'));
      const payload = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString());
      if (
        !valid ||
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
      ) {
        return answer(400, { error: 'invalid_grant' });
      }
      // Counted after the checks, so a rejected assertion does not show up in the number.
      fake.tokenRequests += 1;
      return answer(200, { access_token: 'fake-access-token', expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.url === '/v1/projects/trevanto-demo/messages:send') {
      // Comes before the planned failure, so a request without the right access token does not use
      // up failNext.
      if (request.headers.authorization !== 'Bearer fake-access-token') return answer(401, { error: { status: 'UNAUTHENTICATED' } });
      // Each failure uses up one count: with failNext at 1 the first authorised send gets a 500
      // and the next is handled normally.
      if (fake.failNext > 0) {
        fake.failNext -= 1;
        return answer(500, { error: { status: 'INTERNAL' } });
      }
      const { message } = JSON.parse(body);
      // Answers in the form FCM uses for a token that is no longer registered. It returns before
      // the push below, so such a message is missing from sent.
      if (message.token === 'dead-token') {
        return answer(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
      }
      fake.sent.push(message);
      return answer(200, { name: `projects/trevanto-demo/messages/${fake.sent.length}` });
    }
    answer(404, {});
  });
  // Port 0 lets the system choose, and the number can be read only once listening has begun, hence
  // the wait.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  fakeFcmPort = portOf(http.address());
  cleanups.push(() => new Promise<void>((resolve) => http.close(() => resolve())));
  return fake;
}

/**
 * Prepares everything FCM delivery needs, in a fixed order: the key pair, the fake that verifies
 * with the public half, the credentials file with the private half and the fake's token address,
 * and last the app server that is given this file.
 */
async function serverWithFcm() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const fake = await startFakeFcm(publicKey.export({ type: 'spki', format: 'pem' }) as string);
  const dir = mkdtempSync(path.join(tmpdir(), 'trevanto-fcm-'));
  // Registered before the file is written, so the directory with the private key is removed even
  // if a later step throws.
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const keyFile = path.join(dir, 'service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'trevanto-demo',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@trevanto-demo.iam.gserviceaccount.com',
      token_uri: `http://127.0.0.1:${fakeFcmPort}/token`,
    }),
  );
  // The token address comes from the file and the message address from this option; both lead to
  // the fake, so no request needs to reach Google.
  server = await startServer({ fcmServiceAccountFile: keyFile, fcmApiUrl: `http://127.0.0.1:${fakeFcmPort}` });
  return fake;
}

async function registerWithToken(deviceId: string, fcmToken: string) {
  const body = form({
    manufacturer: 'Apple',
    model: 'iPhone',
    platform: 'ios',
    platformVersion: '18',
    fcmToken,
    app: 'ch.trevanto.app',
    language: 'en-GB',
  });
  await server!.app.inject({
    method: 'POST',
    url: '/api/device/',
    payload: body.payload,
    headers: { ...appHeaders(deviceId), ...body.headers },
  });
}

describe('FCM delivery when credentials are configured', () => {
  it('sends the message to the push token of each follower with a signed access token, once per token', async () => {
    const fake = await serverWithFcm();
    await registerWithToken('phone-1', 'token-1');
    await registerWithToken('phone-2', 'token-2');
    await registerWithToken('phone-3', 'token-3');
    // A form carries text, so a device without a token sends the word null here. The expected
    // tokens below show that it must not be treated as a token.
    await registerWithToken('no-token', 'null');
    for (const deviceId of ['phone-1', 'phone-2', 'no-token']) await favorite(server!.app, deviceId, 'club', 1, true);

    await server!.app.pushSender.send({ kind: 'club', idClub: 1 }, MESSAGE);
    await server!.app.pushSender.send({ kind: 'devices', deviceIds: ['phone-3'] }, MESSAGE);
    // Sorted because the order of deliveries within one send is not part of the promise. phone-3
    // follows nothing and is reached by its device id.
    expect(fake.sent.map((message) => message.token).sort()).toEqual(['token-1', 'token-2', 'token-3']);
    expect(fake.sent[0]).toEqual({ token: expect.any(String), notification: MESSAGE.notification, data: MESSAGE.data });
    // Three deliveries over two sends share a single access token, so the sender has to keep it
    // between calls.
    expect(fake.tokenRequests).toBe(1);
  });

  it('forgets a token that FCM reports as unregistered and keeps the others', async () => {
    const fake = await serverWithFcm();
    await registerWithToken('phone-1', 'dead-token');
    await registerWithToken('phone-2', 'token-2');
    await server!.app.pushSender.send({ kind: 'devices', deviceIds: ['phone-1', 'phone-2'] }, MESSAGE);
    const rows = await server!.query<{ device_id: string; fcm_token: string | null }>(
      'SELECT device_id, fcm_token FROM devices ORDER BY device_id',
    );
    // The device row stays and loses just its token; the failure for phone-1 must not stop
    // delivery to phone-2 in the same send.
    expect(rows).toEqual([
      { device_id: 'phone-1', fcm_token: null },
      { device_id: 'phone-2', fcm_token: 'token-2' },
    ]);
    expect(fake.sent.map((message) => message.token)).toEqual(['token-2']);
  });

  it('never rejects when FCM fails: the failure is logged and the change it follows stands', async () => {
    const fake = await serverWithFcm();
    await registerWithToken('phone-1', 'token-1');
    fake.failNext = 1;
    await expect(server!.app.pushSender.send({ kind: 'devices', deviceIds: ['phone-1'] }, MESSAGE)).resolves.toBeUndefined();
    // The fake would have accepted a second attempt, as failNext covers one request, so the empty
    // list also shows that there was no retry before send resolved.
    expect(fake.sent).toEqual([]);
  });
});
