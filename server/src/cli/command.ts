// What the operator commands share: the database of the environment, who is running them, and
// how a failure is told (exit code 1 every time).
import os from 'node:os';
import type { Kysely } from 'kysely';
import { readEnv } from '../config.js';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { DomainError } from '../domain/errors.js';

/** A wrong command line: told together with the usage. */
export class UsageError extends Error {}

/** Who runs the command: the name given, else ZENTARO_OPERATOR, else the OS user. */
export function operatorName(given?: string, env: NodeJS.ProcessEnv = process.env): string {
  const name = given?.trim() || env.ZENTARO_OPERATOR?.trim();
  if (name) return name;
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}

/** Runs `work` on the database of DATA_DIR / DATABASE_URL, like the server, and closes it. */
export async function withEnvDatabase<T>(work: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  const env = readEnv();
  const { db, close } = await openDatabase({ databaseUrl: env.databaseUrl, dataDir: env.dataDir });
  try {
    return await work(db);
  } finally {
    await close();
  }
}

export interface CommandOptions {
  usage: string;
  /** Refusals of the rules, told as "<refusedPrefix>: <message>" (default: DomainErrors). */
  isRefusal?: (error: unknown) => boolean;
  refusedPrefix?: string;
}

/** Runs a command with the process arguments, its lines to stdout and its failure to stderr. */
export async function runCommand(
  run: (args: string[], out: (line: string) => void) => Promise<void>,
  { usage, isRefusal = (error) => error instanceof DomainError, refusedPrefix = 'Not changed' }: CommandOptions,
): Promise<void> {
  try {
    await run(process.argv.slice(2), (line) => console.log(line));
  } catch (error) {
    if (error instanceof UsageError || String((error as { code?: unknown } | null)?.code ?? '').startsWith('ERR_PARSE_ARGS')) {
      console.error(`${(error as Error).message}\n\n${usage}`);
    } else if (isRefusal(error)) {
      console.error(`${refusedPrefix}: ${(error as Error).message}`);
    } else {
      console.error(error instanceof Error ? error.message : error);
    }
    process.exitCode = 1;
  }
}
