// The opening-hours popups: the summary of a club's hours (for everybody) and, for its staff, the
// regular-hours and special-hours forms.
import { clubHasRole, currentClub, formatClubName, getClubName, setCurrentClub } from '../../clubs/clubs';
import { translateList, translateText } from '../../i18n/i18n';
import { fetchEvents } from '../../planning/download';
import { type ClubSchedule, createDate } from '../../planning/events';
import { formatDateForDisplay } from '../../planning/formats';
import {
  buildScheduleRecord,
  type DayEntry,
  deleteClubSchedules as sendDeletion,
  editorDay,
  firstDay,
  type FormValues,
  getSummarySchedules,
  isFormValid,
  lastDay,
  loadRegularSchedules,
  regularSchedules,
  schedulePrefix,
  sendScheduleToServer,
  takeDisplayedWeek,
  timeForControl,
  weekOrder,
} from '../../planning/scheduleEditor';
import { dayHours, specialHoursMark } from '../hoursLabels';
import { dialogs, type DialogHandle } from '../../platform/dialogs';
import { actionLink, el, glyph, lineBreak, type RichPiece, small } from '../../platform/richText';
import { isLogged } from '../../server/session';
import { changeBtnActivation } from '../buttons';
import { closeDialog, dialogApp, openPopupInSlot } from '../dialogSlot';
import { requestScreen } from '../screenRequests';
import { showNotSaved } from './answers';
import { fillPopup, focusPopup, popupButton } from './popupFrame';

export const POPUP_SCHEDULES = 'popup-actions-schedules';
export const POPUP_EDIT_SCHEDULES = 'popup-edit-schedules';
export const INPUT_OPEN_DAY = 'inputOpenDay';
export const INPUT_CLOSE_DAY = 'inputCloseDay';
export const CKB_DAY = 'ckbDay';
export const INPUT_VALID_FROM = 'inputValidFrom';
export const INPUT_VALID_TO = 'inputValidTo';
export const BTN_SAVE_SCHEDULES = 'btnSaveSchedules';
/** The form's title is the same text in both languages. */
const EDIT_SCHEDULES_TITLE = 'Edit schedules';

/** The summary popup as last opened; a deletion's answer redraws it only while it is still the open popup. */
let summaryHandle: DialogHandle | null = null;

function isSummaryOpen(): boolean {
  return summaryHandle !== null && dialogApp === summaryHandle && summaryHandle.isOpen;
}

function currentClubId(): number | null {
  return currentClub?.id ?? null;
}

// ---- summary ----

function datePrefix(schedule: ClubSchedule, today: string): string {
  const prefix = schedulePrefix(schedule, today);
  if (prefix === null) return '';
  if (prefix.kind === 'range') return `${formatDateForDisplay(prefix.from)} - ${formatDateForDisplay(prefix.to)}: `;
  return `${translateText('from.the')} ${formatDateForDisplay(prefix.from)}: `;
}

function scheduleBlock(schedule: ClubSchedule, today: string, withRole: boolean): HTMLElement {
  const abbreviations = translateList('days.2.chars');
  const days: RichPiece[] = weekOrder().map((weekday, d) => [d > 0 && ', ', dayHours(abbreviations[weekday] ?? '', schedule.schedules[weekday])]);
  const id = schedule.id;
  const trash =
    withRole &&
    actionLink(glyph('trash', 14), () => confirmDeleteClubSchedules(id), 'text-color-red schedule-delete');
  if (trash) trash.setAttribute('aria-label', translateText('delete'));
  return el(
    'div',
    { class: 'schedule-summary-entry', 'data-id': id },
    trash && [trash, ' '],
    schedule.type !== 'NORMAL' && specialHoursMark(),
    datePrefix(schedule, today),
    days,
  );
}

