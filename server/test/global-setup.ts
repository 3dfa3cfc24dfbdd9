import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
    /** Prefix of the PostgreSQL schemas this run creates, one per test file. */
    pgSchemaPrefix: string;
  }
}

/** One Auth emulator for the whole run, unless FIREBASE_AUTH_EMULATOR_HOST names one already. */
export default async function setup(project: TestProject) {
  const pgSchemaPrefix = `test_${randomBytes(4).toString('hex')}_`;
  project.provide('pgSchemaPrefix', pgSchemaPrefix);
  const dropSchemas = () => dropTestSchemas(pgSchemaPrefix);

  const given = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  if (given) {
    project.provide('authEmulatorHost', given);
    return dropSchemas;
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-auth-emulator-'));
  const emulator = await startAuthEmulator({ port: await freePort(), dataDir });
  project.provide('authEmulatorHost', emulator.host);
  return async () => {
    await dropSchemas();
    await emulator.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}

/** Drops the schemas of this run, once no test file reads the catalogue any more. */
async function dropTestSchemas(prefix: string): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>('select nspname from pg_namespace where starts_with(nspname, $1)', [prefix]);
    for (const { nspname } of rows) await client.query(`drop schema if exists "${nspname}" cascade`);
  } finally {
    await client.end();
  }
}
