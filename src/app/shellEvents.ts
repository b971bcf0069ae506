// What the shell shows when logic tells it something happened or a view asks for a screen.
import { classFollowingChanged, clubFavoriteChanged, clubListChanged, currentClub } from '../clubs/clubs';
import { loginRefused, planningRefreshedByPush, refreshAfterPush } from '../planning/download';
import { pushArrived } from '../server/notifications';
import { unregisterUser } from '../clubs/account';
import { isDialogSlotEmpty } from '../views/dialogSlot';
import { currentView, VIEW_CALENDAR, VIEW_CLUB_CALENDAR, VIEW_MY_CLUBS } from '../views/screen';
import { type ScreenRequest, screenRequests } from '../views/screenRequests';
import { calendarFollowsPush } from './afterPush';
import { savedCopyChanged } from '../planning/savedCopy';
import { updateSavedCopyLines } from '../views/savedCopyLine';
import { outboxChanged, type OutboxRefusal, outboxRefused } from '../planning/outbox';
import { translateText } from '../i18n/i18n';
import { dialogs } from '../platform/dialogs';
import { refusalText } from '../views/popups/answers';

/** What the user reads when the backend refused a change made offline. */
export function outboxRefusalText(refusal: OutboxRefusal): string {
  // An answer without a reason of its own (not JSON) is named by its status.
  const reason = refusalText(refusal.body) || `HTTP ${refusal.status}`;
  return translateText(`outbox.refused.${refusal.operation}`, refusal.title, reason);
}

/** The show operations of the shell (navigation.ts). */
export interface ShellScreens {
  showCalendar(): void;
  showClubCalendar(idClub: number): void;
  showMyClubs(): void;
  showSettings(): void;
  showAbout(): void;
  showLogin(email?: string): void;
  showForgotPassword(email?: string): void;
}

/** Subscribes the shell, once at start-up; returns the way to end it (tests). */
export function subscribeShell(screens: ShellScreens): () => void {
  /** The calendar, or the club calendar (only club `idClub`'s when given), drawn again if on display. */
  const redrawPlanning = (idClub?: number): void => {
    if (currentView === VIEW_CLUB_CALENDAR && currentClub && (idClub === undefined || currentClub.id === idClub)) {
      screens.showClubCalendar(currentClub.id);
    } else if (currentView === VIEW_CALENDAR) {
      screens.showCalendar();
    }
  };
  const onScreenRequest = (request: ScreenRequest): void => {
    switch (request.kind) {
      case 'calendar':
        screens.showCalendar();
        break;
      case 'clubCalendar':
        screens.showClubCalendar(request.idClub);
        break;
      case 'myClubs':
        screens.showMyClubs();
        break;
      case 'settings':
        screens.showSettings();
        break;
      case 'about':
        screens.showAbout();
        break;
      case 'login':
        screens.showLogin(request.email);
        break;
      case 'forgotPassword':
        screens.showForgotPassword(request.email);
        break;
      case 'redrawPlanning':
        redrawPlanning(request.idClub);
        break;
      case 'redrawCalendar':
        if (currentView === VIEW_CALENDAR) screens.showCalendar();
        break;
    }
  };
  const ends = [
    screenRequests.subscribe(onScreenRequest),
    savedCopyChanged.subscribe(updateSavedCopyLines),
    clubListChanged.subscribe(() => {
      if (currentView === VIEW_MY_CLUBS) screens.showMyClubs();
    }),
    clubFavoriteChanged.subscribe(() => {
      // The tree draws My clubs again when it closes; an answer that comes after that draws it here.
      if (currentView === VIEW_MY_CLUBS && isDialogSlotEmpty()) screens.showMyClubs();
    }),
    classFollowingChanged.subscribe(() => {
      // An open class popup redraws the screen itself when it closes.
      if (isDialogSlotEmpty()) redrawPlanning();
    }),
    loginRefused.subscribe(() => {
      unregisterUser();
      screens.showLogin();
    }),
    pushArrived.subscribe(() => refreshAfterPush()),
    outboxRefused.subscribe((refusal) => dialogs.alert(outboxRefusalText(refusal))),
    // Sent changes lose their mark, refused ones read as the backend has them; an open popup redraws
    // the screen itself when it closes.
    outboxChanged.subscribe(() => {
      if (isDialogSlotEmpty() && currentView === VIEW_CALENDAR) screens.showCalendar();
    }),
    planningRefreshedByPush.subscribe(() => {
      if (calendarFollowsPush()) screens.showCalendar();
    }),
  ];
  return () => {
    for (const end of ends) end();
  };
}
