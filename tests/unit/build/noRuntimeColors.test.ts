// The browser build leaves out Framework7's run-time colour utilities, and only them.
import { describe, expect, it } from 'vitest';
import { noRuntimeColorsPlugin } from '../../../build/noRuntimeColors';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = noRuntimeColorsPlugin();
/**
 * The hook gets an empty `this` and empty options, so it has to decide from the source and
 * importer alone; reaching for a bundler helper such as `this.resolve` would throw here.
 */
const resolveId = (source: string, importer?: string) => (plugin.resolveId as Hook).call({}, source, importer, {});
const load = (id: string) => (plugin.load as Hook).call({}, id);

describe('no run-time colour utilities', () => {
  it.each([
    ['./material-colors.js', '/p/node_modules/framework7/shared/utils.js', true],
    ['./material-colors.js', 'C:\\p\\node_modules\\framework7\\shared\\utils.js', true],
    ['./material-colors.js', '/p/node_modules/framework7/shared/other.js', false],
    ['./material-colors.js', '/p/src/utils.js', false],
    ['./utils.js', '/p/node_modules/framework7/shared/utils.js', false],
    ['./material-colors.js', undefined, false],
  ])('%s imported by %s is replaced: %s', (source, importer, replaced) => {
    const id = resolveId(source, importer);
    if (replaced) expect(id).toEqual(expect.any(String));
    else expect(id).toBeUndefined();
  });

  it('stands in with a function that tells where the colours come from', async () => {
    const id = resolveId('./material-colors.js', '/p/node_modules/framework7/shared/utils.js') as string;
    const code = load(id) as string;
    // A data URL lets the generated source run as a real ES module without a file on disk.
    // Encoding it keeps characters such as # or % in the code from cutting or altering the URL.
    const module = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    expect(() => module.materialColors('#0e65bd')).toThrow(/build time/);
    // Undefined leaves a module to the other plugins and the default loader, so unrelated files
    // must get exactly that.
    expect(load('/p/other.js')).toBeUndefined();
    expect(plugin.apply).toBe('build');
  });
});
