// The reminder before each followed class: off, 15, 30 or 60 minutes, chosen once in Settings and kept
// in the local store; the backend sends the reminders, so each choice is sent to it.
import { isReminderMinutes, REMINDER_CHOICES, type ReminderMinutes } from '../contract/messages';
import { getItem, setItem } from '../platform/store';
import { callEndpoint, handleOutcome } from '../server/system';

export { REMINDER_CHOICES, type ReminderMinutes };

export const KEY_REMINDER = 'reminderMinutes';

/** The stored choice; off when nothing, or anything but a choice, is stored. */
export function getReminderMinutes(): ReminderMinutes {
  const stored = Number(getItem(KEY_REMINDER) ?? '0');
  return isReminderMinutes(stored) ? stored : 0;
}

/** Stores the choice and tells the backend; true when the backend took it. */
export async function setReminderMinutes(minutes: number): Promise<boolean> {
  if (!isReminderMinutes(minutes)) return false;
  setItem(KEY_REMINDER, String(minutes));
  return sendReminderChoice();
}

/** Sends the stored choice (also at start, so that a choice made offline reaches the backend). */
export async function sendReminderChoice(): Promise<boolean> {
  const outcome = await callEndpoint('reminder', { body: { minutes: getReminderMinutes() } });
  if (outcome.kind === 'success') return true;
  handleOutcome('reminder', outcome, { operation: 'sendReminderChoice' });
  return false;
}
