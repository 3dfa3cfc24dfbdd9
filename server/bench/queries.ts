// Times every query of get-video + credit-video pairs in this process (no HTTP), by SQL text.
//   npx tsx bench/queries.ts [ads=1000] [pairs=2000]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, withStatementCache } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { setSetting, SETTINGS } from '../src/domain/settings.js';
import { ensureUser } from '../src/domain/users.js';
import { creditVideo, getVideo } from '../src/domain/watching.js';
import { fundedUsers, insertAds } from './seed.js';

const ADS = Number(process.argv[2] ?? 1000);
const PAIRS = Number(process.argv[3] ?? 2000);
const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-queries-'));
/**
 * Opened and closed once only so that the database file exists with its tables; the script then
 * reopens the file itself, because it needs its own Kysely instance with a log hook.
 */
const opened = await openDatabase({ dataDir });
await opened.close();
const file = new SqliteDatabase(path.join(dataDir, 'zentaro.sqlite'));
file.pragma('journal_mode = WAL');
// SQLite keeps synchronous and foreign_keys per connection, so they have to be set again on this
// one; WAL mode stays with the file.
file.pragma(`synchronous = ${process.env.SYNC ?? 'NORMAL'}`);
file.pragma('foreign_keys = ON');
const times = new Map<string, { n: number; ms: number }>();
const db = new Kysely<Database>({
  dialect: new SqliteDialect({ database: withStatementCache(file) }),
  log: (event) => {
    // Statements that share their first 110 characters are counted as one entry.
    const key = event.query.sql.slice(0, 110);
    const entry = times.get(key) ?? { n: 0, ms: 0 };
    entry.n++;
    entry.ms += event.queryDurationMillis;
    times.set(key, entry);
  },
});
// With no minimum watch time, a video can be credited straight after it is handed out.
await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, minimumWatchSeconds: 0, decreaseWatchTimerBySeconds: 75 });
const owners = await fundedUsers(db, Array.from({ length: 100 }, (_, i) => `o${i}`), 1e9);
const earners = [];
for (let i = 0; i < 256; i++) earners.push((await ensureUser(db, { uid: `e${i}` })).user);
await insertAds(db, ADS, owners);
// Drops what the settings, users and ads above cost, so the table covers the pairs alone.
times.clear();
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64');
const t0 = performance.now();
for (let i = 0; i < PAIRS; i++) {
  // Earners take turns: with 2000 pairs and 256 earners, the first 208 do 8 pairs and the rest 7.
  const row = earners[i % earners.length]!;
  const earner = { id: row.id, referrerId: row.referrer_id };
  const video = await getVideo(db, earner);
  const t = Date.now();
  await creditVideo(db, earner, { adId: video!.ad.id, performanceMetrics: b64({ requiredDurationInSeconds: 0, timeStamps: { loaded: t, started: t, finished: t } }), watchingMetrics: b64({}) });
}
const total = performance.now() - t0;
console.log(`${PAIRS} pairs in ${total.toFixed(0)} ms: ${(total / PAIRS).toFixed(3)} ms per pair`);
/**
 * Summed over all entries, not just the 25 printed; the gap to the total is time spent outside
 * queries.
 */
const sum = [...times.values()].reduce((a, e) => a + e.ms, 0);
console.log(`queries: ${sum.toFixed(0)} ms`);
for (const [sqlText, e] of [...times.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) {
  console.log(`${e.ms.toFixed(0).padStart(6)} ms ${String(e.n).padStart(6)}x ${(e.ms / e.n).toFixed(3)} ${sqlText}`);
}
// Closes the SQLite file before its directory is removed.
await db.destroy();
await rm(dataDir, { recursive: true, force: true });
