// The Framework7 app: components, styles and the one view whose pages the show operations replace.
import Framework7 from 'framework7/lite';
import Checkbox from 'framework7/components/checkbox';
import Dialog from 'framework7/components/dialog';
import Fab from 'framework7/components/fab';
import Notification from 'framework7/components/notification';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Radio from 'framework7/components/radio';
import Sheet from 'framework7/components/sheet';
import SmartSelect from 'framework7/components/smart-select';
import Timeline from 'framework7/components/timeline';
import Toggle from 'framework7/components/toggle';
import Treeview from 'framework7/components/treeview';
// The colour theme, computed at build time (build/framework7Theme.ts), comes before the styles that use it.
import 'virtual:framework7-theme.css';
import 'framework7/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/dialog/css';
import 'framework7/components/fab/css';
import 'framework7/components/notification/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/radio/css';
import 'framework7/components/sheet/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/timeline/css';
import 'framework7/components/toggle/css';
import 'framework7/components/treeview/css';
import '../icons.css';
import '../styles.css';
import { ROUTES } from '../views/screen';

Framework7.use([Checkbox, Dialog, Fab, Notification, Popup, Preloader, Progressbar, Radio, Sheet, SmartSelect, Timeline, Toggle, Treeview]);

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
