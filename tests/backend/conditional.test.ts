import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noneMatchHits } from '../../backend/http/entityTag.ts';
import { appHeaders, favorite, startServer, type TestServer } from './helpers.ts';

let server: TestServer;

const get = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'GET', url, headers });

// Both downloads of a start: a change that the device makes changes the answer and so its tag.
for (const path of ['/api/events/', '/api/clubs/']) {
  describe(`GET ${path} with a tag`, () => {
    beforeEach(async () => {
      server = await startServer();
    });
    afterEach(async () => {
      await server.close();
    });

    it('tags its answer, answers 304 without a body to the same tag, and a new tag once the content changed', async () => {
      await favorite(server.app, 'phone-1', 'club', 1, true);
      const first = await get(path, appHeaders('phone-1'));
      expect(first.statusCode).toBe(200);
      const tag = first.headers.etag;
      expect(tag).toMatch(/^W\/"[A-Za-z0-9_-]{32}"$/);
      expect(first.headers['cache-control']).toBe('private, no-cache');

      const again = await get(path, { ...appHeaders('phone-1'), 'if-none-match': String(tag) });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);

      await favorite(server.app, 'phone-1', 'club', 2, true);
      const changed = await get(path, { ...appHeaders('phone-1'), 'if-none-match': String(tag) });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(tag);
      expect(changed.json()).not.toEqual(first.json());
    });

    it('gives another device with other favourites its own answer, never a 304 on the first device tag', async () => {
      await favorite(server.app, 'phone-1', 'club', 1, true);
      const tag = String((await get(path, appHeaders('phone-1'))).headers.etag);
      const other = await get(path, { ...appHeaders('phone-2'), 'if-none-match': tag });
      expect(other.statusCode).toBe(200);
      expect(other.headers.etag).not.toBe(tag);
    });

    it('still refuses a request without a valid token, whatever tag it names', async () => {
      const tag = String((await get(path, appHeaders('phone-1'))).headers.etag);
      const refused = await get(path, { authorization: 'Token 0123', 'device-id': 'phone-1', 'if-none-match': tag });
      expect(refused.statusCode).toBe(401);
    });
  });
}

describe('If-None-Match', () => {
  const TAG = 'W/"abc"';
  it.each([
    [undefined, false],
    ['', false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['"x",W/"y"', false],
    ['*', true],
    ['abc', false],
    ['W/"abcd"', false],
    [['"x"', 'W/"abc"'], true],
  ] as const)('%j names the tag: %s', (header, hits) => {
    expect(noneMatchHits(header as string | string[] | undefined, TAG)).toBe(hits);
  });
});
