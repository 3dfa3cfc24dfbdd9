import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../dialect.js';

/** Sets every user's count of direct referrals from the referrer links. */
export async function countReferrals(db: Kysely<any>): Promise<void> {
  await sql`update users set referrals_count = (select count(*) from users as referral where referral.referrer_id = users.id)
    where exists (select 1 from users as referral where referral.referrer_id = users.id)`.execute(db);
}

/** Each user's number of direct referrals, so that a user without any skips the referral tree. */
export function referralCounts(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('referrals_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await countReferrals(db);
    },

    async down(db: Kysely<any>) {
      await db.schema.alterTable('users').dropColumn('referrals_count').execute();
    },
  };
}
