// The popups and forms, loaded together on first use (openers.ts).
export { openClass } from './classPopups';
export { createNewClass, openClassForm } from './classEditorPopup';
export { createNewPersonalEvent, editPersonalEvent, openPersonalEventForm } from './personalEventPopup';
export { openPopupEditClubSchedules } from './schedules';
