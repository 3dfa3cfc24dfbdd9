// Who may run the marketplace: a role per user (user, moderator, operator), given by the users
// command, and the e-mail of his Google sign-in by which the console and the command find him.
import type { Kysely } from 'kysely';
import type { Database, Role, UserRow } from '../db/schema.js';
import { withTransaction } from '../db/transaction.js';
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
  const user = await oneUser(db, name);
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

const MAX_BLOCK_REASON_LENGTH = 500;

/** Names one user or says why not. */
async function oneUser(db: Kysely<Database>, name: string): Promise<UserRow> {
  const found = await findUserByAnyName(db, name);
  if (found.length === 0) throw notFound(`No user with the id, uid or e-mail "${name}"`);
  if (found.length > 1) throw new DomainError('conflict', `"${name}" names ${found.length} users; use the user id`);
  return found[0]!;
}

/**
 * Blocks a user, or lifts his block: his requests are refused while it holds, and his ads and
 * orders carry the mark the offer queries read, set in the same transaction. No money moves.
 */
export async function setUserBlock(
  db: Kysely<Database>,
  name: string,
  change: { blocked: true; reason: string } | { blocked: false },
  by: string,
  now = Date.now(),
): Promise<UserRow> {
  const reason = change.blocked ? change.reason.trim() : null;
  if (change.blocked && !reason) throw invalid('A block needs a reason');
  if (reason && reason.length > MAX_BLOCK_REASON_LENGTH) throw invalid(`The reason is longer than ${MAX_BLOCK_REASON_LENGTH} characters`);
  const user = await oneUser(db, name);
  if ((user.blocked_at !== null) === change.blocked) throw new DomainError('conflict', change.blocked ? `${user.id} is blocked already` : `${user.id} is not blocked`);
  const mark = change.blocked ? 1 : 0;
  const blockedAt = change.blocked ? now : null;
  await withTransaction(db, async (trx) => {
    // Only the state this call saw changes: two operators at once leave one block and one log row.
    const changed = await trx
      .updateTable('users')
      .set({ blocked_at: blockedAt, block_reason: change.blocked ? reason : user.block_reason })
      .where('id', '=', user.id)
      .where('blocked_at', change.blocked ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) !== 1) throw new DomainError('conflict', `${user.id} was changed meanwhile; look again`);
    await trx.updateTable('video_ads').set({ owner_blocked: mark }).where('owner_id', '=', user.id).execute();
    await trx.updateTable('task_orders').set({ owner_blocked: mark }).where('owner_id', '=', user.id).execute();
    await logOperatorAction(trx, { by, action: change.blocked ? 'block' : 'unblock', record: { type: 'user', id: user.id }, reason, now });
  });
  return { ...user, blocked_at: blockedAt, block_reason: change.blocked ? reason : user.block_reason };
}
