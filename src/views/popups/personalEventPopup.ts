// The personal event form (popup-edit-personalevent) of the calendar screen: new events from the add
// button or a grid selection, existing ones from a tap in either week view; save and delete.
import { translateText } from '../../i18n/i18n';
import { findPersonalEvent, parseSavedPersonalEvent, removeRecord } from '../../planning/edits';
import { createDate, newEvent, type PersonalEvent, type WeeklyEvent } from '../../planning/events';
import { setCurrentEvent } from '../currentEvent';
import { closeDialog } from '../dialogSlot';
import { requestScreen } from '../screenRequests';
import { sendDelete, sendSave } from './answers';
import { closeSession, type EditorSession } from './editor';
import { openWeeklyForm } from './weeklyForm';

export const POPUP_EDIT_PERSONAL_EVENT = 'popup-edit-personalevent';

function showCalendarAgain(): void {
  requestScreen({ kind: 'calendar' });
}

function redrawIfOnCalendar(): void {
  requestScreen({ kind: 'redrawCalendar' });
}

/** A new event on Monday from today, without end date. */
export function createNewPersonalEvent(): void {
  openPersonalEventForm(newEvent(null, 1, null, null, createDate(), null));
}

/** The event of the planning document with that id; when it is gone (a download), the screen is drawn again. */
export function editPersonalEvent(idEvent: number): void {
  const record = findPersonalEvent(idEvent);
  if (!record) {
    closeDialog();
    redrawIfOnCalendar();
    return;
  }
  openPersonalEventForm(record);
}

/** Fills the form from the record and opens it in the dialog slot. */
export function openPersonalEventForm(tapped: PersonalEvent | WeeklyEvent): EditorSession | null {
  // An existing event is read from the current document: a download may have replaced the drawn one.
  const record = 'id' in tapped ? findPersonalEvent(tapped.id) : tapped;
  if (!record) {
    closeDialog();
    redrawIfOnCalendar();
    return null;
  }
  setCurrentEvent(record);
  return openWeeklyForm({
    popupId: POPUP_EDIT_PERSONAL_EVENT,
    heading: translateText('new.event'),
    withTeacher: false,
    record,
    onSave: (draft, session) => sendPersonalEventToServer(draft, session),
    onDelete: (session) => {
      if ('id' in record) deletePersonalEvent(record.id, session);
    },
  });
}

/** Sends the event record; a new one is added from the answer, an edited one replaced by id. */
export function sendPersonalEventToServer(personalEvent: PersonalEvent | WeeklyEvent, session: EditorSession): Promise<boolean> {
  return sendSave({
    endpoint: 'personalEventCreate',
    list: 'personalEvents',
    operation: 'savePersonalEvent',
    sent: { ...personalEvent } as Record<string, unknown>,
    parseCreated: parseSavedPersonalEvent,
    show: showCalendarAgain,
    session,
  });
}

/** Removes the event at once and sends the deletion; a refused or failed one puts it back. */
export function deletePersonalEvent(idEvent: number, session: EditorSession): void {
  const removal = removeRecord('personalEvents', idEvent);
  closeSession(session);
  showCalendarAgain();
  void sendDelete({ endpoint: 'personalEventDelete', operation: 'deletePersonalEvent', removal, debugId: ` ${idEvent}`, redraw: redrawIfOnCalendar });
}
