// The tags of downloaded copies come from the backend's ETag header: only a well-formed tag is kept and
// sent back, and a stored tag that is not one is never sent.
import { beforeEach, describe, expect, it } from 'vitest';
import { getItem, resetStore } from '../../../src/platform/store';
import { forgetTag, keepTag, storedTag } from '../../../src/server/answerTags';
import { entityTag } from '../../../src/server/system';

beforeEach(() => resetStore());

describe('entity tags from the backend', () => {
  it.each([
    ['W/"abc"', 'W/"abc"'],
    ['"abc"', '"abc"'],
    ['""', '""'],
    ['W/"a-b_c.9+/="', 'W/"a-b_c.9+/="'],
    [undefined, null],
    ['', null],
    ['abc', null],
    ['"a"b"', null],
    ['"a b"', null],
    ['W/ "abc"', null],
    ['"abc"\r\nX-Injected: 1', null],
    [`"${'a'.repeat(300)}"`, null],
  ])('%j reads as %j', (header, tag) => {
    expect(entityTag(header)).toBe(tag);
  });
});

describe('stored tags', () => {
  it('keeps one tag per download, forgets it on demand, and ignores a stored value that is no tag', () => {
    keepTag('events', 'W/"planning"');
    keepTag('clubs', '"clubs"');
    expect(storedTag('events')).toBe('W/"planning"');
    expect(storedTag('clubs')).toBe('"clubs"');
    forgetTag('events');
    expect(storedTag('events')).toBeUndefined();
    expect(getItem('eventsTag')).toBeNull();
    expect(storedTag('clubs')).toBe('"clubs"');
    resetStore({ eventsTag: 'not a tag' });
    expect(storedTag('events')).toBeUndefined();
  });
});
