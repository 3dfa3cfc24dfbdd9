import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDialectConfig } from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect.js';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

export interface DatabaseOptions {
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl?: string | undefined;
  /** PostgreSQL only: the schema to work in (created when missing). */
  databaseSchema?: string | undefined;
  /** Folder of the SQLite file `zentaro.sqlite`. */
  dataDir?: string | undefined;
  /** Where faults outside any query (an idle PostgreSQL connection lost) are reported. */
  log?: ErrorLog | undefined;
  /** SQLite only: copy the log into the file from a thread of its own (the server's long-lived connection). */
  backgroundCheckpoints?: boolean | undefined;
}

export interface ErrorLog {
  error(details: object, message: string): void;
}

const consoleLog: ErrorLog = {
  error: (details, message) => console.error(message, details),
};

export interface OpenDatabase {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'zentaro.sqlite';

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Integer out of the safe range: ${text}`);
  return value;
}

/** Bigint columns hold micro-dollars and epoch milliseconds: both fit a JS number exactly. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8) return parseInt8;
    if (oid === PG_NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

function quoteIdentifier(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`Invalid schema name: ${name}`);
  return `"${name}"`;
}

function openPostgres(url: string, schema: string | undefined, log: ErrorLog): OpenDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    ...(schema ? { options: `-c search_path=${quoteIdentifier(schema)}` } : {}),
  });
  // An idle client that loses its connection must not crash the process, nor pass unnoticed.
  pool.on('error', (error) => log.error({ err: error }, 'database connection failed'));
  // The pool listens to idle clients only: one in use that loses its connection would throw
  // an uncaught error and end the process.
  const inUse = (error: Error) => log.error({ err: error }, 'database connection failed');
  pool.on('acquire', (client) => client.on('error', inUse));
  pool.on('release', (_error, client) => client.removeListener('error', inUse));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * Compiling a statement costs more than running most of ours, and the same few texts come
 * back on every request: keep the compiled ones, the least recently used dropped first. A
 * statement still being iterated is busy, so a stream gets a fresh one.
 */
export function withStatementCache(file: SqliteDatabase.Database) {
  const cache = new LRUCache<string, SqliteDatabase.Statement>({ max: STATEMENT_CACHE_SIZE });
  return {
    close: () => file.close(),
    prepare(text: string) {
      const cached = cache.get(text);
      if (cached && !cached.busy) return cached;
      const statement = file.prepare(text);
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * Transactions take the write lock at their start. A deferred one that reads first and writes
 * later fails at once, busy timeout or not, when another process (a command) wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.config);
  }
}

/** How often the write-ahead log is copied back into the database file. */
const CHECKPOINT_INTERVAL_MS = 1000;
/** Log pages at which a commit checkpoints by itself, should the background checkpoints stop. */
const AUTO_CHECKPOINT_PAGES = 10_000;

// A thread of its own with its own connection: a checkpoint syncs the file to disk, which takes
// tens of milliseconds that the requests need not wait for. PASSIVE never blocks a writer.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const SqliteDatabase = require(workerData.driver);
const file = new SqliteDatabase(workerData.file);
const timer = setInterval(() => {
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.intervalMs);
// Asked to stop, the thread closes its connection and ends with nothing left to run.
parentPort.once('message', () => {
  clearInterval(timer);
  file.close();
  parentPort.close();
});
`;

function startCheckpoints(file: string, log: ErrorLog): () => Promise<void> {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, intervalMs: CHECKPOINT_INTERVAL_MS },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('message', (reason: string) => log.error({ reason }, 'database checkpoint failed'));
  worker.on('error', (error) => log.error({ err: error }, 'database checkpoints stopped'));
  return async () => {
    worker.postMessage('stop');
    await exited;
  };
}

function openSqlite(dataDir: string, log: ErrorLog, backgroundCheckpoints: boolean): OpenDatabase {
  mkdirSync(dataDir, { recursive: true });
  const fileName = path.join(dataDir, SQLITE_FILE);
  const file = new SqliteDatabase(fileName);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  // The settings command may write while the server runs.
  file.pragma('busy_timeout = 5000');
  const stopCheckpoints = backgroundCheckpoints ? startCheckpoints(fileName, log) : async () => {};
  // Left to the commits, one request in a few hundred would pay for the checkpoint.
  if (backgroundCheckpoints) file.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(file) }) });
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await stopCheckpoints();
      await db.destroy();
    },
  };
}

/** Opens the database and brings its schema to the latest migration. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  let opened: OpenDatabase;
  if (options.databaseUrl) {
    if (options.databaseSchema) {
      // Create the schema on a separate connection: search_path names it before it exists.
      const client = new pg.Client({ connectionString: options.databaseUrl });
      await client.connect();
      try {
        await client.query(`create schema if not exists ${quoteIdentifier(options.databaseSchema)}`);
      } finally {
        await client.end();
      }
    }
    opened = openPostgres(options.databaseUrl, options.databaseSchema, options.log ?? consoleLog);
  } else {
    if (!options.dataDir) throw new Error('openDatabase: dataDir or databaseUrl is required');
    opened = openSqlite(options.dataDir, options.log ?? consoleLog, options.backgroundCheckpoints ?? false);
  }
  try {
    await migrate(opened, options.databaseUrl ? options.databaseSchema : undefined);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

async function migrate({ db, dialect }: OpenDatabase, schema: string | undefined): Promise<void> {
  // Named explicitly so that migration tables of another schema on the search path are not mistaken for ours.
  // A database made by an older checkout may lack a migration numbered below its newest one (work
  // lands in any order); each migration stands on its own, so it simply runs then.
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${cause}`, { cause: error });
  }
}
