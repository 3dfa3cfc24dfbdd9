// Who may run the marketplace: a role per user (user, moderator, operator), given by the users
// command, and the e-mail of his Google sign-in by which the console and the command find him.
import type { Kysely } from 'kysely';
import type { Database, Role, UserRow } from '../db/schema.js';
import { DomainError, invalid, notFound } from './errors.js';
import { logOperatorAction } from './operator-log.js';

export const ROLE_NAMES: readonly Role[] = ['user', 'moderator', 'operator'];

/** A user named by the server's id, the Firebase uid or the e-mail of his Google sign-in. */
export async function findUserByAnyName(db: Kysely<Database>, name: string): Promise<UserRow[]> {
  const text = name.trim();
  if (text === '') return [];
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', text), eb('firebase_uid', '=', text), eb('email', '=', text.toLowerCase())]))
    .limit(20)
    .execute();
}

export async function setRole(db: Kysely<Database>, name: string, role: Role, by: string, now = Date.now()): Promise<UserRow> {
  if (!ROLE_NAMES.includes(role)) throw invalid(`The role must be one of ${ROLE_NAMES.join(', ')}`);
  const found = await findUserByAnyName(db, name);
  if (found.length === 0) throw notFound(`No user with the id, uid or e-mail "${name}"`);
  if (found.length > 1) throw new DomainError('conflict', `"${name}" names ${found.length} users; use the user id`);
  const user = found[0]!;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ role }).where('id', '=', user.id).execute();
    await logOperatorAction(trx, { by, action: 'role', record: { type: 'user', id: user.id }, details: { from: user.role, to: role }, now });
  });
  return { ...user, role };
}

/** Stores the verified token's e-mail claim when it differs from the stored one. */
export async function rememberEmail(db: Kysely<Database>, userId: string, stored: string | null | undefined, claim: unknown): Promise<void> {
  if (typeof claim !== 'string' || claim === '' || claim.length > 320) return;
  const email = claim.toLowerCase();
  if (email === stored) return;
  await db.updateTable('users').set({ email }).where('id', '=', userId).execute();
}

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLE_NAMES as readonly string[]).includes(value);
