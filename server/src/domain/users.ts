import type { Kysely } from 'kysely';
import { prepared } from '../db/prepared.js';
import type { Database, Role, UserRow } from '../db/schema.js';
import { withTransaction } from '../db/transaction.js';
import { isId, newId } from './ids.js';

const MAX_DEVICE_IDS = 100;
const MAX_DEVICE_ID_LENGTH = 64;
const MAX_METRICS_HEADER_LENGTH = 8192;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * The device's list of user ids from the base64-of-JSON "User-Metrics" header.
 * Anything unreadable yields undefined: the header is a fraud signal, never a reason to fail.
 */
export function parseUserMetrics(header: unknown): string[] | undefined {
  if (typeof header !== 'string' || header.length > MAX_METRICS_HEADER_LENGTH) return undefined;
  const encoded = header.trim();
  if (encoded === '' || !BASE64.test(encoded)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  const ids: string[] = [];
  for (const entry of parsed) {
    if (typeof entry !== 'string') continue;
    const id = entry.trim();
    if (id === '' || id.length > MAX_DEVICE_ID_LENGTH || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === MAX_DEVICE_IDS) break;
  }
  return ids;
}

const MAX_REFERRER_HEADER_LENGTH = 1024;

/**
 * The inviting user's id from the "ReferrerId" header, when it can be one. The app
 * percent-encodes a value that is not header-safe; whatever does not decode to an id is no referrer.
 */
export function parseReferrerId(header: unknown): string | undefined {
  if (typeof header !== 'string' || header.length > MAX_REFERRER_HEADER_LENGTH) return undefined;
  let id = header.trim();
  if (id.includes('%')) {
    try {
      id = decodeURIComponent(id).trim();
    } catch {
      return undefined;
    }
  }
  return isId(id) ? id : undefined;
}

const userByUid = prepared((db, uid: string) => db.selectFrom('users').selectAll().where('firebase_uid', '=', uid));

export async function findUserByUid(db: Kysely<Database>, uid: string): Promise<UserRow | undefined> {
  return (await userByUid(db, uid)).rows[0];
}

/** What the current-user answer shows of the user: reading every column costs a third more. */
export const ACCOUNT_COLUMNS = ['id', 'balance', 'earnings_balance', 'unconfirmed_balance', 'thumbs_up', 'thumbs_down', 'referrals_count', 'watches_to_bonus', 'email'] as const;
export type Account = Pick<UserRow, (typeof ACCOUNT_COLUMNS)[number]>;

const accountByUid = prepared((db, uid: string) => db.selectFrom('users').select(ACCOUNT_COLUMNS).where('firebase_uid', '=', uid));

export async function findAccountByUid(db: Kysely<Database>, uid: string): Promise<Account | undefined> {
  return (await accountByUid(db, uid)).rows[0];
}

/**
 * The user of a Firebase uid, created on first sight. Concurrent first calls create one row:
 * the unique uid makes every insert but one a no-op, and all read the row that won.
 * The referrer is set at creation only; a new user has no referrals yet, so linking it
 * under an existing user can never close a cycle.
 */
export function ensureUser<Row extends { id: string } = UserRow>(
  db: Kysely<Database>,
  options: NewUser,
  read: (db: Kysely<Database>, uid: string) => Promise<Row | undefined> = findUserByUid as never,
): Promise<{ user: Row; created: boolean }> {
  // The user exists on every call but his first: that path waits on the read alone, which the
  // busiest routes feel.
  return read(db, options.uid).then((existing) => (existing ? { user: existing, created: false } : createUser(db, options, read)));
}

interface NewUser {
  uid: string;
  referrerId?: string | undefined;
  now?: number;
}

async function createUser<Row extends { id: string }>(
  db: Kysely<Database>,
  { uid, referrerId, now = Date.now() }: NewUser,
  read: (db: Kysely<Database>, uid: string) => Promise<Row | undefined>,
): Promise<{ user: Row; created: boolean }> {
  let referrer: string | null = null;
  if (referrerId) {
    const candidate = await db
      .selectFrom('users')
      .select(['id', 'firebase_uid'])
      .where('id', '=', referrerId)
      .executeTakeFirst();
    if (candidate && candidate.firebase_uid !== uid) referrer = candidate.id;
  }

  const id = newId();
  const insert = (trx: Kysely<Database>) =>
    trx
      .insertInto('users')
      .values({ id, firebase_uid: uid, referrer_id: referrer, created_at: now })
      .onConflict((oc) => oc.column('firebase_uid').doNothing())
      .returning('id')
      .executeTakeFirst();
  if (referrer === null) {
    await insert(db);
  } else {
    // The referrer's count moves with the row that won, in its transaction.
    await withTransaction(db, async (trx) => {
      if (!(await insert(trx))) return;
      await trx
        .updateTable('users')
        .set((eb) => ({ referrals_count: eb(eb.ref('referrals_count'), '+', 1) }))
        .where('id', '=', referrer)
        .execute();
    });
  }

  const user = await read(db, uid);
  if (!user) throw new Error(`User row for uid ${uid} missing right after its insert`);
  return { user, created: user.id === id };
}

/** The user a request is made by, resolved once per request by the identity hook. */
export interface Caller {
  id: string;
  uid: string;
  referrerId: string | null;
  /** Read on every request: a role taken away stops working at once. */
  role: Role;
}

const CALLER_COLUMNS = ['id', 'referrer_id', 'role'] as const;
const callerRowByUid = prepared((db, uid: string) => db.selectFrom('users').select(CALLER_COLUMNS).where('firebase_uid', '=', uid));
// The current-user answer needs the account too: read with the caller, it costs no second query.
const callerAccountByUid = prepared((db, uid: string) => db.selectFrom('users').select([...CALLER_COLUMNS, ...ACCOUNT_COLUMNS]).where('firebase_uid', '=', uid));
const readCallerRow = async (db: Kysely<Database>, uid: string) => (await callerRowByUid(db, uid)).rows[0];
const readCallerAccount = async (db: Kysely<Database>, uid: string) => (await callerAccountByUid(db, uid)).rows[0];

/**
 * The user of a verified uid, created on first sight (with the inviting user of the ReferrerId
 * header, when it names one).
 */
export async function resolveCaller(db: Kysely<Database>, uid: string, referrerHeader?: unknown): Promise<Caller> {
  const row = (await readCallerRow(db, uid)) ?? (await ensureUser(db, { uid, referrerId: parseReferrerId(referrerHeader) }, readCallerRow)).user;
  return { id: row.id, uid, referrerId: row.referrer_id, role: row.role };
}

/** resolveCaller, with the user's account as the current-user answer shows it. */
export async function resolveCallerWithAccount(db: Kysely<Database>, uid: string, referrerHeader?: unknown): Promise<{ caller: Caller; account: Account }> {
  const row = (await readCallerAccount(db, uid)) ?? (await ensureUser(db, { uid, referrerId: parseReferrerId(referrerHeader) }, readCallerAccount)).user;
  const { referrer_id, role, ...account } = row;
  return { caller: { id: row.id, uid, referrerId: referrer_id, role }, account };
}

const accountById = prepared((db, id: string) => db.selectFrom('users').select(ACCOUNT_COLUMNS).where('id', '=', id));

export async function findAccountById(db: Kysely<Database>, id: string): Promise<Account | undefined> {
  return (await accountById(db, id)).rows[0];
}

/**
 * Stores the user ids reported from the user's device: the last non-empty list on the user,
 * and a link to every other known user seen there, for fraud review.
 */
export async function recordDeviceUsers(db: Kysely<Database>, user: Pick<UserRow, 'id'>, ids: string[], now = Date.now()): Promise<void> {
  if (ids.length === 0) return;
  await withTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ device_user_ids: JSON.stringify(ids), device_reported_at: now })
      .where('id', '=', user.id)
      .execute();
    const others = ids.filter((id) => id !== user.id && isId(id));
    if (others.length === 0) return;
    // A fixed order keeps concurrent reports from locking the same rows in opposite orders.
    const known = await trx.selectFrom('users').select('id').where('id', 'in', others).orderBy('id').execute();
    for (const { id } of known) {
      await trx
        .insertInto('device_user_links')
        .values({ user_id: user.id, seen_user_id: id, first_seen_at: now, last_seen_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'seen_user_id']).doUpdateSet((eb) => ({
            last_seen_at: now,
            times_seen: eb(eb.ref('device_user_links.times_seen'), '+', 1),
          })),
        )
        .execute();
    }
  });
}
