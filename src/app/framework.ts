// The Framework7 app: the first screen's components and styles, and the one view whose pages the show operations replace.
import Framework7 from 'framework7/lite';
import Timeline from 'framework7/components/timeline';
// The colour theme, computed at build time (build/framework7Theme.ts), comes before the styles that use it.
import 'virtual:framework7-theme.css';
import 'framework7/css';
// The first screen's components; the others, with their styles, load on first need
// (platform/native/f7Parts.ts). The popup's styles keep the calendar screen's popup frames hidden.
import 'framework7/components/fab/css';
import 'framework7/components/popup/css';
import 'framework7/components/timeline/css';
import '../icons.css';
import '../styles.css';
import { ROUTES } from '../views/screen';

Framework7.use([Timeline]);

export interface PendingPage {
  el: HTMLElement;
  init: (page: HTMLElement) => void;
}

let pending: PendingPage | null = null;

export const f7app = new Framework7({
  el: '#app',
  init: false,
  name: 'Trevanto',
  // One theme, whose styles alone are shipped (build/oneTheme.ts).
  theme: 'md',
  // Light or dark as the system's colour scheme says, and again whenever it changes.
  darkMode: 'auto',
  colors: { primary: '#0e65bd' },
  routes: Object.values(ROUTES).map((path) => ({
    path,
    // biome-ignore lint/complexity/noBannedTypes: Framework7 types the route's resolve as Function.
    async({ resolve }: { resolve: Function }) {
      if (pending) resolve({ content: pending.el });
    },
  })),
  on: {
    // The week grid's own palette follows the same scheme.
    darkModeChange(dark: boolean) {
      document.documentElement.dataset.colorScheme = dark ? 'dark' : 'light';
    },
    pageInit(page: { el: HTMLElement }) {
      if (pending && page.el === pending.el) {
        const { init } = pending;
        pending = null;
        init(page.el);
      }
    },
  },
});

// The theme's stylesheet is already in the page: nothing to compute at start.
(f7app as unknown as { setColors: () => void }).setColors = () => {};
f7app.init();

export const mainView = f7app.views.create('.view-main', { browserHistory: false, animate: false, allowDuplicateUrls: true });

/** Replaces the current page by a newly built one; init runs once the page is in place. */
export function replacePage(path: string, el: HTMLElement, init: (page: HTMLElement) => void): void {
  pending = { el, init };
  mainView.router.navigate(path, { reloadAll: true, animate: false, browserHistory: false });
}
