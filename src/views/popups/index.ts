// The planning popups take their places among the hooks that the week views call.
import { hooks } from '../../app/hooks';
import { createNewClass, openClassForm } from './classEditorPopup';
import { openClass } from './classPopups';
import { createNewPersonalEvent, editPersonalEvent, openPersonalEventForm } from './personalEventPopup';

export function registerPlanningPopups(): void {
  hooks.openClass = openClass;
  hooks.editPersonalEvent = editPersonalEvent;
  hooks.openPersonalEventForm = (record) => void openPersonalEventForm(record);
  hooks.openClassForm = (record) => void openClassForm(record);
  hooks.createNewPersonalEvent = createNewPersonalEvent;
  hooks.createNewClass = createNewClass;
}
