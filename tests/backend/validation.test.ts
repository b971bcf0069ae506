/*
 * Sends faulty, oversized and hostile input to the API and checks that each refusal has the right
 * status and the common KO envelope, without internals. Bodies are mostly written as raw text,
 * because a serialiser could not produce the broken ones. Where input must have no side effect,
 * row counts are taken before and after the request and compared. Each test starts a server of its
 * own, which matters because one of them drops a table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, EN, favorite, form, startServer, type TestServer } from './helpers.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

function putFavorite(payload: string, contentType = 'application/json') {
  return server.app.inject({
    method: 'PUT',
    url: '/api/favorite/',
    payload,
    headers: { ...appHeaders('phone-1'), 'content-type': contentType },
  });
}

/**
 * A snapshot of row counts for comparing before and after. The table name is put into the SQL
 * text, as a name cannot be a bound parameter; only the fixed names below are passed.
 */
async function counts() {
  const count = async (table: string) => Number((await server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  return {
    clubs: await count('clubs'),
    classes: await count('classes'),
    favorites: await count('club_favorites'),
    accounts: await count('staff_accounts'),
  };
}

describe('malformed bodies', () => {
  // Numbers and booleans given as text must be refused, not converted. 1e300 has no fractional
  // part and so passes a plain integer test; it takes an upper bound to refuse it.
  it.each([
    ['not JSON', '{"type":"club","id":1'],
    ['an empty body', ''],
    ['a list', '[1, 2]'],
    ['a missing field', '{"type":"club","id":1}'],
    ['an unknown type', '{"type":"banana","id":1,"isFavorite":true}'],
    ['an id given as text', '{"type":"club","id":"1","isFavorite":true}'],
    ['a fractional id', '{"type":"club","id":1.5,"isFavorite":true}'],
    ['a zero id', '{"type":"club","id":0,"isFavorite":true}'],
    ['a huge id', '{"type":"club","id":1e300,"isFavorite":true}'],
    ['a boolean given as text', '{"type":"club","id":1,"isFavorite":"true"}'],
    ['a poisoned prototype', '{"type":"club","id":1,"isFavorite":true,"__proto__":{"admin":true}}'],
  ])('answers 400 with the envelope for %s', async (_case, payload) => {
    const response = await putFavorite(payload);
    expect(response.statusCode).toBe(400);
    const answer = response.json();
    expect(answer).toMatchObject({ status: 'KO', message: EN.invalidBody });
    expect(answer.details).toBeDefined();
    // The pattern matches a stack trace line, such as one with "at" and then "route.ts:12".
    expect(response.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('lists what is wrong in the details of a schema refusal', async () => {
    const answer = (await putFavorite('{"type":"club","id":"1","isFavorite":true}')).json();
    // The list holds exactly one entry: the id is the only fault, and the pointer /id names it.
    expect(answer.details).toEqual([expect.objectContaining({ instancePath: '/id', keyword: 'type' })]);
  });

  it.each([
    ['device/ without its fields', '/api/device/', { manufacturer: 'Google' }],
    ['login/ without a password', '/api/login/', { email: 'admin@trevanto.test' }],
    ['login/ with an over-long e-mail', '/api/login/', { email: `${'a'.repeat(400)}@x.ch`, password: 'x' }],
  ])('answers 400 with the envelope for a form: %s', async (_case, url, fields) => {
    const body = form(fields);
    const response = await server.app.inject({
      method: 'POST',
      url,
      payload: body.payload,
      headers: { ...appHeaders('phone-1'), ...body.headers },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ status: 'KO', message: EN.invalidBody, details: expect.any(Array) });
  });

  it('reads JSON text declared as plain text', async () => {
    // The same text passes as JSON only if the server parses it in spite of the declared type.
    const response = await putFavorite('{"type":"club","id":1,"isFavorite":true}', 'text/plain;charset=UTF-8');
    expect(response.json()).toEqual({ status: 'OK' });
  });

  // The requests are wrapped in functions because the server does not exist yet when this table is
  // built. The large body also has a field x that the valid one lacks, but 413 is expected: size
  // is judged before content.
  it.each([
    ['an unsupported content type', () => putFavorite('<favorite/>', 'application/xml'), 415, EN.unsupportedMediaType],
    [
      'a body over the limit',
      () => putFavorite(`{"type":"club","id":1,"isFavorite":true,"x":"${'a'.repeat(70_000)}"}`),
      413,
      EN.bodyTooLarge,
    ],
    ['an unknown path', () => server.app.inject({ method: 'GET', url: '/api/nothing/', headers: appHeaders('phone-1') }), 404, EN.notFound],
  ])('answers the envelope for %s', async (_case, send, status, message) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: 'KO', message });
  });
});

describe('server errors', () => {
  it('turns a failure inside a route into a 500 envelope without internals', async () => {
    // The club list shows which clubs are favourites, so without this table the route fails
    // midway.
    await server.query('DROP TABLE club_favorites');
    const response = await server.app.inject({ method: 'GET', url: '/api/clubs/', headers: appHeaders('phone-1') });
    expect(response.statusCode).toBe(500);
    // An exact match: an extra field, such as details with the database's message, would fail the
    // test.
    expect(response.json()).toEqual({ status: 'KO', message: EN.serverError });
  });
});

describe('input that looks like SQL', () => {
  // Pasted into a quoted SQL string, the first quote would end it, the OR would match every row
  // and the rest would drop a table.
  const injection = "1' OR '1'='1'; DROP TABLE clubs; --";

  it('is a device id like any other', async () => {
    const before = await counts();
    await favorite(server.app, injection, 'club', 2, true);
    const response = await server.app.inject({ method: 'GET', url: '/api/clubs/', headers: appHeaders(injection) });
    const favourites = response.json().filter((club: { isFavorite: boolean }) => club.isFavorite);
    // Only club 2 was marked. A condition widened by the OR could bring in other favourites.
    expect(favourites.map((club: { id: number }) => club.id)).toEqual([2]);
    expect(await server.query('SELECT device_id FROM club_favorites WHERE id_club = 2 AND device_id = ?', injection)).toHaveLength(1);
    // One favourite more and nothing else changed; counting the clubs also proves that their table
    // still exists.
    expect(await counts()).toEqual({ ...before, favorites: before.favorites + 1 });
  });

  // The first e-mail tries to comment out the rest of the query, the others to make a condition
  // true through the e-mail, the password or both.
  it.each([
    ["admin@trevanto.test' --", 'x'],
    ["' OR 1=1 --@x.ch", "' OR '1'='1"],
    ['admin@trevanto.test', "' OR '1'='1"],
  ])('logs nobody in with e-mail %s', async (email, password) => {
    const before = await counts();
    const body = form({ email, password, noDevice: injection });
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: body.payload,
      headers: { ...appHeaders('phone-1'), ...body.headers },
    });
    expect(response.json().status).toBe('KO');
    expect(response.json().token).toBeUndefined();
    expect(await counts()).toEqual(before);
  });

  it('is an unknown token, not a way in', async () => {
    // The empty comments stand where spaces would be, so the token stays a single word in the
    // header.
    for (const token of ["'OR'1'='1'--", "x'UNION/**/SELECT/**/token_hash,1,'a'/**/FROM/**/login_tokens--"]) {
      const response = await server.app.inject({ method: 'GET', url: '/api/events/', headers: { authorization: `Token ${token}` } });
      expect(response.statusCode).toBe(401);
    }
  });
});
