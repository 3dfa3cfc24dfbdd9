// What the console reads beyond the queues: the marketplace's money at a glance and one user's
// whole record. Every read is a range of an index, however large the tables grow.
import type { Kysely } from 'kysely';
import type { Database, Micros } from '../db/schema.js';
import { LEDGER_KINDS, type KindRule } from './ledger-kinds.js';

const kindsWhere = (test: (kind: string, rule: KindRule) => boolean) =>
  Object.entries(LEDGER_KINDS as Record<string, KindRule>)
    .filter(([kind, rule]) => test(kind, rule))
    .map(([kind]) => kind);

/** Money paid in from outside: deposits by hand and providers' payments (reversals not taken off). */
export const DEPOSIT_KINDS = kindsWhere((_, rule) => rule.from.includes('external') && rule.to.includes('balance'));
/** Money paid out to users' payment accounts. */
export const PAYOUT_KINDS = kindsWhere((kind, rule) => rule.to.includes('external') && kind.startsWith('withdrawal'));
/** The platform's margin as it lands, before refunds, referral shares and bonuses. */
export const MARGIN_KINDS = kindsWhere((kind, rule) => kind.includes('margin') && rule.to.includes('platform'));

export interface Sums {
  today: Micros;
  total: Micros;
}

const DAY_MS = 86_400_000;

/** Sums per kind, since a time if given; apart so that its plan can be checked. */
export function ledgerSumsQuery(db: Kysely<Database>, kinds: string[], since?: number) {
  let query = db.selectFrom('ledger').select(['kind', (eb) => eb.fn.sum<number | string>('amount').as('sum')]).where('kind', 'in', kinds);
  if (since !== undefined) query = query.where('created_at', '>=', since);
  return query.groupBy('kind');
}

/** Today (since midnight UTC) and all time, per group of kinds, from the ledger's kind and time index. */
export async function ledgerSums(db: Kysely<Database>, groups: Record<string, string[]>, now = Date.now()): Promise<Record<string, Sums>> {
  const kinds = [...new Set(Object.values(groups).flat())];
  const midnight = now - (now % DAY_MS);
  const [today, total] = await Promise.all([ledgerSumsQuery(db, kinds, midnight).execute(), ledgerSumsQuery(db, kinds).execute()]);
  const byKind = (rows: { kind: string; sum: number | string | null }[]) => new Map(rows.map((row) => [row.kind, Number(row.sum ?? 0)]));
  const [todayByKind, totalByKind] = [byKind(today), byKind(total)];
  return Object.fromEntries(
    Object.entries(groups).map(([name, members]) => [
      name,
      { today: members.reduce((s, kind) => s + (todayByKind.get(kind) ?? 0), 0), total: members.reduce((s, kind) => s + (totalByKind.get(kind) ?? 0), 0) },
    ]),
  );
}

const RECENT = 20;

/** One user's ads, orders, executions, device links and refused watching, newest first, RECENT of each. */
export async function userRecord(db: Kysely<Database>, userId: string) {
  const [ads, orders, executions, seenOnHisDevice, sawHim, credits, refused] = await Promise.all([
    db.selectFrom('video_ads').selectAll().where('owner_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(RECENT).execute(),
    db.selectFrom('task_orders').selectAll().where('owner_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(RECENT).execute(),
    db
      .selectFrom('task_executions')
      .innerJoin('task_orders', 'task_orders.id', 'task_executions.order_id')
      .selectAll('task_executions')
      .select('task_orders.url as order_url')
      .where('task_executions.earner_id', '=', userId)
      .orderBy('task_executions.created_at', 'desc')
      .limit(RECENT)
      .execute(),
    db.selectFrom('device_user_links').selectAll().where('user_id', '=', userId).orderBy('last_seen_at', 'desc').limit(RECENT).execute(),
    db.selectFrom('device_user_links').selectAll().where('seen_user_id', '=', userId).orderBy('last_seen_at', 'desc').limit(RECENT).execute(),
    db.selectFrom('watch_credits').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('watch_credits').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', userId).where('accepted', '=', 0).executeTakeFirstOrThrow(),
  ]);
  // Both directions: users seen on his device, and devices that reported him.
  const linked = new Map<string, { userId: string; timesSeen: number; lastSeenAt: number }>();
  for (const link of [...seenOnHisDevice.map((l) => ({ other: l.seen_user_id, l })), ...sawHim.map((l) => ({ other: l.user_id, l }))]) {
    const known = linked.get(link.other);
    const entry = { userId: link.other, timesSeen: Number(link.l.times_seen) + (known?.timesSeen ?? 0), lastSeenAt: Math.max(Number(link.l.last_seen_at), known?.lastSeenAt ?? 0) };
    linked.set(link.other, entry);
  }
  return {
    ads,
    orders,
    executions,
    deviceUsers: [...linked.values()].sort((a, b) => b.lastSeenAt - a.lastSeenAt),
    watchCredits: Number(credits.count),
    refusedCredits: Number(refused.count),
  };
}

/** A user's ledger rows, both directions: each a range of its own index (ledger_to_kind, ledger_from); apart so that its plan can be checked. */
export function userLedgerQuery(db: Kysely<Database>, userId: string) {
  const accounts = [userId, `${userId}:earnings`, `${userId}:unconfirmed`];
  return db.selectFrom('ledger').where((eb) => eb.or([eb('to_account', 'in', accounts), eb('from_account', 'in', accounts)]));
}
