// The staff area of an administrator's club card on My clubs and the actions popup of one member.
import { getClubName, ROLE_ADMIN, ROLE_STAFF } from '../clubs/clubs';
import { otherRole, parseStaffList, removeStaffMember, requestClubStaff, setStaffMember, type StaffMember } from '../clubs/staff';
import { translateText } from '../i18n/i18n';
import { dialogs } from '../platform/dialogs';
import { actionLink, bold, el, glyph, iconImage, lineBreak, rich, type RichPiece } from '../platform/richText';
import { handleOutcome, type Outcome } from '../server/system';
import { closeDialog, openPopupInSlot } from './dialogSlot';
import { fillPopup, focusPopup, popupButton } from './popups/popupFrame';
import { currentView, VIEW_MY_CLUBS } from './screen';

export const DIV_STAFF = 'divStaff';
export const POPUP_ACTIONS_EMPLOYEE = 'popup-actions-employee';
export const ADMIN_ICON = 'img/admin.png';

const NBSP = '\u00a0';

/** Requests are numbered per club; an answer older than the one already drawn is dropped. */
let lastRequest = 0;
const drawnRequest = new Map<number, number>();
/** Clubs whose staff list is on its way; its answer fills whichever area of the club is on screen then. */
const inFlight = new Map<number, number>();

function staffArea(idClub: number): HTMLElement | null {
  const area = document.getElementById(DIV_STAFF + idClub);
  return area?.isConnected ? area : null;
}

function memberRow(member: StaffMember, idClub: number): RichPiece[] {
  const icon = member.role === ROLE_ADMIN ? iconImage(ADMIN_ICON, 20) : glyph('person', 22);
  if (icon instanceof HTMLImageElement) icon.alt = ROLE_ADMIN;
  return [
    icon,
    NBSP,
    actionLink(member.email, () => openPopupEmployee(member.email, member.role, idClub), 'staff-member'),
    lineBreak(),
  ];
}

export function buildStaffSection(members: StaffMember[], idClub: number): DocumentFragment {
  return rich(
    lineBreak(),
    bold(translateText('staff.management')),
    lineBreak(),
    members.map((m) => memberRow(m, idClub)),
    glyph('person_badge_plus', 22),
    NBSP,
    actionLink(translateText('add.staff.member'), () => promptEmailToAdd(idClub), 'staff-add'),
  );
}

/** What the area shows when the answer is not a staff list: the answer's translated message. */
function refusalText(body: unknown): string {
  const message = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).message : undefined;
  return translateText(typeof message === 'string' && message !== '' ? message : 'try.again.later');
}

/** Requests the club's staff list and draws it into the club's staff area when it arrives. */
export function fetchClubStaff(idClub: number): void {
  lastRequest += 1;
  const request = lastRequest;
  inFlight.set(idClub, (inFlight.get(idClub) ?? 0) + 1);
  void requestClubStaff(idClub).then((outcome) => {
    const left = (inFlight.get(idClub) ?? 1) - 1;
    if (left > 0) inFlight.set(idClub, left);
    else inFlight.delete(idClub);
    onStaffList(outcome, idClub, request);
  });
}

/**
 * The staff list for a card being drawn. My clubs may draw its cards twice in a row (once more when
 * the phone parser has loaded); a list already on its way serves the new card as well.
 */
export function fetchClubStaffForCard(idClub: number): void {
  if (!inFlight.has(idClub)) fetchClubStaff(idClub);
}

function onStaffList(outcome: Outcome, idClub: number, request: number): void {
  const area = currentView === VIEW_MY_CLUBS ? staffArea(idClub) : null;
  if (outcome.kind === 'failure') {
    if (area === null) handleOutcome('staffList', outcome, { operation: `fetchClubStaff ${idClub}` });
    else if (isLatest(idClub, request)) area.replaceChildren(el('span', { class: 'staff-failure' }, outcome.description));
    return;
  }
  if (outcome.kind === 'unreadable' || area === null || !isLatest(idClub, request)) return;
  const members = parseStaffList(outcome.body);
  if (members === null) area.replaceChildren(el('span', { class: 'staff-refusal' }, refusalText(outcome.body)));
  else area.replaceChildren(buildStaffSection(members, idClub));
}

function isLatest(idClub: number, request: number): boolean {
  if (request < (drawnRequest.get(idClub) ?? 0)) return false;
  drawnRequest.set(idClub, request);
  return true;
}

export function openPopupEmployee(email: string, role: string, idClub: number): void {
  const clubName = getClubName(idClub);
  const target = otherRole(role);
  fillPopup(
    POPUP_ACTIONS_EMPLOYEE,
    clubName,
    el('div', { class: 'block employee-email' }, email),
    el(
      'div',
      { class: 'block' },
      popupButton(translateText('set.as', target), () => {
        closeDialog();
        changeStaff(setStaffMember(email, target, idClub), idClub);
      }, 'employee-set-role'),
      popupButton(translateText('remove.from.staff', clubName), () => {
        closeDialog();
        changeStaff(removeStaffMember(email, idClub), idClub);
      }, 'color-red employee-remove'),
    ),
    el('div', { class: 'block' }, popupButton(translateText('close'), closeDialog, 'popup-close', 'outline')),
  );
  openPopupInSlot(POPUP_ACTIONS_EMPLOYEE);
  focusPopup(POPUP_ACTIONS_EMPLOYEE);
}

/** Asks for an address and adds it as "STAFF", exactly as typed. */
export function promptEmailToAdd(idClub: number): void {
  dialogs.prompt(
    translateText('add.staff.member.by.email'),
    getClubName(idClub),
    (email) => changeStaff(setStaffMember(email, ROLE_STAFF, idClub), idClub),
    undefined,
    { inputType: 'email' },
  );
}

/** The staff list is read again once a change was answered. */
function changeStaff(change: Promise<boolean>, idClub: number): void {
  void change.then((reread) => {
    if (reread) fetchClubStaff(idClub);
  });
}

/** Test helper. */
export function resetStaffState(): void {
  lastRequest = 0;
  drawnRequest.clear();
  inFlight.clear();
}
