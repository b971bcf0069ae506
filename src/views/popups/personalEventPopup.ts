// The personal event form (popup-edit-personalevent) of the calendar screen: new events from the add
// button or a grid selection, existing ones from a tap in either week view; save and delete.
import { translateText } from '../../i18n/i18n';
import { sendOutbox } from '../../planning/download';
import { findPersonalEvent, hasId, parseSavedPersonalEvent, removeRecord } from '../../planning/edits';
import { createDate, newEvent, type PersonalEvent, type WeeklyEvent } from '../../planning/events';
import { isPersonalEventPending, mustWaitInOutbox, queuePersonalDelete, queuePersonalSave } from '../../planning/outbox';
import { el } from '../../platform/richText';
import { isOffline } from '../../server/system';
import { setCurrentEvent } from '../currentEvent';
import { closeDialog } from '../dialogSlot';
import { notSentYetMark } from '../planningLabels';
import { requestScreen } from '../screenRequests';
import { sendDelete, sendSave } from './answers';
import { closeSession, type EditorSession, redrawAfterAnswer } from './editor';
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
    note: hasId(record) && isPersonalEventPending(record.id) ? el('p', { class: 'block form-note' }, notSentYetMark()) : undefined,
  });
}

/** Whether a change of the event goes to the outbox rather than to the backend now. */
function waitsInOutbox(id: number | undefined): boolean {
  return isOffline() || mustWaitInOutbox(id);
}

/** After a change was queued: while online, the outbox goes out now (the change waited behind others). */
function sendOutboxWhenOnline(): void {
  if (!isOffline()) void sendOutbox();
}

/**
 * Sends the event record; a new one is added from the answer, an edited one replaced by id. One that
 * cannot reach the backend now (offline, unreachable, or behind changes that wait) goes to the outbox
 * and is shown at once; a refusal keeps the form open.
 */
export function sendPersonalEventToServer(personalEvent: PersonalEvent | WeeklyEvent, session: EditorSession): Promise<boolean> {
  if (waitsInOutbox(hasId(personalEvent) ? personalEvent.id : undefined)) {
    queuePersonalSave(personalEvent);
    redrawAfterAnswer(session.handle, showCalendarAgain);
    sendOutboxWhenOnline();
    return Promise.resolve(true);
  }
  return sendSave({
    endpoint: 'personalEventCreate',
    list: 'personalEvents',
    operation: 'savePersonalEvent',
    sent: { ...personalEvent } as Record<string, unknown>,
    parseCreated: parseSavedPersonalEvent,
    show: showCalendarAgain,
    session,
    whenUnreachable: () => void queuePersonalSave(personalEvent),
  });
}

/**
 * Removes the event at once and sends the deletion; a refused one puts it back. One that cannot reach
 * the backend now goes to the outbox.
 */
export function deletePersonalEvent(idEvent: number, session: EditorSession): void {
  const removal = removeRecord('personalEvents', idEvent);
  const title = removal.removed[0]?.record.title ?? '';
  closeSession(session);
  const queue = (): void => queuePersonalDelete(idEvent, title);
  if (waitsInOutbox(idEvent)) {
    queue();
    showCalendarAgain();
    sendOutboxWhenOnline();
    return;
  }
  showCalendarAgain();
  void sendDelete({
    endpoint: 'personalEventDelete',
    operation: 'deletePersonalEvent',
    removal,
    debugId: ` ${idEvent}`,
    redraw: redrawIfOnCalendar,
    whenUnreachable: queue,
  });
}
