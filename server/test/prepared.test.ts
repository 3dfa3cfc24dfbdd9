/*
 * Checks prepared queries, which are built once from a builder function and then run with new
 * arguments, on each backend in BACKENDS. All tests share one database per backend, seeded with
 * three settings rows, and the updates of the first test stay in it for the later ones. Results
 * are compared as rows or as changed-row counts. The last cases expect an error from builders that
 * do not hand their arguments on as they are.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { changedRows, prepared, preparedBySize } from '../src/db/prepared.js';
import { BACKENDS, freshDatabase, type DatabasePlace } from './helpers.js';

describe.each(BACKENDS)('prepared queries on %s', (backend) => {
  let place: DatabasePlace;
  let opened: OpenDatabase;
  beforeAll(async () => {
    place = await freshDatabase(backend);
    opened = await openDatabase(place);
    await opened.db.insertInto('settings').values([
      { key: 'a', value: '1', updated_at: 1 },
      { key: 'b', value: '2', updated_at: 2 },
      { key: 'c', value: '3', updated_at: 3 },
    ]).execute();
  });
  afterAll(async () => {
    await opened?.close();
    await place?.cleanUp();
  });
  // A function, because opened is only assigned once beforeAll has run.
  const db = () => opened.db;

  test('each call runs with its own arguments, constants of the builder kept, an argument used twice filled twice', async () => {
    const newer = prepared((db, key: string, since: number) =>
      db.selectFrom('settings').select('key').where((eb) => eb.or([eb('key', '=', key), eb.and([eb('updated_at', '>', since), eb('key', '<>', 'c'), eb('key', '<>', key)])])).orderBy('key'),
    );
    // Row c matches by key and b is newer than 1; a, at exactly 1, is not.
    expect((await newer(db(), 'c', 1)).rows).toEqual([{ key: 'b' }, { key: 'c' }]);
    // Values kept from the call before would give b and c here.
    expect((await newer(db(), 'a', 5)).rows).toEqual([{ key: 'a' }]);
    const touch = prepared((db, key: string, at: number) => db.updateTable('settings').set({ updated_at: at }).where('key', '=', key));
    expect(changedRows(await touch(db(), 'b', 9))).toBe(1);
    expect(changedRows(await touch(db(), 'nothing', 9))).toBe(0);
    // Inside a transaction too.
    await db().transaction().execute(async (trx) => expect(changedRows(await touch(trx, 'a', 8))).toBe(1));
    expect((await db().selectFrom('settings').select(['key', 'updated_at']).orderBy('key').execute()).map((r) => Number(r.updated_at))).toEqual([8, 9, 3]);
  });

  test('one shape per size', async () => {
    // The slice ties the number of placeholders to size: keys(2) has two, whatever the caller
    // passes.
    const keys = preparedBySize((size) => (db, ...wanted: string[]) => db.selectFrom('settings').select('key').where('key', 'in', wanted.slice(0, size)).orderBy('key'));
    expect((await keys(1)(db(), 'b')).rows).toEqual([{ key: 'b' }]);
    expect((await keys(2)(db(), 'a', 'c')).rows).toEqual([{ key: 'a' }, { key: 'c' }]);
  });

  test.each([
    ['computes with an argument', prepared((db, at: number) => db.selectFrom('settings').select('key').where('updated_at', '>', at - 1))],
    ['puts an argument into the text', prepared((db, key: string) => db.selectFrom('settings').select('key').where('key', '=', sql.lit(key)))],
    ['leaves an argument out', prepared((db, _key: string) => db.selectFrom('settings').select('key'))],
  ])('refuses a builder that %s, instead of running it with the first call\'s values', async (_, query) => {
    // The builders were passed to prepared while the tests were being collected, so the refusal
    // has to come from the call, as a rejected promise.
    await expect(query(db(), 'a' as never)).rejects.toThrow(/pass each argument to the query unchanged/);
  });
});
