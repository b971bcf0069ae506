// The folders of src/ are layers that import one way only: each may import its own folder and the
// layers below it, never one above. The logic layers build no DOM and touch no browser API.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '../../../src');

/** Bottom first; folders of one rank may import each other. Files directly in src/ start the app. */
const RANK: Record<string, number> = { platform: 0, i18n: 1, contract: 2, server: 3, planning: 4, clubs: 4, views: 5, app: 6, '': 7 };
const LOGIC = ['i18n', 'contract', 'server', 'planning', 'clubs'];
const DOM_OR_BROWSER = /\b(document|window|navigator|localStorage|sessionStorage|indexedDB)\s*[.?[]|\bHTML\w*Element\b|\bDocumentFragment\b|\bMutationObserver\b|(?<![.\w])fetch\s*\(/;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function layerOf(file: string): string {
  const [first, ...rest] = relative(SRC, file).split('/');
  return rest.length === 0 ? '' : first;
}

function importsOf(text: string): string[] {
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.{1,2}\/[^'"]+)['"]/gm)].map((m) => m[1]);
}

/** Comments and string contents are not code. */
function codeOf(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '').replace(/(['"`])(?:\\.|(?!\1)[^\\\n])*\1/g, "''");
}

const files = sourceFiles(SRC);

describe('layers', () => {
  it('every folder of src/ has a rank', () => {
    expect(files.map(layerOf).filter((layer) => !(layer in RANK))).toEqual([]);
  });

  it('no import runs up from a layer into one above it', () => {
    const upward: string[] = [];
    for (const file of files) {
      const from = layerOf(file);
      for (const spec of importsOf(readFileSync(file, 'utf8')).filter((s) => !s.endsWith('.css'))) {
        const to = layerOf(resolve(dirname(file), spec));
        if (RANK[to] > RANK[from]) upward.push(`${relative(SRC, file)} → ${spec}`);
      }
    }
    expect(upward).toEqual([]);
  });

  it('the logic layers build no DOM and touch no browser API', () => {
    const touching = files
      .filter((file) => LOGIC.includes(layerOf(file)))
      .flatMap((file) =>
        codeOf(readFileSync(file, 'utf8'))
          .split('\n')
          .flatMap((line, i) => (DOM_OR_BROWSER.test(line) || /platform\/richText/.test(line) ? [`${relative(SRC, file)}:${i + 1}: ${line.trim()}`] : [])),
      );
    expect(touching).toEqual([]);
  });

  it('the checks see a fault: an upward import and a DOM call are found', () => {
    expect(importsOf("import { showCalendar } from '../app/navigation';")).toEqual(['../app/navigation']);
    expect(DOM_OR_BROWSER.test(codeOf("const a = document.getElementById('x');"))).toBe(true);
    expect(DOM_OR_BROWSER.test(codeOf("// document.title in a comment\nconst t = 'window.x';"))).toBe(false);
  });
});
