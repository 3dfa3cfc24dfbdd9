/*
 * Creates the first tables: users with their balances, sightings of one user by another, a ledger
 * of money moves, and settings by key. The same definitions serve SQLite and PostgreSQL, except
 * for the ledger's id, which `dialect` decides. Users come first because the links and the ledger
 * refer to them, and `down` drops the tables in the opposite order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

export function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // `earnings_balance` is a part of `balance`, not an addition to it: a balance of 500 may
      // hold earnings of 200, while earnings of 600 are refused. An update that lowers `balance`
      // below the earnings must therefore lower both in one statement.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('firebase_uid', 'text', (c) => c.notNull().unique())
        .addColumn('referrer_id', 'text', (c) => c.references('users.id'))
        .addColumn('role', 'text', (c) =>
          c.notNull().defaultTo('user').check(sql`role in ('user', 'moderator', 'operator')`),
        )
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('earnings_balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('unconfirmed_balance', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('thumbs_up', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('thumbs_down', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('device_user_ids', 'text')
        .addColumn('device_reported_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // The balance rules hold in the database too, so a faulty update fails instead of corrupting money.
        .addCheckConstraint('users_balances_valid', sql`balance >= 0 and unconfirmed_balance >= 0 and earnings_balance >= 0 and earnings_balance <= balance`)
        .execute();
      await db.schema.createIndex('users_referrer_id').on('users').column('referrer_id').execute();

      // One row per ordered pair: A seeing B and B seeing A are two rows, and a repeated sighting
      // has to update its row, as a second insert breaks the key.
      await db.schema
        .createTable('device_user_links')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('seen_user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('times_seen', 'integer', (c) => c.notNull().defaultTo(1))
        .addPrimaryKeyConstraint('device_user_links_pk', ['user_id', 'seen_user_id'])
        .execute();
      // The primary key starts with `user_id`, so it does not help a search by `seen_user_id`
      // alone.
      await db.schema.createIndex('device_user_links_seen').on('device_user_links').column('seen_user_id').execute();

      let ledger = db.schema.createTable('ledger');
      // SQLite allows autoincrement only on an `integer` primary key, hence the two forms. Builder
      // calls return a new builder, so the result is assigned back.
      ledger =
        dialect === 'postgres'
          ? ledger.addColumn('id', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
          : ledger.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      // Direction lies in the two accounts, never in the sign: undoing a move of 250 is another
      // row of 250 with the accounts swapped.
      await ledger
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('from_account', 'text', (c) => c.notNull())
        .addColumn('to_account', 'text', (c) => c.notNull())
        .addColumn('source_user_id', 'text', (c) => c.references('users.id'))
        .addColumn('record_type', 'text')
        .addColumn('record_id', 'text')
        .addCheckConstraint('ledger_moves_between_accounts', sql`from_account <> to_account`)
        .execute();
      await db.schema.createIndex('ledger_to_kind').on('ledger').columns(['to_account', 'kind', 'source_user_id']).execute();
      await db.schema.createIndex('ledger_from_kind').on('ledger').columns(['from_account', 'kind']).execute();
      // Not unique, so several moves may belong to one record.
      await db.schema.createIndex('ledger_record').on('ledger').columns(['record_type', 'record_id']).execute();

      await db.schema
        .createTable('settings')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },

    async down(db: Kysely<any>) {
      // `users` goes last, since the ledger and the links hold foreign keys to it.
      for (const table of ['settings', 'ledger', 'device_user_links', 'users']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