/** Fills and opens the summary of a club's opening hours. */
export function openPopupEditClubSchedules(idClub: number): void {
  // Taken afresh on every opening: the forms use the week of the last summary.
  takeDisplayedWeek();
  const club = setCurrentClub(idClub);
  const title = club ? formatClubName(club) : getClubName(idClub);
  const today = createDate();
  const withRole = clubHasRole(club);
  const blocks = getSummarySchedules(idClub, today).map((s) => scheduleBlock(s, today, withRole));
  const actions = withRole
    ? [
        popupButton(translateText('edit.regular.schedules'), () => {
          closeDialog();
          editRegularSchedules();
        }, 'edit-regular-schedules'),
        popupButton(
          translateText('edit.special.schedules.for.week', formatDateForDisplay(firstDay), formatDateForDisplay(lastDay)),
          () => {
            closeDialog();
            editWeekSchedules();
          },
          'edit-special-schedules',
        ),
      ]
    : [];
  fillPopup(
    POPUP_SCHEDULES,
    title,
    el('div', { class: 'block schedule-summary' }, blocks),
    el('div', { class: 'block schedule-actions' }, actions),
    el('div', { class: 'block' }, popupButton(translateText('close'), closeDialog, 'popup-close', 'outline')),
  );
  if (!isSummaryOpen()) summaryHandle = openPopupInSlot(POPUP_SCHEDULES);
  focusPopup(POPUP_SCHEDULES);
}

export function confirmDeleteClubSchedules(id: number): void {
  const idClub = currentClubId();
  dialogs.confirm(translateText('confirm.delete.club.schedule'), currentClub ? formatClubName(currentClub) : '', () =>
    deleteClubSchedules(id, idClub),
  );
}

/** Sends the deletion; the club is the one of the summary that asked for it. */
export function deleteClubSchedules(id: number, idClub: number | null = currentClubId()): void {
  const askedFrom = summaryHandle;
  void sendDeletion(id).then((deleted) => {
    if (!deleted || idClub === null) return;
    if (askedFrom !== null && askedFrom === summaryHandle && isSummaryOpen()) openPopupEditClubSchedules(idClub);
  });
}

// ---- the two forms ----

function control(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** The control's text, or null when it is empty or absent. */
export function getValue(input: string | HTMLInputElement | null): string | null {
  const element = typeof input === 'string' ? control(input) : input;
  const value = element?.value ?? '';
  return value === '' ? null : value;
}

function timeInput(id: string, value: string | null, disabled: boolean, label: string, regular: boolean): HTMLInputElement {
  const input = el('input', { type: 'time', id, value: timeForControl(value), 'aria-label': label, disabled, class: 'schedule-time' });
  input.addEventListener('input', () => checkInputSchedules(regular));
  input.addEventListener('change', () => checkInputSchedules(regular));
  return input;
}

/** A small header over a time control; the control's name also says the day. */
function timeField(id: string, value: string | null, header: string, dayName: string, regular: boolean): HTMLElement {
  return el('div', { class: 'schedule-field' }, el('label', { for: id }, small(header)), timeInput(id, value, !regular, `${dayName} ${header}`, regular));
}

function dateInput(id: string, label: string, required: boolean): HTMLElement {
  const input = el('input', { type: 'date', id, class: 'schedule-date', 'aria-required': required ? 'true' : undefined });
  input.addEventListener('input', () => checkInputSchedules(true));
  input.addEventListener('change', () => checkInputSchedules(true));
  return el('div', { class: 'schedule-field' }, el('label', { for: id }, small(label)), input);
}

/** The rows of a form: the validity dates (regular hours only), then one row per day in week order. */
export function getEditSchedules(regular: boolean): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const dayNames = translateList('days');
  if (regular) {
    fragment.append(
      el(
        'div',
        { class: 'schedule-row schedule-validity' },
        dateInput(INPUT_VALID_FROM, `${translateText('valid.from')}*`, true),
        dateInput(INPUT_VALID_TO, translateText('valid.to'), false),
      ),
    );
  }
  weekOrder().forEach((weekday, i) => {
    const name = dayNames[weekday] ?? '';
    const [opening, closing] = regularSchedules[weekday] ?? [null, null];
    let checkbox: RichPiece = null;
    if (!regular) {
      const box = el('input', { type: 'checkbox', id: CKB_DAY + weekday, 'aria-label': `${name} ${formatDateForDisplay(editorDay(i))}` });
      box.addEventListener('change', () => changeCkbDay(weekday, box.checked));
      checkbox = [el('label', { class: 'checkbox' }, box, el('i', { class: 'icon-checkbox' })), ' '];
    }
    const openLabel = translateText('opening');
    const closeLabel = translateText('closing');
    fragment.append(
      el(
        'div',
        { class: 'schedule-row', 'data-weekday': weekday },
        el('div', { class: 'schedule-day-title' }, checkbox, name, !regular && [' ', formatDateForDisplay(editorDay(i))]),
        el(
          'div',
          { class: 'schedule-times' },
          timeField(INPUT_OPEN_DAY + weekday, opening, openLabel, name, regular),
          timeField(INPUT_CLOSE_DAY + weekday, closing, closeLabel, name, regular),
        ),
      ),
    );
  });
  return fragment;
}

