// Staff management of an administrator's club: reading a staff list, and adding, switching and
// removing members.
import { callEndpoint, handleOutcome, isOffline, type Outcome, showOfflineAlert } from '../server/system';
import { getUserName } from '../server/session';
import { fetchAllClubs, ROLE_ADMIN, ROLE_STAFF } from './clubs';

export interface StaffMember {
  email: string;
  role: string;
}

/** The members of a staff-list answer; elements without a text e-mail are skipped. */
export function parseStaffList(body: unknown): StaffMember[] | null {
  if (!Array.isArray(body)) return null;
  const members: StaffMember[] = [];
  for (const item of body) {
    if (typeof item !== 'object' || item === null) continue;
    const { email, role } = item as Record<string, unknown>;
    if (typeof email !== 'string') continue;
    members.push({ email, role: typeof role === 'string' ? role : '' });
  }
  return members;
}

/** "ADMIN" members are offered "STAFF"; everybody else is offered "ADMIN". */
export function otherRole(role: string): string {
  return role === ROLE_ADMIN ? ROLE_STAFF : ROLE_ADMIN;
}

/** The club's staff list request. */
export function requestClubStaff(idClub: number): Promise<Outcome> {
  return callEndpoint('staffList', { id: idClub });
}

/** The logged-in user, compared as the backend stores addresses. */
function isOwnAddress(email: string): boolean {
  const own = getUserName().trim().toLowerCase();
  return own !== '' && own === email.trim().toLowerCase();
}

function onRequestFailed(outcome: Outcome, operation: string): void {
  if (isOffline()) showOfflineAlert();
  else handleOutcome('staffChange', outcome, { operation });
}

/** Sets the member's role. Resolves to true when the club's staff list is to be read again. */
export async function setStaffMember(email: string, role: string, idClub: number): Promise<boolean> {
  const outcome = await callEndpoint('staffChange', { id: idClub, body: { action: 'set', email, role } });
  if (outcome.kind === 'failure') {
    onRequestFailed(outcome, `setStaffMember ${idClub}`);
    return false;
  }
  handleOutcome('staffChange', outcome, { operation: `setStaffMember ${idClub}`, action: 'set' });
  if (outcome.kind !== 'success') return false;
  // Demoting oneself ends the admin controls: the club list says so once downloaded again.
  if (role !== ROLE_ADMIN && isOwnAddress(email)) fetchAllClubs();
  return true;
}

/** Removes the member. Resolves to true when the club's staff list is to be read again. */
export async function removeStaffMember(email: string, idClub: number): Promise<boolean> {
  const outcome = await callEndpoint('staffChange', { id: idClub, body: { action: 'delete', email } });
  if (outcome.kind === 'failure') {
    onRequestFailed(outcome, `removeStaffMember ${idClub}`);
    return false;
  }
  handleOutcome('staffChange', outcome, { operation: `removeStaffMember ${idClub}`, action: 'delete' });
  if (outcome.kind === 'success' && isOwnAddress(email)) fetchAllClubs();
  return true;
}
