/*
 * Checks referrals_count, the number of users someone invited directly, on each backend. One test
 * inserts users straight into the table and lets the migration's countReferrals fill the column
 * in; the other creates users through ensureUser, which keeps the count as it goes. Each test
 * opens a database of its own, closes it itself and leaves the files or schema behind it to
 * afterAll.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { countReferrals } from '../src/db/migrations/0006_referral_counts.js';
import { ensureUser } from '../src/domain/users.js';
import { BACKENDS, freshDatabase, type DatabasePlace } from './helpers.js';

describe.each(BACKENDS)('direct referral counts on %s', (backend) => {
  const places: DatabasePlace[] = [];
  afterAll(async () => {
    for (const place of places) await place.cleanUp();
  });
  const open = async () => {
    const place = await freshDatabase(backend);
    // Noted before opening, so that the place is cleaned up even when openDatabase fails.
    places.push(place);
    return { opened: await openDatabase(place) };
  };
  const counts = async (db: Awaited<ReturnType<typeof openDatabase>>['db']) =>
    Object.fromEntries((await db.selectFrom('users').select(['firebase_uid', 'referrals_count']).execute()).map((row) => [row.firebase_uid, Number(row.referrals_count)]));

  test('the backfill of the migration counts the referrals written before it', async () => {
    const { opened } = await open();
    try {
      const id = (letter: string) => letter.repeat(24);
      const user = (letter: string, referrer: string | null) => ({ id: id(letter), firebase_uid: letter, referrer_id: referrer && id(referrer), created_at: 1 });
      // a invited b and c; b invited d; d and c invited nobody. Rows written as before the count existed.
      await opened.db.insertInto('users').values([user('a', null), user('b', 'a'), user('c', 'a'), user('d', 'b')]).execute();
      // Plain inserts leave the count at 0, so the figures below can only come from
      // countReferrals.
      expect(await counts(opened.db)).toEqual({ a: 0, b: 0, c: 0, d: 0 });
      await countReferrals(opened.db);
      // Only direct referrals count: d was invited by b and adds nothing to a.
      expect(await counts(opened.db)).toEqual({ a: 2, b: 1, c: 0, d: 0 });
    } finally {
      await opened.close();
    }
  });

  test('a referral counts once, also when its first calls race', async () => {
    const { opened } = await open();
    try {
      const { user: inviter } = await ensureUser(opened.db, { uid: 'inviter' });
      // Ten simultaneous first calls for one uid: one user may result, and the inviter's count may
      // rise by one, not ten.
      await Promise.all(Array.from({ length: 10 }, () => ensureUser(opened.db, { uid: 'invited', referrerId: inviter.id })));
      // Later calls of the invited user, and an unknown referrer, count nothing.
      await ensureUser(opened.db, { uid: 'invited', referrerId: inviter.id });
      // A referrer id that belongs to nobody does not stop the user from being created.
      await ensureUser(opened.db, { uid: 'stranger', referrerId: 'f'.repeat(24) });
      expect(await counts(opened.db)).toEqual({ inviter: 1, invited: 0, stranger: 0 });
    } finally {
      await opened.close();
    }
  });
});
