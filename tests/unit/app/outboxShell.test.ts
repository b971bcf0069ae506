// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The shell's framework needs its main view in the page before it loads.
vi.hoisted(() => {
  // vi.hoisted puts this ahead of the imports, which would otherwise be evaluated before the page
  // has the element.
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
});

import { setLang } from '../../../src/i18n/i18n';
import { outboxChanged, outboxRefused } from '../../../src/planning/outbox';
import { fakeDialogs, type FakeDialogs, setDialogs } from '../../../src/platform/dialogs';
import { resetStore } from '../../../src/platform/store';
import { openPopupInSlot, resetDialogSlot } from '../../../src/views/dialogSlot';
import { setCurrentView, VIEW_CALENDAR, VIEW_MY_CLUBS } from '../../../src/views/screen';
import { standInScreens } from '../standInScreens';

let dialogs: FakeDialogs;
const shell = standInScreens();

beforeEach(() => {
  resetStore();
  dialogs = fakeDialogs();
  setDialogs(dialogs);
  resetDialogSlot();
  shell.start();
  // The redraw test relies on the calendar being the view on display.
  setCurrentView(VIEW_CALENDAR);
});

afterEach(() => {
  shell.stop();
  // The language is module state, so the French row must not leave it changed for the next test.
  setLang('en-GB');
});

describe('a refusal of a change made offline', () => {
  it.each([
    ['en-GB', 'create', { message: 'too.many.records', details: null }, 'The server did not accept the event “<b>Gym</b> {2}” made offline: too.many.records'],
    ['en-GB', 'change', { message: 'not.found', details: { id: 5 } }, 'The server did not accept the change made offline to “<b>Gym</b> {2}”: not.found: {"id":5}. The event is shown as the server has it.'],
    ['fr-CH', 'delete', { message: 'refused', details: 'locked' }, 'Le serveur n’a pas accepté la suppression hors-ligne de « <b>Gym</b> {2} » : refused: locked. L’évènement est à nouveau affiché tel que le serveur l’a.'],
    ['en-GB', 'create', null, 'The server did not accept the event “<b>Gym</b> {2}” made offline: HTTP 409'],
  ] as const)('(%s, %s) is told in an alert naming the event as text and the reason', (language, operation, body, text) => {
    setLang(language);
    // The log is read straight after emit, so the alert has to be raised synchronously.
    outboxRefused.emit({ operation, title: '<b>Gym</b> {2}', status: 409, body });
    // The title holds markup and "{2}", and both must arrive unchanged: the braces are not to be
    // filled as a placeholder of the message. In the reason, object details appear as JSON, a
    // string as it is, and null details are dropped. Without a body the status stands in, as "HTTP
    // 409".
    expect(dialogs.log).toEqual([{ kind: 'alert', text }]);
  });
});

describe('the outbox changed the planning', () => {
  it('the calendar on display is drawn again', () => {
    outboxChanged.emit();
    expect(shell.screens.showCalendar).toHaveBeenCalledTimes(1);
    const others = Object.entries(shell.screens).filter(([name, show]) => name !== 'showCalendar' && show.mock.calls.length > 0);
    expect(others).toEqual([]);
  });

  it('another screen, or a popup in the slot, is left as it is', () => {
    setCurrentView(VIEW_MY_CLUBS);
    outboxChanged.emit();
    setCurrentView(VIEW_CALENDAR);
    openPopupInSlot('popup-edit-personalevent');
    outboxChanged.emit();
    // The calls add up over the test, so this one check covers both emits: the first with My clubs
    // on display, the second with the calendar under a popup.
    expect(Object.values(shell.screens).filter((show) => show.mock.calls.length > 0)).toEqual([]);
  });
});
