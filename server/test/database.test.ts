import { afterAll, describe, expect, test } from 'vitest';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { LedgerKind } from '../src/domain/ledger.js';
import { SETTING_KEYS } from '../src/domain/settings.js';
import { BACKENDS, PROJECT_ID, emulatorHost, freshDatabase, type DatabasePlace } from './helpers.js';

describe.each(BACKENDS)('database on %s', (backend) => {
  const places: DatabasePlace[] = [];
  afterAll(async () => {
    for (const place of places) await place.cleanUp();
  });

  test('migrations run once and money round-trips as exact numbers', async () => {
    const place = await freshDatabase(backend);
    places.push(place);
    const first = await openDatabase(place);
    expect(first.dialect).toBe(backend);

    const big = 9_000_000_000_000; // 9 million dollars in micro-dollars: beyond 32 bits
    await first.db
      .insertInto('users')
      .values([
        { id: 'a'.repeat(24), firebase_uid: 'uid-a', referrer_id: null, created_at: 1 },
        { id: 'b'.repeat(24), firebase_uid: 'uid-b', referrer_id: 'a'.repeat(24), created_at: 2 },
      ])
      .execute();
    await first.db.updateTable('users').set({ balance: big, earnings_balance: 5 }).where('id', '=', 'a'.repeat(24)).execute();
    await first.db
      .insertInto('ledger')
      .values({ created_at: 3, kind: LedgerKind.referralReward, amount: 1234, from_account: 'platform', to_account: 'a'.repeat(24), source_user_id: 'b'.repeat(24), record_type: null, record_id: null })
      .execute();
    await first.close();

    // Opening again migrates nothing and keeps the data.
    const second = await openDatabase(place);
    try {
      const user = await second.db.selectFrom('users').selectAll().where('id', '=', 'a'.repeat(24)).executeTakeFirstOrThrow();
      expect(user).toMatchObject({ firebase_uid: 'uid-a', balance: big, earnings_balance: 5, unconfirmed_balance: 0, role: 'user' });
      expect(typeof user.created_at).toBe('number');
      const sum = await second.db
        .selectFrom('ledger')
        .select((eb) => [eb.fn.sum<number>('amount').as('total'), eb.fn.countAll<number>().as('rows')])
        .executeTakeFirstOrThrow();
      expect(sum).toEqual({ total: 1234, rows: 1 });
    } finally {
      await second.close();
    }
  });

  test('the server seeds the settings that have no row at start-up, and keeps the rows it finds', async () => {
    const place = await freshDatabase(backend);
    places.push(place);
    const { db, close } = await openDatabase(place);
    await db.insertInto('settings').values({ key: 'earnWatching', value: '{"watchingPauseSeconds":8}', updated_at: 1 }).execute();
    await close();

    const app = await buildApp({ ...place, logger: false, firebaseProjectId: PROJECT_ID, authEmulatorHost: emulatorHost(), appDistDir: path.join(place.dataDir, 'none') });
    try {
      const rows = await app.db.selectFrom('settings').select(['key', 'value']).execute();
      expect(rows.map((row) => row.key).sort()).toEqual([...SETTING_KEYS].sort());
      expect(rows.find((row) => row.key === 'earnWatching')?.value).toBe('{"watchingPauseSeconds":8}');
    } finally {
      await app.close();
    }
  });

  test('the balance rules are enforced by the database', async () => {
    const place = await freshDatabase(backend);
    places.push(place);
    const { db, close } = await openDatabase(place);
    try {
      await db.insertInto('users').values({ id: 'c'.repeat(24), firebase_uid: 'uid-c', referrer_id: null, created_at: 1 }).execute();
      const broken = [
        { balance: -1 },
        { unconfirmed_balance: -1 },
        { earnings_balance: 10 }, // more withdrawable than the balance
      ];
      for (const change of broken) {
        await expect(db.updateTable('users').set(change).where('id', '=', 'c'.repeat(24)).execute(), JSON.stringify(change)).rejects.toThrow();
      }
      await expect(
        db.insertInto('users').values({ id: 'd'.repeat(24), firebase_uid: 'uid-c', referrer_id: null, created_at: 1 }).execute(),
      ).rejects.toThrow();
    } finally {
      await close();
    }
  });

  test.skipIf(backend !== 'postgres')('a connection lost while idle is logged, and the next query gets a new one', async () => {
    const place = await freshDatabase(backend);
    places.push(place);
    const errors: [object, string][] = [];
    const { db, close } = await openDatabase({ ...place, log: { error: (details, message) => errors.push([details, message]) } });
    const admin = new pg.Client({ connectionString: place.databaseUrl });
    await admin.connect();
    try {
      const probe = `probe-${Date.now()}`;
      await sql`select ${sql.lit(probe)}`.execute(db);
      await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where query like $1 and pid <> pg_backend_pid()`, [`%${probe}%`]);
      await expect.poll(() => errors.length, { timeout: 5000 }).toBe(1);
      expect(errors[0]).toEqual([{ err: expect.any(Error) }, 'database connection failed']);
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await admin.end();
      await close();
    }
  });
});
