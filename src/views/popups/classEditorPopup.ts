// The class form (popup-edit-class): new classes from the club calendar's add button or a grid
// selection, existing ones from the class actions; save and delete. Only for the club's staff.
import { allClubs, currentClub, formatClubName, getClubName } from '../../clubs/clubs';
import { findClass, parseSavedClass, removeRecord } from '../../planning/edits';
import { type ClassRecord, createDate, newEvent, type WeeklyEvent } from '../../planning/events';
import { currentEvent, setCurrentEvent } from '../currentEvent';
import { closeDialog } from '../dialogSlot';
import { requestScreen } from '../screenRequests';
import { sendDelete, sendSave } from './answers';
import { canEditClub, showScreenAgain } from './classPopups';
import { closeSession, type EditorSession } from './editor';
import { openWeeklyForm } from './weeklyForm';

export const POPUP_EDIT_CLASS = 'popup-edit-class';

/** A new class of the current club on Monday from today. */
export function createNewClass(): void {
  if (!currentClub) return;
  openClassForm(newEvent(currentClub.id, 1, null, null, createDate(), null));
}

/** The class opened in the class actions. */
export function editCurrentClass(): void {
  if (currentEvent && 'id' in currentEvent && currentEvent.idClub !== null) openClassForm(currentEvent as ClassRecord);
}

function clubHeading(idClub: number): string {
  const club = allClubs.get(idClub);
  return club ? formatClubName(club) : getClubName(idClub);
}

/** Fills the form from the record and opens it, for staff of the record's club only. */
export function openClassForm(tapped: ClassRecord | WeeklyEvent): EditorSession | null {
  // An existing class is read from the current document: a download may have replaced the drawn one.
  const record = 'id' in tapped ? findClass(tapped.id) : tapped;
  if (!record) {
    closeDialog();
    showScreenAgain();
    return null;
  }
  const idClub = record.idClub;
  if (idClub === null || !canEditClub(idClub)) return null;
  setCurrentEvent(record);
  return openWeeklyForm({
    popupId: POPUP_EDIT_CLASS,
    heading: clubHeading(idClub),
    withTeacher: true,
    record,
    onSave: (draft, session) => sendClassToServer(draft, session),
    onDelete: (session) => {
      if ('id' in record) deleteClass(record.id, idClub, session);
    },
  });
}

/** Sends the class record; the answer ends on the club calendar screen of its club. */
export function sendClassToServer(clazz: ClassRecord | WeeklyEvent, session: EditorSession): Promise<boolean> {
  const idClub = clazz.idClub;
  return sendSave({
    endpoint: 'classCreate',
    list: 'classes',
    operation: 'saveClass',
    sent: { ...clazz } as Record<string, unknown>,
    parseCreated: (body) => parseSavedClass(body, idClub),
    show: () => {
      if (idClub !== null) requestScreen({ kind: 'clubCalendar', idClub });
    },
    session,
  });
}

function redrawAfterUndo(idClub: number): void {
  requestScreen({ kind: 'redrawPlanning', idClub });
}

/** Removes the class at once and sends the deletion; a refused or failed one puts it back. */
export function deleteClass(idClass: number, idClub: number, session: EditorSession): void {
  const removal = removeRecord('classes', idClass);
  closeSession(session);
  requestScreen({ kind: 'clubCalendar', idClub });
  void sendDelete({ endpoint: 'classDelete', operation: 'deleteClass', removal, debugId: String(idClass), redraw: () => redrawAfterUndo(idClub) });
}
