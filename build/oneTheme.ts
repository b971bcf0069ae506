// Framework7 ships the rules of both its themes (iOS and Material) in every stylesheet. The app runs
// one theme (in light and dark mode), so the rules of the other can never match and go.
import type { Plugin, Rule } from 'postcss';

/**
 * Classes that no element of the app ever carries: the other theme's, and those of page transitions
 * (the view never animates), push modals and master-detail views (not used).
 */
const NEVER_MATCHING = [
  /\.ios(?![\w-])/,
  /\.router-transition/,
  /\.navbar-transitioning/,
  /\.(popup|sheet-modal)-push/,
  /\.with-modal-(popup|sheet)-push/,
  /\.view-master-detail/,
];

export function oneThemeStyles(neverMatching: RegExp[] = NEVER_MATCHING): Plugin {
  return {
    postcssPlugin: 'trevanto-one-theme',
    Rule(rule: Rule) {
      const parent = rule.parent;
      if (parent?.type === 'atrule' && /keyframes$/i.test((parent as { name: string }).name)) return;
      const kept = rule.selectors.filter((selector) => !neverMatching.some((pattern) => pattern.test(selector)));
      if (kept.length === 0) rule.remove();
      else if (kept.length < rule.selectors.length) rule.selectors = kept;
    },
  };
}
