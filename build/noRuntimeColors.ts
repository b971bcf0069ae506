// Framework7 carries the Material colour utilities (about 80 KiB of the first screen's code) only to
// compute its colour theme at run time, which this app never does: the theme is computed at build time
// (framework7Theme.ts) and the app's setColors does nothing. The browser build gets a stand-in that
// says so if it is ever called.
import type { Plugin } from 'vite';

const STAND_IN_ID = '\0trevanto-no-runtime-colors';

export function noRuntimeColorsPlugin(): Plugin {
  return {
    name: 'trevanto-no-runtime-colors',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer !== undefined && /framework7[\\/]shared[\\/]utils\.js$/.test(importer)) return STAND_IN_ID;
      return undefined;
    },
    load(id) {
      if (id !== STAND_IN_ID) return undefined;
      return "export const materialColors = () => { throw new Error('colour themes are computed at build time (build/framework7Theme.ts)'); };\n";
    },
  };
}
