// The form of a weekly record (a personal event or a class): title, [teacher,] day, start, end, from, to.
import { translateText } from '../../i18n/i18n';
import type { ClassRecord, PersonalEvent, WeeklyEvent } from '../../planning/events';
import { formTexts, hasId, isWeeklyFormValid, MAX_TEACHER_LENGTH, MAX_TITLE_LENGTH, type WeeklyFormTexts, withFormValues } from '../../planning/edits';
import { dialogs } from '../../platform/dialogs';
import { el } from '../../platform/richText';
import { closeDialog } from '../dialogSlot';
import {
  type EditorSession,
  type Field,
  type FieldSpec,
  fieldRow,
  fillPopup,
  formButton,
  formList,
  openSession,
  readTexts,
  saveButton,
  setValid,
  updateClearButtons,
  wireInputs,
  writeTexts,
} from './editor';

type WeeklyRecord = ClassRecord | PersonalEvent | WeeklyEvent;

export interface WeeklyFormOptions<R extends WeeklyRecord> {
  popupId: string;
  heading: string;
  withTeacher: boolean;
  /** The record to edit; the form works on a copy and never writes into it. */
  record: R;
  /** Called with the edited copy; true once accepted (the popup then closes), false to keep the form open and armed. */
  onSave(draft: R, session: EditorSession): Promise<boolean>;
  /** Called once after the user confirmed the deletion; only for a record that has an id. */
  onDelete(session: EditorSession): void;
  /** A line shown above the fields (the record's state). */
  note?: HTMLElement;
}

function fieldSpecs(withTeacher: boolean): FieldSpec[] {
  return [
    { key: 'title', label: 'title', kind: 'text', required: true, clearable: true, maxLength: MAX_TITLE_LENGTH },
    ...(withTeacher ? [{ key: 'teacher', label: 'teacher', kind: 'text', clearable: true, maxLength: MAX_TEACHER_LENGTH } as FieldSpec] : []),
    { key: 'day', label: 'day', kind: 'day', required: true },
    { key: 'start', label: 'start', kind: 'time', required: true },
    { key: 'end', label: 'end', kind: 'time', required: true },
    { key: 'from', label: 'from', kind: 'date', required: true },
    { key: 'to', label: 'to', kind: 'date', placeholder: translateText('to') },
  ];
}

function textsOf(fields: readonly Field[], withTeacher: boolean): WeeklyFormTexts {
  const texts = readTexts(fields);
  const result: WeeklyFormTexts = {
    title: texts.title ?? '',
    day: texts.day ?? '',
    start: texts.start ?? '',
    end: texts.end ?? '',
    from: texts.from ?? '',
    to: texts.to ?? '',
  };
  if (withTeacher) result.teacher = texts.teacher ?? '';
  return result;
}

/** Fills and opens the form in the dialog slot; null when the current page has no such popup. */
export function openWeeklyForm<R extends WeeklyRecord>(options: WeeklyFormOptions<R>): EditorSession | null {
  const { popupId, withTeacher, record } = options;
  const fields = fieldSpecs(withTeacher).map((spec) => fieldRow(popupId, spec));
  const save = saveButton();
  const close = formButton(translateText('close'), 'button-outline form-close');
  const deleteArea = el('div', { class: 'form-delete-area' });

  const validate = (): boolean => {
    updateClearButtons(fields);
    const valid = isWeeklyFormValid(textsOf(fields, withTeacher));
    setValid(save, valid);
    return valid;
  };

  const popup = fillPopup(
    popupId,
    options.heading,
    options.note,
    el('form', { class: 'weekly-form', novalidate: true }, formList(...fields.map((f) => f.row))),
    el('div', { class: 'block form-buttons' }, save, deleteArea, close),
  );
  if (!popup) return null;

  writeTexts(fields, { ...formTexts(record, withTeacher) });
  wireInputs(fields, validate);
  validate();
  popup.querySelector('form')?.addEventListener('submit', (event) => event.preventDefault());

  const session = openSession(popupId);
  save.addEventListener('click', () => {
    if (!validate()) return;
    session.sendOnce(() => {
      const draft = withFormValues(record, textsOf(fields, withTeacher));
      // The form stays open until the answer: a save that did not go through keeps what was typed.
      void options.onSave(draft, session).then((accepted) => accepted || session.rearm());
    });
  });
  close.addEventListener('click', () => closeDialog());
  if (hasId(record)) {
    const remove = formButton(translateText('delete'), 'button-fill color-red form-delete');
    remove.addEventListener('click', () => {
      dialogs.confirm(translateText('confirm.delete.event'), undefined, () => session.sendOnce(() => options.onDelete(session)));
    });
    deleteArea.append(remove);
  }
  return session;
}
