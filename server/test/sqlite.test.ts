import { statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { openDatabase, SQLITE_FILE, withStatementCache } from '../src/db/database.js';
import { withTransaction } from '../src/db/transaction.js';
import { freshDatabase, type DatabasePlace } from './helpers.js';

const places: DatabasePlace[] = [];
afterAll(async () => {
  for (const place of places) await place.cleanUp();
});

test('written pages reach the SQLite file from the log on a timer, long before the log is full', async () => {
  const place = await freshDatabase('sqlite');
  places.push(place);
  const { db, close } = await openDatabase({ ...place, backgroundCheckpoints: true });
  try {
    // Measures the main file alone. New rows go to the log first, so growth here means that pages
    // were copied over.
    const fileSize = () => statSync(path.join(place.dataDir, SQLITE_FILE)).size;
    const before = fileSize();
    for (let batch = 0; batch < 20; batch++) {
      await withTransaction(db, (trx) =>
        trx
          .insertInto('users')
          .values(Array.from({ length: 50 }, (_, i) => ({ id: `${batch}-${i}`.padEnd(24, 'x'), firebase_uid: `uid-${batch}-${i}`.padEnd(100, '-'), referrer_id: null, created_at: 1 })))
          .execute(),
      );
    }
    await expect.poll(fileSize, { timeout: 5_000 }).toBeGreaterThan(before);
  } finally {
    await close();
  }
});

test('a transaction holds the write lock from its start, so another process writing meanwhile cannot break it', async () => {
  const place = await freshDatabase('sqlite');
  places.push(place);
  const { db, close } = await openDatabase(place);
  const command = new SqliteDatabase(path.join(place.dataDir, SQLITE_FILE));
  // Without a wait, a locked write fails at once. This driver is synchronous, so waiting would
  // block the very thread that has to finish the transaction.
  command.pragma('busy_timeout = 0');
  const id = 'c'.repeat(24);
  await db.insertInto('users').values({ id, firebase_uid: 'uid-c', referrer_id: null, created_at: 1 }).execute();
  const touch = () => command.prepare('update users set thumbs_up = thumbs_up + 1 where id = ?').run(id);
  try {
    await db.transaction().execute(async (trx) => {
      // Only a read has happened at this point. A transaction that took the write lock at its
      // first write would let `touch` through, and its own update could then fail on an outdated
      // snapshot.
      await trx.selectFrom('users').select('thumbs_up').where('id', '=', id).execute();
      expect(touch).toThrow(expect.objectContaining({ code: 'SQLITE_BUSY' }));
      await trx.updateTable('users').set({ thumbs_down: 1 }).where('id', '=', id).execute();
    });
    expect(touch().changes).toBe(1);
  } finally {
    command.close();
    await close();
  }
});

test('compiled statements are reused, a busy one is not, and a full cache drops the least recently used', () => {
  const compiled: string[] = [];
  const file = { prepare: (text: string) => (compiled.push(text), { text, busy: false }) };
  const cache = withStatementCache(file as never);
  const first = cache.prepare('q0') as unknown as { busy: boolean };
  expect(cache.prepare('q0')).toBe(first);
  // A busy statement is still in use, so the same text has to be compiled anew.
  first.busy = true;
  expect(cache.prepare('q0')).not.toBe(first);
  for (let i = 1; i < 500; i++) cache.prepare(`q${i}`);
  // Using q0 again makes q1 the oldest entry, so q500 pushes out q1. Of the two lookups that
  // follow, only q1 is compiled again.
  cache.prepare('q0');
  cache.prepare('q500');
  compiled.length = 0;
  cache.prepare('q0');
  cache.prepare('q1');
  expect(compiled).toEqual(['q1']);
});
