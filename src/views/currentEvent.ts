// The class or personal event being shown or edited (set by the week views, read by the class and
// personal-event popups).
import type { ClassRecord, PersonalEvent, WeeklyEvent } from '../planning/events';

export let currentEvent: ClassRecord | PersonalEvent | WeeklyEvent | null = null;

export function setCurrentEvent(record: ClassRecord | PersonalEvent | WeeklyEvent | null): void {
  currentEvent = record;
}
