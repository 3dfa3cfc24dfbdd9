// Seeding shared by the benchmark scripts: funded advertisers through the money procedure, and
// many ads written in batches.
import type { Kysely } from 'kysely';
import type { Database, Micros } from '../src/db/schema.js';
import { withTransaction } from '../src/db/transaction.js';
import { operatorDeposit } from '../src/domain/funding.js';
import { newId } from '../src/domain/ids.js';
import { ensureUser } from '../src/domain/users.js';

/** Costs per view, micro-dollars: a few price levels, as a real market has. */
export const CPCS: readonly Micros[] = [1_000, 2_000, 3_000, 4_000, 5_000];

/** Users of these uids, each given `amount` by an operator deposit; returns their ids. */
export async function fundedUsers(db: Kysely<Database>, uids: readonly string[], amount: Micros): Promise<string[]> {
  const ids: string[] = [];
  for (const uid of uids) {
    const { user } = await ensureUser(db, { uid });
    await withTransaction(db, (trx) => operatorDeposit(trx, { userId: user.id, amount, reference: `bench-${user.id}`, note: 'benchmark funds', operator: 'bench' }));
    ids.push(user.id);
  }
  return ids;
}

/**
 * `count` approved ads of the owners in turn, at the CPCS prices in turn; every 20th paused,
 * every 3rd asking for subscribers.
 */
export async function insertAds(db: Kysely<Database>, count: number, owners: readonly string[], now = Date.now()): Promise<void> {
  const BATCH = 500;
  for (let start = 0; start < count; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const id = newId();
      const videoId = id.slice(0, 11);
      rows.push({
        id,
        owner_id: owners[i % owners.length]!,
        url: `https://www.youtube.com/watch?v=${videoId}`,
        youtube_video_id: videoId,
        channel_url: null,
        cpc: CPCS[i % CPCS.length]!,
        is_get_subscribers: i % 3 === 0 ? 1 : 0,
        status_id: (i % 20 === 0 ? 'paused' : 'active') as 'paused' | 'active',
        admin_status_id: 'approved' as const,
        block_reason: null,
        created_at: now,
        updated_at: now,
      });
    }
    await db.insertInto('video_ads').values(rows).execute();
  }
}
