// What the login and password-reset screens show once their request has ended.
import type { AccountOutcome } from '../clubs/account';
import { closePopupWaiting } from '../views/dialogSlot';

export interface AccountScreens {
  myClubs(): void;
  login(email: string): void;
}

/** The waiting popup closes, the outcome's alert shows, then My clubs or the login screen again. */
export function afterLogin(outcome: AccountOutcome, screens: AccountScreens): void {
  // Not JSON: nothing is shown; the waiting popup closes by its own time-out.
  if (outcome.kind === 'busy' || outcome.kind === 'unreadable') return;
  closePopupWaiting(true);
  outcome.tell();
  if (outcome.kind === 'done') screens.myClubs();
  else screens.login(outcome.kind === 'failed' ? outcome.email : '');
}

/** After a password-reset request: the outcome's alert, then the login screen with the address. */
export function afterPasswordReset(outcome: AccountOutcome, screens: AccountScreens): void {
  if (outcome.kind === 'busy' || outcome.kind === 'unreadable') return;
  closePopupWaiting(true);
  outcome.tell();
  screens.login(outcome.email);
}
