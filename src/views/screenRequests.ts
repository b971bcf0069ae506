// What a view asks of the shell once the user's action is done: a screen to show, or the planning
// screen on display to be drawn again. The shell subscribes once and decides.
import { createSignal } from '../platform/signal';

export type ScreenRequest =
  | { kind: 'calendar' }
  | { kind: 'clubCalendar'; idClub: number }
  | { kind: 'myClubs' }
  | { kind: 'settings' }
  | { kind: 'about' }
  | { kind: 'login'; email?: string }
  | { kind: 'forgotPassword'; email?: string }
  /** The calendar, or the club calendar (only that club's when `idClub` is given), drawn again if on display. */
  | { kind: 'redrawPlanning'; idClub?: number }
  /** The calendar drawn again if on display. */
  | { kind: 'redrawCalendar' };

export const screenRequests = createSignal<ScreenRequest>();

export function requestScreen(request: ScreenRequest): void {
  screenRequests.emit(request);
}
