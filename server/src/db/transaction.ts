// withTransaction(db, fn): runs fn in one database transaction and commits it; every request
// that moves money runs its whole work through this.
//
//   const ad = await withTransaction(app.db, async (trx) => {
//     await moveMoney(trx, { ... });
//     return trx.updateTable('video_ads')...;
//   });
//
// - On PostgreSQL a deadlock (40P01) or a serialization failure (40001) rolls the transaction back
//   and runs fn again from the start (up to `attempts` times, with a short random pause), so fn
//   must do nothing outside the database that cannot be repeated (no HTTP calls, no emails).
//   SQLite's "database is busy" is retried the same way.
// - Any other error rolls back and is thrown as it is (DomainErrors reach the HTTP layer).
// - Called with a transaction already open (trx), fn simply runs inside it: the outermost
//   caller owns the commit and the retries.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.js';

export type Trx = Transaction<Database>;

const RETRYABLE_PG_CODES = new Set(['40P01', '40001']);

export function isRetryableTransactionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return RETRYABLE_PG_CODES.has(code) || code.startsWith('SQLITE_BUSY');
}

export async function withTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Trx) => Promise<T>,
  { attempts = 8 }: { attempts?: number } = {},
): Promise<T> {
  if (db.isTransaction) return fn(db as Trx);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(fn);
    } catch (error) {
      if (attempt >= attempts || !isRetryableTransactionError(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}
