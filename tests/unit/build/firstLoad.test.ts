// What the start-up code imports statically is the first load of a phone's calendar screen. The
// components and popups that it does not draw with load on first need, through dynamic imports; a
// static import of one of them from the start-up path would put it back into the first load.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../../src');

/** Static imports and re-exports (side-effect imports included); type-only ones and `import()` are not loads. */
function staticImports(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = [
    ...code.matchAll(/^\s*(?:import|export)\s+(?!type\b)[^'";]*?\bfrom\s*['"]([^'"]+)['"]/gm),
    ...code.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
  ];
  return found.map((m) => m[1]);
}

function resolveLocal(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, resolve(base, 'index.ts')]) {
    if (existsSync(candidate) && candidate.endsWith('.ts')) return candidate;
  }
  return null;
}

/** Every local module and package specifier reached from the entry through static imports. */
function firstLoad(entry: string): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const todo = [entry];
  while (todo.length > 0) {
    const file = todo.pop() as string;
    if (modules.has(file)) continue;
    modules.add(file);
    for (const specifier of staticImports(readFileSync(file, 'utf8'))) {
      if (specifier.startsWith('.')) {
        const target = resolveLocal(file, specifier);
        if (target) todo.push(target);
      } else packages.add(specifier);
    }
  }
  return { modules: new Set([...modules].map((m) => relative(SRC, m))), packages };
}

const { modules, packages } = firstLoad(resolve(SRC, 'main.ts'));

describe('the first load', () => {
  it('reaches the calendar screen and its timeline', () => {
    expect([...modules]).toEqual(expect.arrayContaining(['app/calendar.ts', 'views/timeline.ts', 'views/popups/openers.ts', 'app/navigation.ts']));
    expect([...packages]).toEqual(expect.arrayContaining(['framework7/lite', 'framework7/components/timeline']));
  });

  it.each([
    // The club cards' message form and the helpers it shares with the others are drawn from the club list.
    ['the popups and forms of the week views', (m: string) => /^views\/popups\/(allPopups|classPopups|classEditorPopup|personalEventPopup|schedules|weeklyForm)\.ts$/.test(m)],
    ['the dialogs built on Framework7', (m: string) => ['platform/native/f7Parts.ts', 'platform/native/f7Dialogs.ts', 'platform/native/f7ModalA11y.ts'].includes(m)],
    ['the week grid component', (m: string) => m === 'platform/native/fullCalendarGrid.ts'],
  ])('holds none of %s', (_name, isLater) => {
    expect([...modules].filter(isLater)).toEqual([]);
  });

  it('holds no Framework7 component that the first screen does not draw with, nor the large libraries', () => {
    const later = [...packages].filter(
      (p) =>
        /^framework7\/components\/(checkbox|dialog|fab|notification|popup|preloader|progressbar|radio|sheet|smart-select|toggle|treeview)$/.test(p) ||
        /^(fullcalendar|libphonenumber-js|firebase|@capacitor-firebase)/.test(p),
    );
    expect(later).toEqual([]);
  });
});
