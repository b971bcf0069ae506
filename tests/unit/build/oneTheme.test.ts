/*
 * Runs small style sheets through the PostCSS plugin and compares the text that comes out, to pin
 * which selectors go and which stay. A rule goes entirely once its last selector is dropped.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { oneThemeStyles } from '../../../build/oneTheme';

/**
 * `from: undefined` keeps PostCSS from warning about a missing source path; whitespace is folded
 * so that layout left by removed rules cannot fail a comparison.
 */
const run = async (css: string) => (await postcss([oneThemeStyles()]).process(css, { from: undefined })).css.replace(/\s+/g, ' ').trim();

describe('styles of the one theme in use', () => {
  it.each([
    ['.ios .navbar{height:44px}', ''],
    ['.md .navbar{height:64px}', '.md .navbar{height:64px}'],
    ['.md .a, .ios .a{color:red}', '.md .a{color:red}'],
    // The dark mode follows the system: its rules stay, those of the other theme go.
    ['.dark .list, :root.dark{color:#fff}', '.dark .list, :root.dark{color:#fff}'],
    ['.ios.dark .list, .md.dark .list{color:#fff}', '.md.dark .list{color:#fff}'],
    // Classes that merely begin with a dropped name stay.
    ['.ios-translucent-bars .x{opacity:1}', '.ios-translucent-bars .x{opacity:1}'],
    ['.darker{color:#111}', '.darker{color:#111}'],
    ['.router-transition-forward .page{animation:x}', ''],
    ['@media (min-width:1px){.ios .a{b:c}.md .a{b:d}}', '@media (min-width:1px){.md .a{b:d}}'],
  ])('%s → %s', async (input, output) => {
    expect(await run(input)).toBe(output);
  });

  // PostCSS parses `from` and `to` as rules too, so a filter on selectors meets them.
  it('leaves keyframes alone', async () => {
    const css = '@keyframes spin{from{opacity:0}to{opacity:1}}';
    expect(await run(css)).toBe(css);
  });
});