function openForm(regular: boolean): void {
  const idClub = currentClubId();
  if (idClub === null) return;
  loadRegularSchedules(idClub, regular);
  const intro: RichPiece = regular
    ? translateText('empty.closed')
    : [translateText('unchecked.day'), lineBreak(), translateText('empty.closed')];
  // The form stays open until the answer: a save that did not go through keeps what was typed.
  const save = popupButton(translateText('save'), () => saveSchedules(), '');
  save.id = BTN_SAVE_SCHEDULES;
  fillPopup(
    POPUP_EDIT_SCHEDULES,
    EDIT_SCHEDULES_TITLE,
    el('div', { class: 'block schedule-form' }, el('p', { class: 'schedule-intro' }, intro), getEditSchedules(regular)),
    el('div', { class: 'block schedule-form-buttons' }, save, popupButton(translateText('close'), closeDialog, 'popup-close', 'outline')),
  );
  // The regular form waits for its start date; the special form starts valid.
  changeBtnActivation(save, !regular);
  openPopupInSlot(POPUP_EDIT_SCHEDULES);
  focusPopup(POPUP_EDIT_SCHEDULES);
}

export function editRegularSchedules(): void {
  openForm(true);
}

export function editWeekSchedules(): void {
  openForm(false);
}

function readForm(regular: boolean): FormValues {
  const days: DayEntry[] = Array.from({ length: 7 }, (_, weekday) => ({
    active: regular || control(CKB_DAY + weekday)?.checked === true,
    opening: getValue(INPUT_OPEN_DAY + weekday),
    closing: getValue(INPUT_CLOSE_DAY + weekday),
  }));
  return { regular, validFrom: regular ? getValue(INPUT_VALID_FROM) : null, validTo: regular ? getValue(INPUT_VALID_TO) : null, days };
}

/** Enables Save exactly while the form's values are valid. */
export function checkInputSchedules(regular: boolean): void {
  const save = control(BTN_SAVE_SCHEDULES);
  if (save) changeBtnActivation(save, isFormValid(readForm(regular)));
}

/** Unticking puts the day's prefilled hours (those in force) back and locks them; ticking unlocks the controls. */
export function changeCkbDay(day: number, checked: boolean): void {
  const opening = control(INPUT_OPEN_DAY + day);
  const closing = control(INPUT_CLOSE_DAY + day);
  const [regularOpening, regularClosing] = regularSchedules[day] ?? [null, null];
  for (const [input, value] of [[opening, regularOpening], [closing, regularClosing]] as const) {
    if (!input) continue;
    if (!checked) input.value = timeForControl(value);
    input.disabled = !checked;
  }
  checkInputSchedules(false);
}

/** A save of the open form is under way: a second tap sends nothing. */
let saving: DialogHandle | null = null;

/**
 * Builds the record from the open form and sends it. Accepted, the form closes and the answer shows
 * the calendar of the club it was sent for; refused or not sent, the form stays open with its values.
 */
export function saveSchedules(): void {
  const idClub = currentClubId();
  if (idClub === null) return;
  const regular = control(INPUT_VALID_FROM) !== null;
  const values = readForm(regular);
  if (!isFormValid(values)) return;
  const form = dialogApp;
  if (form !== null && saving === form) return;
  saving = form;
  const record = buildScheduleRecord(idClub, values);
  void sendScheduleToServer(record).then(async (result) => {
    if (saving === form) saving = null;
    if (result !== 'accepted') {
      if (result !== 'refused') showNotSaved(result.failure);
      return;
    }
    if (form !== null && dialogApp === form) closeDialog();
    const downloaded = await fetchEvents();
    // A refused login during the download leads to the login screen instead.
    if (downloaded && isLogged()) requestScreen({ kind: 'clubCalendar', idClub: record.idClub });
  });
}
