// The class popups of both calendar screens: the details of an occurrence (popup-view-class) for
// members, the class actions (popup-actions-class) for the club's staff, and the change of one
// occurrence (popup-class-modification).
import { allClubs, formatClubName, getClubName, updateClassFavorite } from '../../clubs/clubs';
import { translateText } from '../../i18n/i18n';
import {
  existsCancelation,
  findClass,
  findModification,
  type OccurrenceChange,
  recordClassModification,
} from '../../planning/edits';
import { CLASS_CANCELED, type ClassRecord, MODIFICATION_NEW_SCHEDULE, MODIFICATION_OTHER_TEACHER } from '../../planning/events';
import { formatDateForDisplay, formatTimeRange, getTimeInS } from '../../planning/formats';
import { currentEvent, setCurrentEvent } from '../currentEvent';
import { getIconModification, modificationTypeText } from '../planningLabels';
import { dialogs, type DialogHandle } from '../../platform/dialogs';
import { bold, el, lineBreak, type RichPiece } from '../../platform/richText';
import { callEndpoint } from '../../server/system';
import { closeDialog } from '../dialogSlot';
import { requestScreen } from '../screenRequests';
import { openClassForm } from './classEditorPopup';
import { messagesOfClass } from '../../clubs/messages';
import { getReminderMinutes } from '../../planning/reminders';
import { messageList } from '../clubMessages';
import { openMessageForm } from './messagePopup';
import { refusalText, showNotSaved } from './answers';
import { closeSession, type EditorSession, type Field, fieldRow, fillPopup, formButton, formList, openSession, redrawAfterAnswer, saveButton, setValid, wireInputs } from './editor';
import { canEditClub } from './openers';

export const POPUP_VIEW_CLASS = 'popup-view-class';
export const POPUP_ACTIONS_CLASS = 'popup-actions-class';
export const POPUP_CLASS_MODIFICATION = 'popup-class-modification';

/** The system date of the opened occurrence. */
export let currentClassDay: string | null = null;
/** The type chosen in the modification popup: none, "other.teacher" or "new.schedule". */
export let currentModificationType: string | null = null;
/** The times of the modification popup, kept from one opening to the next. */
const modificationTimes = { start: '', end: '' };

/** Staff actions are for a logged-in user whose record of the class's club carries a role. */
export { canEditClub };

/** Draws the calendar screen being shown again. */
export function showScreenAgain(): void {
  requestScreen({ kind: 'redrawPlanning' });
}

function closeAndShowAgain(): void {
  closeDialog();
  showScreenAgain();
}

function clubTitle(idClub: number): string {
  const club = allClubs.get(idClub);
  return club ? formatClubName(club) : getClubName(idClub);
}

function notificationsRow(popupId: string, record: ClassRecord): HTMLElement {
  const labelId = `${popupId}-notifications`;
  const toggle = el('input', { type: 'checkbox', class: 'class-notifications', 'aria-labelledby': labelId });
  toggle.checked = record.isFavorite === true;
  const idClass = record.id;
  toggle.addEventListener('change', () => {
    // The reminder line applies to followed classes only.
    const showReminderLine = (): void => {
      const reminder = toggle.closest('.popup')?.querySelector<HTMLElement>('.class-reminder');
      if (reminder) reminder.hidden = !toggle.checked;
    };
    // A change the backend did not take puts the toggle back to the stored state.
    showReminderLine();
    void updateClassFavorite(idClass, toggle.checked).then((applied) => {
      if (!applied) toggle.checked = findClass(idClass)?.isFavorite === true;
      showReminderLine();
    });
  });
  return formList(
    el(
      'li',
      { class: 'item-content' },
      el(
        'div',
        { class: 'item-inner' },
        el('div', { class: 'item-title', id: labelId }, translateText('notifications')),
        el('div', { class: 'item-after' }, el('label', { class: 'toggle' }, toggle, el('span', { class: 'toggle-icon' }))),
      ),
    ),
  );
}

function modificationLine(idClass: number, date: string): RichPiece {
  const modification = findModification(idClass, date);
  if (!modification) return null;
  const description = typeof modification.description === 'string' ? modification.description : '';
  return [lineBreak(), getIconModification(modification.type), ' ', modificationTypeText(modification.type), description !== '' && [' ', description]];
}

