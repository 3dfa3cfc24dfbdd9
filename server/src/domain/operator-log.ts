// The operators' log: one row per action of an operator or moderator, written by the domain
// function that acts, in its transaction where it has one, so that the console and the commands
// both leave their trace.
import type { Kysely } from 'kysely';
import type { Database, EpochMillis } from '../db/schema.js';

export interface OperatorActionEntry {
  /** The console operator's user id, or the name a command ran under. */
  by: string;
  action: string;
  record: { type: string; id: string };
  reason?: string | null;
  details?: unknown;
  now?: EpochMillis;
}

export async function logOperatorAction(db: Kysely<Database>, entry: OperatorActionEntry): Promise<void> {
  await db
    .insertInto('operator_actions')
    .values({
      created_at: entry.now ?? Date.now(),
      operator: entry.by,
      action: entry.action,
      record_type: entry.record.type,
      record_id: entry.record.id,
      reason: entry.reason ?? null,
      details: entry.details === undefined ? null : JSON.stringify(entry.details),
    })
    .execute();
}

/** Newest first. */
export async function listOperatorActions(db: Kysely<Database>, { offset, limit }: { offset: number; limit: number }) {
  const [rows, total] = await Promise.all([
    db.selectFrom('operator_actions').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute(),
    db.selectFrom('operator_actions').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { totalCount: Number(total.count), rows: rows.map((row) => ({ ...row, id: Number(row.id), created_at: Number(row.created_at) })) };
}
