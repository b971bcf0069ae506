// Whether the planning downloaded after a push message takes the user to the calendar.
import { isDialogSlotEmpty } from '../views/dialogSlot';
import { currentView, VIEW_FORGOT_PASSWORD, VIEW_LOGIN } from '../views/screen';

/**
 * A popup in the slot (a form being filled, the waiting popup) or the login screens are left as they
 * are: the banner tells of the message.
 */
export function calendarFollowsPush(): boolean {
  return isDialogSlotEmpty() && currentView !== VIEW_LOGIN && currentView !== VIEW_FORGOT_PASSWORD;
}
