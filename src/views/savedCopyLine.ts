// The quiet line above the week that says the planning shown is the saved copy, and of when.
import { translateText } from '../i18n/i18n';
import { formatCalendarTime, formatDateForDisplay } from '../planning/formats';
import { formatDateForSystem } from '../planning/events';
import { savedCopyState } from '../planning/savedCopy';
import { el } from '../platform/richText';

const LINE_CLASS = 'saved-copy';

function lineText(): string {
  const { isStale, offline, savedAt } = savedCopyState();
  if (!isStale) return '';
  const copy = savedAt
    ? translateText('saved.copy.of', `${formatDateForDisplay(formatDateForSystem(savedAt))} ${formatCalendarTime(savedAt)}`)
    : translateText('saved.copy');
  return offline ? `${translateText('offline')} · ${copy}` : copy;
}

function fill(line: HTMLElement): void {
  const text = lineText();
  line.textContent = text;
  line.hidden = text === '';
}

/** The line, empty and hidden while the planning is up to date; a status that is read out when it changes. */
export function buildSavedCopyLine(): HTMLElement {
  const line = el('p', { class: LINE_CLASS, role: 'status' });
  fill(line);
  return line;
}

/** Brings the lines on screen up to date (the connection changed, a download ended). */
export function updateSavedCopyLines(): void {
  if (typeof document === 'undefined') return;
  for (const line of document.querySelectorAll<HTMLElement>(`.${LINE_CLASS}`)) fill(line);
}
