// @vitest-environment happy-dom
// The icons are outlines copied from the framework7-icons package at build time: the copy stays the
// package's, every icon that the screens name has one, and a name without one draws an empty square.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { GLYPH_OUTLINES } from '../../../src/platform/glyphs';
import { glyph } from '../../../src/platform/richText';
import { glyphModule } from '../../../scripts/gen-glyphs';

const SRC = resolve(__dirname, '../../../src');

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}

describe('icon outlines', () => {
  it('are what the generator writes from the installed package', () => {
    expect(readFileSync(join(SRC, 'platform/glyphs.ts'), 'utf8')).toBe(glyphModule());
  });

  it('exist for every icon that a screen names', () => {
    const named = new Set<string>();
    // glyph('x', …), iconGlyph('x'), a club card row('x', …) and a tab ('calendar', 'x', 'tab.…').
    const patterns = [/\b(?:glyph|iconGlyph|row)\(\s*'([a-z0-9_]+)'/g, /\btab\('[A-Za-z]+', '([a-z0-9_]+)'/g];
    for (const text of sources(SRC)) {
      for (const pattern of patterns) for (const match of text.matchAll(pattern)) named.add(match[1]);
    }
    expect(named.size).toBeGreaterThan(8);
    expect([...named].filter((name) => !Object.hasOwn(GLYPH_OUTLINES, name))).toEqual([]);
  });

  it.each([
    ['bell_fill', 1],
    ['no_such_icon', 0],
    ['constructor', 0],
  ])('%s draws %i outline, keeps its name as hidden text and takes a square of its size', (name, paths) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const icon = glyph(name, 22);
    expect(icon.querySelectorAll('svg > path')).toHaveLength(paths);
    expect(icon.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 56 56');
    expect(icon.textContent).toBe(name);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.style.fontSize).toBe('22px');
    expect(warn).toHaveBeenCalledTimes(paths === 0 ? 1 : 0);
    warn.mockRestore();
  });
});
