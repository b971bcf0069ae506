// Framework7 computes its colour theme (Material colour schemes for the primary colour and each named
// colour) when the app starts, which costs most of a second on a phone. The primary colour is fixed, so
// the same stylesheet is computed once here, at build time, and shipped as a static file.
import type { Plugin } from 'vite';

export const THEME_PRIMARY = '#0e65bd';

const VIRTUAL_ID = 'virtual:framework7-theme.css';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;

/** The named colours that the app's elements use (as class "color-<name>"), valued as Framework7 defaults them. */
const NAMED_COLOURS = {
  red: '#ff3b30',
  green: '#4cd964',
  orange: '#ff9500',
};

export async function framework7ThemeCss(primary = THEME_PRIMARY): Promise<string> {
  const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
    colorThemeCSSStyles: (colors: Record<string, string>, scheme?: string) => string;
  };
  return colorThemeCSSStyles({ primary, ...NAMED_COLOURS }, 'default');
}

export function framework7ThemePlugin(): Plugin {
  return {
    name: 'trevanto-framework7-theme',
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? framework7ThemeCss() : undefined),
  };
}