/** Opens the details or, for the club's staff, the actions of one occurrence of a class. */
export function openClass(currentDay: string, idClass: number): void {
  const record = findClass(idClass);
  if (!record) {
    // The class went away with a download since the screen was drawn.
    closeAndShowAgain();
    return;
  }
  setCurrentEvent(record);
  if (canEditClub(record.idClub)) openClassActions(record, currentDay);
  else openClassDetails(record, currentDay);
}

function openClassDetails(record: ClassRecord, day: string): void {
  const teacher = typeof record.teacher === 'string' && record.teacher !== '' ? record.teacher : '';
  const text = el(
    'p',
    { class: 'class-details' },
    formatDateForDisplay(day),
    lineBreak(),
    formatTimeRange(record.start, record.end),
    ' ',
    bold(record.title),
    teacher !== '' && [' ', translateText('with'), ' ', teacher],
    modificationLine(record.id, day),
  );
  const close = formButton(translateText('close'), 'button-fill form-close');
  close.addEventListener('click', closeAndShowAgain);
  const popup = fillPopup(
    POPUP_VIEW_CLASS,
    getClubName(record.idClub),
    el('div', { class: 'block' }, text, classMessages(record, false)),
    notificationsRow(POPUP_VIEW_CLASS, record),
    reminderLine(record),
    el('div', { class: 'block form-buttons' }, close),
  );
  if (popup) openSession(POPUP_VIEW_CLASS);
}

function openClassActions(record: ClassRecord, day: string): void {
  currentClassDay = day;
  const displayDate = formatDateForDisplay(day);
  const action = (text: string, className: string, run: () => void): HTMLButtonElement => {
    const button = formButton(text, className);
    button.addEventListener('click', run);
    return button;
  };
  const cancelArea = el('div', { class: 'form-cancel-area' });
  let session: EditorSession | null = null;
  if (!existsCancelation(record.id, day)) {
    cancelArea.append(action(translateText('cancel.class', displayDate), 'button-fill color-red class-cancel', () => session && confirmCancelCurrentClass(session)));
  }
  const popup = fillPopup(
    POPUP_ACTIONS_CLASS,
    `${getClubName(record.idClub)} - ${record.title}`,
    el(
      'div',
      { class: 'block form-buttons' },
      action(translateText('send.message.to.all.members'), 'button-outline class-message', () => {
        closeDialog();
        sendClassMessage(record);
      }),
      action(translateText('edit.all'), 'button-outline class-edit-all', () => {
        closeDialog();
        openClassForm(record);
      }),
      action(translateText('edit.class', displayDate), 'button-outline class-edit-occurrence', () => {
        closeDialog();
        editClassModification();
      }),
      cancelArea,
    ),
    el('div', { class: 'block' }, classMessages(record, true)),
    notificationsRow(POPUP_ACTIONS_CLASS, record),
    reminderLine(record),
    el('div', { class: 'block form-buttons' }, action(translateText('close'), 'button-fill form-close', closeAndShowAgain)),
  );
  if (popup) session = openSession(POPUP_ACTIONS_CLASS);
}

/** Asks to cancel the opened occurrence; the actions popup stays open behind the question. */
export function confirmCancelCurrentClass(session: EditorSession): void {
  const record = currentEvent as ClassRecord | null;
  const day = currentClassDay;
  if (!record || !('id' in record) || day === null) return;
  const question = translateText('confirm.cancel.class', record.title, formatDateForDisplay(day));
  dialogs.confirm(question, clubTitle(record.idClub), () => {
    session.sendOnce(() => {
      // A refusal or a failure leaves the popup open: confirming again sends again.
      void modifyClass(CLASS_CANCELED, record, day, null, session.handle).then((accepted) => accepted || session.rearm());
    });
  });
}

function isModificationValid(type: string | null, start: string, end: string): boolean {
  if (type === MODIFICATION_OTHER_TEACHER) return true;
  if (type !== MODIFICATION_NEW_SCHEDULE || start === '' || end === '') return false;
  return getTimeInS(start) < getTimeInS(end);
}

