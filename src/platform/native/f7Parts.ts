// The Framework7 components that the first screen does not use (dialogs, popups, sheets, selectors,
// the tree, switches, banners, progress), with their styles and the app's rules over them. Loaded
// on first need (install.ts, through lazyDialogs.ts): the calendar screen of a phone draws without them.
import type Framework7 from 'framework7/lite';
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
import Toggle from 'framework7/components/toggle';
import Treeview from 'framework7/components/treeview';
import 'framework7/components/checkbox/css';
import 'framework7/components/dialog/css';
import 'framework7/components/notification/css';
import 'framework7/components/preloader/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/radio/css';
import 'framework7/components/sheet/css';
import 'framework7/components/smart-select/css';
import 'framework7/components/toggle/css';
import 'framework7/components/treeview/css';
// After the components' own styles, as the app's styles come after Framework7's in the first load.
import '../../parts.css';
import type { DialogsAdapter } from '../dialogs';
import { framework7Dialogs } from './f7Dialogs';

/** Installs the components into the running app and gives the dialogs built on them. */
export async function installFramework7Parts(app: Framework7): Promise<DialogsAdapter> {
  await app.loadModules([Checkbox, Dialog, Fab, Notification, Popup, Preloader, Progressbar, Radio, Sheet, SmartSelect, Toggle, Treeview]);
  return framework7Dialogs(app);
}
