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
// - Domain functions take the transaction; routes, commands and jobs open it with this.
// - Each retry is logged (attachTransactionLog) with the database's code.
import type { Kysely, RootOperationNode, Transaction } from 'kysely';
import type { Database } from './schema.js';

export type Trx = Transaction<Database>;

export interface TransactionLog {
  warn(details: object, message: string): void;
}

let retryLog: TransactionLog | undefined;

/** Where retried transactions are told; the server attaches its log at start. */
export function attachTransactionLog(log: TransactionLog | undefined): void {
  retryLog = log;
}

export const RETRY_MESSAGE = 'transaction retried';

/** Outside production every transaction remembers whether it wrote, for lockUsers's contract. */
const watching = process.env.NODE_ENV !== 'production';
const wrote = new WeakSet<object>();
const WRITES = new Set<RootOperationNode['kind']>(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

function watchWrites(trx: Trx): Trx {
  const executor = trx.getExecutor();
  const execute = executor.executeQuery.bind(executor);
  executor.executeQuery = ((query: Parameters<typeof execute>[0]) => {
    if (WRITES.has(query.query.kind)) wrote.add(executor);
    return execute(query);
  }) as typeof executor.executeQuery;
  return trx;
}

/** Whether this transaction has written anything yet; always false in production, which does not watch. */
export function hasWritten(trx: Kysely<Database>): boolean {
  return watching && wrote.has(trx.getExecutor());
}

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
      return await db.transaction().execute((trx) => fn(watching ? watchWrites(trx) : trx));
    } catch (error) {
      if (attempt >= attempts || !isRetryableTransactionError(error)) throw error;
      retryLog?.warn({ code: (error as { code?: unknown }).code, attempt }, RETRY_MESSAGE);
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}