/** Opens the change of the opened occurrence: no type chosen, times as they were left. */
export function editClassModification(): void {
  const record = currentEvent as ClassRecord | null;
  const day = currentClassDay;
  if (!record || !('id' in record) || day === null) return;
  currentModificationType = null;
  const popupId = POPUP_CLASS_MODIFICATION;
  const radio = (type: string): HTMLElement => {
    const input = el('input', { type: 'radio', name: `${popupId}-type`, value: type, id: `${popupId}-${type}` });
    input.addEventListener('change', () => {
      if (input.checked) updateModificationType(type);
    });
    return el(
      'li',
      {},
      el(
        'label',
        { class: 'item-radio item-content', for: `${popupId}-${type}` },
        input,
        el('i', { class: 'icon icon-radio', 'aria-hidden': 'true' }),
        el('div', { class: 'item-inner' }, el('div', { class: 'item-title' }, translateText(type))),
      ),
    );
  };
  const times: Field[] = [
    fieldRow(popupId, { key: 'start', label: 'start', kind: 'time', required: true }),
    fieldRow(popupId, { key: 'end', label: 'end', kind: 'time', required: true }),
  ];
  const [start, end] = times.map((f) => f.input) as [HTMLInputElement, HTMLInputElement];
  start.value = modificationTimes.start;
  end.value = modificationTimes.end;
  const timeRow = formList(...times.map((f) => f.row));
  timeRow.classList.add('modification-times');
  const save = saveButton();
  const close = formButton(translateText('close'), 'button-outline form-close');

  const updateModificationType = (type: string): void => {
    timeRow.hidden = type !== MODIFICATION_NEW_SCHEDULE;
    currentModificationType = type;
    checkInputModification();
  };
  const checkInputModification = (): boolean => {
    modificationTimes.start = start.value;
    modificationTimes.end = end.value;
    const valid = isModificationValid(currentModificationType, start.value, end.value);
    setValid(save, valid);
    return valid;
  };
  timeRow.hidden = true;
  wireInputs(times, checkInputModification);

  const popup = fillPopup(
    popupId,
    translateText('edit.class', formatDateForDisplay(day)),
    el('div', { class: 'list list-strong inset', role: 'radiogroup' }, el('ul', {}, radio(MODIFICATION_OTHER_TEACHER), radio(MODIFICATION_NEW_SCHEDULE))),
    timeRow,
    el('div', { class: 'block form-buttons' }, save, close),
  );
  if (!popup) return;
  const session = openSession(popupId);
  save.addEventListener('click', () => {
    if (!checkInputModification()) return;
    const type = currentModificationType as string;
    const description = type === MODIFICATION_NEW_SCHEDULE ? formatTimeRange(start.value, end.value) : null;
    session.sendOnce(() => {
      void modifyClass(type, record, day, description, session.handle);
      closeSession(session);
    });
  });
  close.addEventListener('click', () => closeDialog());
}

/**
 * Sends one occurrence change. The class, its club, the date and the popup are those of the moment
 * of sending; on acceptance the change is recorded and the club calendar drawn. True once accepted.
 */
export async function modifyClass(type: string, record: ClassRecord, date: string, description: string | null, popup: DialogHandle): Promise<boolean> {
  const idClass = record.id;
  const idClub = record.idClub;
  const change: OccurrenceChange = { type, date, description };
  const outcome = await callEndpoint('classModify', { id: idClass, body: { ...change } });
  switch (outcome.kind) {
    case 'success':
      recordClassModification(change, idClass);
      redrawAfterAnswer(popup, () => requestScreen({ kind: 'clubCalendar', idClub }));
      return true;
    case 'error':
      dialogs.alert(refusalText(outcome.body));
      return false;
    case 'failure':
      showNotSaved(outcome.description);
      return false;
    case 'unreadable':
    case 'notModified':
      return false;
  }
}

/** The toggle of either popup: the favourite change of the opened class, sent at once. */
export function updateCurrentClassFavorite(isFavorite: boolean): void {
  const record = currentEvent as ClassRecord | null;
  if (record && 'id' in record) void updateClassFavorite(record.id, isFavorite);
}

/** Opens the message form to the followers of the class. */
export function sendClassMessage(record: ClassRecord): void {
  openMessageForm({ idClub: record.idClub, idClass: record.id }, translateText('message.to.class', record.title), clubTitle(record.idClub));
}

/** The class's recent messages; the club's staff may delete them. */
function classMessages(record: ClassRecord, canDelete: boolean): HTMLElement | null {
  return messageList(messagesOfClass(record.id), { canDelete, title: clubTitle(record.idClub) });
}

/** The reminder chosen in Settings, as it applies to a followed class. */
function reminderLine(record: ClassRecord): HTMLElement {
  const minutes = getReminderMinutes();
  const text = minutes === 0 ? translateText('reminder.in.popup.off') : translateText('reminder.in.popup', minutes);
  const line = el('div', { class: 'block class-reminder' }, el('small', {}, text));
  line.hidden = record.isFavorite !== true;
  return line;
}
