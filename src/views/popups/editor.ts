// The one way the planning forms work: the popup is filled from a copy of the record, every input
// re-validates, Save and Delete send at most one request per opening, and what a request needs is
// captured when it is sent (the popup handle among it), never read from shared state at answer time.
import { translateText } from '../../i18n/i18n';
import type { DialogHandle } from '../../platform/dialogs';
import { el, glyph, rich, type RichPiece } from '../../platform/richText';
import { changeBtnActivation } from '../buttons';
import { closeDialog, dialogApp, openPopupInSlot } from '../dialogSlot';
import { WEEKDAYS_MONDAY_FIRST } from '../weekdays';

export type FieldKind = 'text' | 'day' | 'time' | 'date';

export interface FieldSpec {
  key: string;
  /** Translation key of the label. */
  label: string;
  kind: FieldKind;
  required?: boolean;
  /** Text inputs: a clear button shown while the input is non-empty. */
  clearable?: boolean;
  placeholder?: string;
  maxLength?: number;
}

export interface Field {
  spec: FieldSpec;
  row: HTMLElement;
  input: HTMLInputElement | HTMLSelectElement;
  clear: HTMLElement | null;
}

/** The day select: Monday … Saturday (1 … 6), then Sunday (0). */
const DAY_OPTIONS = WEEKDAYS_MONDAY_FIRST;

function inputFor(spec: FieldSpec, id: string): HTMLInputElement | HTMLSelectElement {
  if (spec.kind === 'day') {
    return el('select', { id, name: spec.key }, ...DAY_OPTIONS.map(([value, key]) => el('option', { value }, translateText(key))));
  }
  return el('input', {
    id,
    name: spec.key,
    type: spec.kind,
    placeholder: spec.placeholder,
    maxlength: spec.maxLength,
    required: spec.required,
    autocomplete: 'off',
  });
}

/** A labelled row of a form list; the label carries " *" for required fields. */
export function fieldRow(popupId: string, spec: FieldSpec): Field {
  const id = `${popupId}-${spec.key}`;
  const input = inputFor(spec, id);
  if (spec.required) input.setAttribute('aria-required', 'true');
  let clear: HTMLElement | null = null;
  if (spec.clearable) {
    clear = el('button', { type: 'button', class: 'form-clear-button', 'aria-label': translateText('clear'), 'aria-controls': id }, glyph('xmark_circle_fill', 18));
    clear.hidden = true;
  }
  const label = el('label', { for: id }, translateText(spec.label), spec.required ? ' *' : '');
  const row = el(
    'li',
    { class: `item-content item-input form-row-${spec.key}` },
    el('div', { class: 'item-inner' }, el('div', { class: 'item-title item-label' }, label), el('div', { class: 'item-input-wrap form-input-wrap' }, input, clear)),
  );
  return { spec, row, input, clear };
}

export function formList(...rows: RichPiece[]): HTMLElement {
  return el('div', { class: 'list list-strong inset form-list' }, el('ul', {}, ...rows));
}

export function formButton(text: string, className: string): HTMLButtonElement {
  return el('button', { type: 'button', class: `button ${className}` }, text);
}

/** A disabled-looking save button; `setValid` switches its look. */
export function saveButton(): HTMLButtonElement {
  const button = formButton(translateText('save'), 'button-outline disabled form-save');
  button.setAttribute('disabled', '');
  return button;
}

export function setValid(button: HTMLElement, valid: boolean): void {
  changeBtnActivation(button, valid);
}

/**
 * Fills the popup frame of the current page with a named dialog: a heading (the dialog's name) and
 * the content. Null when the current page has no such popup.
 */
export function fillPopup(popupId: string, heading: RichPiece, ...content: RichPiece[]): HTMLElement | null {
  const popup = document.getElementById(popupId);
  const body = popup?.querySelector<HTMLElement>('.popup-body');
  if (!popup || !body) {
    console.warn(`${popupId} is not on the current page`);
    return null;
  }
  const headingId = `${popupId}-heading`;
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  popup.setAttribute('aria-labelledby', headingId);
  body.replaceChildren(el('h2', { id: headingId, class: 'block-title block-title-medium popup-heading' }, heading), rich(content));
  return popup;
}

/** One opening of a form: at most one request leaves it, whatever is tapped how often. */
export interface EditorSession {
  handle: DialogHandle;
  /** Runs `send` the first time only (until `rearm`); true when it ran. */
  sendOnce(send: () => void): boolean;
  /** After a refused or failed request: the next Save or confirmation sends again. */
  rearm(): void;
}

export function openSession(popupId: string): EditorSession {
  const handle = openPopupInSlot(popupId);
  let sent = false;
  return {
    handle,
    sendOnce(send) {
      if (sent) return false;
      sent = true;
      send();
      return true;
    },
    rearm() {
      sent = false;
    },
  };
}

/** Closes the popup of a session when the slot still holds it. */
export function closeSession(session: EditorSession): void {
  if (dialogApp === session.handle) closeDialog();
  else session.handle.close();
}

/**
 * After an answer: the popup the request came from is closed, and the screen is drawn again unless
 * the user has opened another popup meanwhile (it stays, and the next drawing shows the change).
 */
export function redrawAfterAnswer(popup: DialogHandle, show: () => void): void {
  if (dialogApp === popup) closeDialog();
  if (dialogApp === null) show();
}

/** Wires every input of the fields to `onInput`, and the clear buttons (a clearing counts as an input). */
export function wireInputs(fields: readonly Field[], onInput: () => void): void {
  for (const field of fields) {
    field.input.addEventListener('input', onInput);
    field.input.addEventListener('change', onInput);
    field.clear?.addEventListener('click', () => {
      field.input.value = '';
      field.input.focus();
      onInput();
    });
  }
}

/** Shows each clear button only while its input is non-empty. */
export function updateClearButtons(fields: readonly Field[]): void {
  for (const field of fields) {
    if (field.clear) field.clear.hidden = field.input.value === '';
  }
}

export function readTexts(fields: readonly Field[]): Record<string, string> {
  return Object.fromEntries(fields.map((field) => [field.spec.key, field.input.value]));
}

export function writeTexts(fields: readonly Field[], texts: Record<string, string | undefined>): void {
  for (const field of fields) field.input.value = texts[field.spec.key] ?? '';
}
