import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import type { Kysely } from 'kysely';
import type { Database, Micros } from '../src/db/schema.js';
import { withTransaction } from '../src/db/transaction.js';
import { auditBooks } from '../src/domain/audit.js';
import { operatorDeposit } from '../src/domain/funding.js';
import { newId } from '../src/domain/ids.js';
import { toMicros } from '../src/domain/money.js';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { anonymousUser, googleUser } from '../../scripts/lib/emulator-accounts.mjs';
import { scannedLogger } from './log-scan.js';

export const PROJECT_ID = 'demo-zentaro';

export type Backend = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when DATABASE_URL is set. */
export const BACKENDS: Backend[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const emulatorHost = (): string => inject('authEmulatorHost');

export interface TestServer {
  app: FastifyInstance;
  backend: Backend;
  dataDir: string;
  /** PostgreSQL: a connection string whose search_path is this server's schema (for commands run beside it). */
  databaseUrl?: string;
  close(): Promise<void>;
}

export interface DatabasePlace {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  cleanUp(): Promise<void>;
}

/** A fresh, empty database: a temp folder for SQLite, a new schema for PostgreSQL. */
export async function freshDatabase(backend: Backend): Promise<DatabasePlace> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-server-test-'));
  const removeDir = () => rm(dataDir, { recursive: true, force: true });
  if (backend === 'sqlite') return { dataDir, cleanUp: removeDir };
  const databaseUrl = process.env.DATABASE_URL!;
  // Dropped together when the run ends: a schema dropped while another file's migrator reads the
  // catalogue makes that read fail ("schema ... does not exist").
  const databaseSchema = `${inject('pgSchemaPrefix')}${randomBytes(6).toString('hex')}`;
  return { dataDir, databaseUrl, databaseSchema, cleanUp: removeDir };
}

function withSearchPath(url: string, schema: string | undefined): string {
  if (!schema) return url;
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema}`);
  return parsed.toString();
}

export async function startServer(backend: Backend = 'sqlite', options: BuildAppOptions = {}): Promise<TestServer> {
  const place = await freshDatabase(backend);
  const app = await buildApp({
    firebaseProjectId: PROJECT_ID,
    authEmulatorHost: emulatorHost(),
    appDistDir: path.join(place.dataDir, 'no-app-build'),
    dataDir: place.dataDir,
    databaseUrl: place.databaseUrl,
    databaseSchema: place.databaseSchema,
    ...options,
    logger: scannedLogger(options.logger),
  });
  return {
    app,
    backend,
    dataDir: place.dataDir,
    ...(place.databaseUrl ? { databaseUrl: withSearchPath(place.databaseUrl, place.databaseSchema) } : {}),
    async close() {
      await app.close();
      await place.cleanUp();
    },
  };
}

/**
 * One server for the tests of the calling describe block; after each of them, refused scenarios
 * included, the ledger must explain every balance. Returns the server's app.
 */
export function auditedServer(backend: Backend, options: BuildAppOptions = {}): () => FastifyInstance {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(backend, options);
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    if (server) await expectBooksBalanced(server.app);
  });
  return () => {
    if (!server) throw new Error('The server starts before the first test');
    return server.app;
  };
}

export const newAnonymous = () => anonymousUser(emulatorHost());
export const newGoogle = (name = 'Test User') =>
  googleUser(emulatorHost(), { email: `user-${randomBytes(6).toString('hex')}@example.com`, name });

/** The metadata parameters the app puts on every request. */
export const METADATA_QUERY = new URLSearchParams({
  locale: 'en',
  appId: 'app.zentaro',
  firebaseMessagingToken: '',
  platforms: 'web,desktop',
  rtl: 'false',
  landscape: 'true',
  portrait: 'false',
  width: '1280',
  height: '720',
  last_visited_page: 'Home',
  app_build_date: '2026-01-01T00:00:00.000Z',
  trackId: '',
  referrerId: '',
  geo: '{"country":"Localland"}',
}).toString();

export const withMetadata = (url: string) => `${url}${url.includes('?') ? '&' : '?'}${METADATA_QUERY}`;

/** An /api/ call as the app makes it: raw token in Authorization, metadata in the query. */
export function apiGet(app: FastifyInstance, url: string, token: string | null, headers: Record<string, string> = {}) {
  const options: InjectOptions = {
    method: 'GET',
    url: withMetadata(url),
    headers: { 'content-type': 'application/json', authorization: String(token), ...headers },
  };
  return app.inject(options);
}

export const base64Json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');

const dbOf = (target: FastifyInstance | Kysely<Database>): Kysely<Database> =>
  'inject' in target ? (target as FastifyInstance).db : (target as Kysely<Database>);

/** Every money test ends with this: the ledger explains every balance and hold, to the micro-dollar. */
export async function expectBooksBalanced(target: FastifyInstance | Kysely<Database>): Promise<void> {
  const { differences } = await auditBooks(dbOf(target));
  expect(differences).toEqual([]);
}

/** Gives a user money to spend (a deposit from outside, through the money procedure). */
export async function fund(target: FastifyInstance | Kysely<Database>, userId: string, dollars: number): Promise<void> {
  await withTransaction(dbOf(target), (trx) =>
    operatorDeposit(trx, { userId, amount: toMicros(dollars), reference: `test-${newId()}`, note: 'test funding', operator: 'test' }),
  );
}

/** The request row a test's own withdrawal moves belong to, so that the audit finds their record. */
export async function withdrawRequestRow(
  target: FastifyInstance | Kysely<Database>,
  { id, userId, amount, status = 'active' }: { id: string; userId: string; amount: Micros; status?: 'active' | 'completed' | 'declined' },
): Promise<void> {
  const now = Date.now();
  await dbOf(target)
    .insertInto('withdraw_requests')
    .values({ id, user_id: userId, option_id: 'paypal', option_name: 'PayPal', address: 'test@example.com', amount, status, description: null, payment_reference: null, created_at: now, updated_at: now, decided_by: null })
    .execute();
}

export interface SignedInUser {
  token: string;
  uid: string;
  /** The server's user id. */
  id: string;
}

/** A new anonymous user whose first request made his server row, referred by `referrerId` if given. */
export async function signedInUser(app: FastifyInstance, referrerId?: string): Promise<SignedInUser> {
  const { idToken, uid } = await newAnonymous();
  const answer = await apiGet(app, '/api/current-user/', idToken, referrerId ? { referrerid: referrerId } : {});
  expect(answer.statusCode, answer.body).toBe(200);
  return { token: idToken, uid, id: answer.json()._id };
}

export interface AdFields {
  cpc?: Micros;
  status?: 'active' | 'paused' | 'deleted';
  admin?: 'pending' | 'approved' | 'blocked';
  subscribers?: boolean;
  servedAt?: number;
}

/** A video ad written straight into its table, in any state the routes could leave it. */
export async function insertVideoAd(target: FastifyInstance | Kysely<Database>, ownerId: string, fields: AdFields = {}): Promise<string> {
  const id = newId();
  const now = Date.now();
  await dbOf(target)
    .insertInto('video_ads')
    .values({
      id,
      owner_id: ownerId,
      url: `https://www.youtube.com/watch?v=${id.slice(0, 11)}`,
      youtube_video_id: id.slice(0, 11),
      channel_url: null,
      cpc: fields.cpc ?? 10_000,
      is_get_subscribers: fields.subscribers ? 1 : 0,
      status_id: fields.status ?? 'active',
      admin_status_id: fields.admin ?? 'approved',
      block_reason: null,
      created_at: now,
      updated_at: now,
      last_served_at: fields.servedAt ?? 0,
    })
    .execute();
  return id;
}
