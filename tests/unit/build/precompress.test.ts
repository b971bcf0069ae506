// The build's compressed copies: brotli and gzip beside each text file worth compressing, equal to it
// once decompressed; images, small files and the copies themselves get none.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../../build/precompress';

let folder = '';
// The path is read when the hook runs, so it is the folder the test has just made; `force` keeps a
// path that no longer exists from raising an error.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of the text files only, and running again copies no copy', () => {
    folder = mkdtempSync(join(tmpdir(), 'trevanto-precompress-'));
    mkdirSync(join(folder, 'assets'));
    const script = `export const x = ${JSON.stringify('abc'.repeat(2000))};`;
    const files: Record<string, string | Buffer> = {
      'assets/index-A1.js': script,
      'assets/index-A1.css': `.a{color:red}`.repeat(200),
      'index.html': `<!doctype html>${'<p>x</p>'.repeat(300)}`,
      'data/countries.json': JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ code: i }))),
      'tiny.js': 'x=1',
      'img/logo.png': Buffer.alloc(4000, 7),
    };
    for (const [name, content] of Object.entries(files)) {
      // Joining with '..' gives the parent: img/logo.png leads to the img folder, index.html to
      // the temporary folder itself. `recursive` also accepts a folder that already exists.
      mkdirSync(join(folder, name, '..'), { recursive: true });
      writeFileSync(join(folder, name), content);
    }
    // Four sources count: the script, the style sheet, the page and the JSON. The three bytes of
    // tiny.js are too few, and the image is left out although its 4000 equal bytes would shrink
    // well.
    expect(precompressFolder(folder)).toBe(4);
    for (const name of ['assets/index-A1.js', 'assets/index-A1.css', 'index.html', 'data/countries.json']) {
      const original = readFileSync(join(folder, name));
      expect(brotliDecompressSync(readFileSync(join(folder, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(folder, `${name}.gz`)))).toEqual(original);
      expect(readFileSync(join(folder, `${name}.br`)).length).toBeLessThan(original.length / 4);
    }
    for (const name of ['tiny.js', 'img/logo.png']) {
      expect(existsSync(join(folder, `${name}.br`))).toBe(false);
      expect(existsSync(join(folder, `${name}.gz`))).toBe(false);
    }
    // The folder now holds eight copies as well; a count that is still four shows that they are
    // not taken as sources.
    expect(precompressFolder(folder)).toBe(4);
    expect(existsSync(join(folder, 'index.html.br.br'))).toBe(false);
  });
});
