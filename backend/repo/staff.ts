import type { Db } from '../db/schema.ts';
import type { Role } from '../wire.ts';
import { lockClub } from './clubs.ts';

export interface StaffMember {
  email: string;
  role: Role;
}

/** The account's role in the club, or null when it has none. */
export async function roleInClub(db: Db, idAccount: number, idClub: number): Promise<Role | null> {
  const row = await db
    .selectFrom('club_roles')
    .select('role')
    .where('id_account', '=', idAccount)
    .where('id_club', '=', idClub)
    .executeTakeFirst();
  return row?.role ?? null;
}

/** The club's staff, administrators first, then by address. */
export async function listStaff(db: Db, idClub: number): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('club_roles as r')
    .innerJoin('staff_accounts as a', 'a.id', 'r.id_account')
    .select(['a.email as email', 'r.role as role'])
    .where('r.id_club', '=', idClub)
    .orderBy('r.role')
    .orderBy('a.email')
    .execute();
  return rows;
}

export type StaffChangeResult = 'done' | 'not.admin' | 'last.admin' | 'not.member' | 'no.club';

async function adminCount(trx: Db, idClub: number): Promise<number> {
  const row = await trx
    .selectFrom('club_roles')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('id_club', '=', idClub)
    .where('role', '=', 'ADMIN')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function accountIdOf(trx: Db, email: string): Promise<number | null> {
  const row = await trx.selectFrom('staff_accounts').select('id').where('email', '=', email).executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Runs a staff change of a club with the club's row held, so that two changes of one club never
 * interleave: the caller's ADMIN role and the club's last ADMIN are checked inside the same lock.
 */
async function withClubLocked(
  db: Db,
  idClub: number,
  byAccount: number,
  change: (trx: Db) => Promise<StaffChangeResult>,
): Promise<StaffChangeResult> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockClub(trx, idClub))) return 'no.club';
    if ((await roleInClub(trx, byAccount, idClub)) !== 'ADMIN') return 'not.admin';
    return change(trx);
  });
}

/**
 * Gives `email` (already normalised) the role in the club; an unknown address gets an account
 * without a password, which "Forgot password" completes.
 */
export async function setStaffRole(
  db: Db,
  idClub: number,
  byAccount: number,
  email: string,
  role: Role,
  now = Date.now(),
): Promise<StaffChangeResult> {
  return withClubLocked(db, idClub, byAccount, async (trx) => {
    await trx
      .insertInto('staff_accounts')
      .values({ email, password_hash: null, created_at: now })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
    const idAccount = await accountIdOf(trx, email);
    if (idAccount === null) throw new Error('staff account vanished while being created');
    const current = await roleInClub(trx, idAccount, idClub);
    if (current === 'ADMIN' && role !== 'ADMIN' && (await adminCount(trx, idClub)) <= 1) return 'last.admin';
    await trx
      .insertInto('club_roles')
      .values({ id_account: idAccount, id_club: idClub, role })
      .onConflict((oc) => oc.columns(['id_account', 'id_club']).doUpdateSet({ role }))
      .execute();
    return 'done';
  });
}

/** Takes the club's role away from `email` (already normalised). */
export async function removeStaffRole(db: Db, idClub: number, byAccount: number, email: string): Promise<StaffChangeResult> {
  return withClubLocked(db, idClub, byAccount, async (trx) => {
    const idAccount = await accountIdOf(trx, email);
    const current = idAccount === null ? null : await roleInClub(trx, idAccount, idClub);
    if (idAccount === null || current === null) return 'not.member';
    if (current === 'ADMIN' && (await adminCount(trx, idClub)) <= 1) return 'last.admin';
    await trx.deleteFrom('club_roles').where('id_account', '=', idAccount).where('id_club', '=', idClub).execute();
    return 'done';
  });
}
