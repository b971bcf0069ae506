// Messages from a club's staff to its members, and the reminder choice of a device, as they cross the
// wire. Both sides take these shapes and rules from here. No imports: both sides load it.

export const MAX_MESSAGE_LENGTH = 500;

/** A message as the planning download carries it: to the whole club (idClass null) or to one class. */
export interface ClubMessage {
  id: number;
  idClub: number;
  idClass: number | null;
  text: string;
  /** When it was sent, in milliseconds since 1970. */
  sentAt: number;
}

/** Minutes before a followed class when its reminder comes; 0 is no reminder. */
export const REMINDER_CHOICES = [0, 15, 30, 60] as const;
export type ReminderMinutes = (typeof REMINDER_CHOICES)[number];

export function isReminderMinutes(value: unknown): value is ReminderMinutes {
  return typeof value === 'number' && (REMINDER_CHOICES as readonly number[]).includes(value);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/** The number of characters as a person counts them (a pair of surrogates is one). */
export function messageLength(text: string): number {
  return [...text].length;
}

/**
 * A message text that can be sent: 1 to 500 characters with at least one that is not blank, line
 * breaks and tabs allowed, no other control character. It is plain text: nothing in it is markup.
 */
export function isMessageText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const length = messageLength(text);
  return length >= 1 && length <= MAX_MESSAGE_LENGTH && text.trim() !== '' && !CONTROL_CHARACTERS.test(text);
}
