/*
 * Binds the database's migrations to one dialect and hands them to Kysely's migrator as a map from
 * name to migration. The dialect goes into each factory up front, so a migration's `up` and `down`
 * get just the connection; `operatorConsole`, for one, picks `bigserial` or `integer` for its id
 * by it. It must therefore match the database being migrated. Later entries build on earlier ones:
 * 0025 adds a column to the `payments` table that 0018 creates, and a rollback undoes them in
 * reverse.
 */
import type { Migration, MigrationProvider } from 'kysely';
import type { Dialect } from '../dialect.js';
import { initial } from './0001_initial.js';
import { moneyAndVideoAds } from './0002_money_and_video_ads.js';
import { watchSessions } from './0003_watch_sessions.js';
import { subscriptionsAndAdRewards } from './0004_subscriptions_and_ad_rewards.js';
import { watchSessionCpc } from './0005_watch_session_cpc.js';
import { referralCounts } from './0006_referral_counts.js';
import { unreadLedgerIndexes } from './0007_unread_ledger_indexes.js';
import { staleSessionsByOpenIndex } from './0008_stale_sessions_by_open_index.js';
import { ledgerIdsWithoutSequence } from './0009_ledger_ids_without_sequence.js';
import { fewerWritesPerCredit } from './0010_fewer_writes_per_credit.js';
import { ledgerAppendOnly } from './0011_ledger_append_only.js';
import { watchOffersAndReviews } from './0012_watch_offers_and_reviews.js';
import { depositReversals } from './0013_deposit_reversals.js';
import { taskExchange } from './0016_task_exchange.js';
import { payments } from './0018_payments.js';
import { withdrawRequests } from './0019_withdraw_requests.js';
import { operatorConsole } from './0021_operator_console.js';
import { storeSubscriptions } from './0023_store_subscriptions.js';
import { userBlocks } from './0024_user_blocks.js';
import { paymentIntents } from './0025_payment_intents.js';

/** Every migration, in order; names sort in the order they run. */
export function migrationProvider(dialect: Dialect): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      // Kysely stores each key in its migration table once applied and compares by it on later
      // runs, so renaming or removing an applied key makes the migrator fail. It sorts by key, not
      // by position here: the zero padding keeps '0009' before '0010', and numbers need not be
      // consecutive. By default a new key must sort after those already applied.
      return {
        '0001_initial': initial(dialect),
        '0002_money_and_video_ads': moneyAndVideoAds(dialect),
        '0003_watch_sessions': watchSessions(dialect),
        '0004_subscriptions_and_ad_rewards': subscriptionsAndAdRewards(dialect),
        '0005_watch_session_cpc': watchSessionCpc(dialect),
        '0006_referral_counts': referralCounts(dialect),
        '0007_unread_ledger_indexes': unreadLedgerIndexes(dialect),
        '0008_stale_sessions_by_open_index': staleSessionsByOpenIndex(dialect),
        '0009_ledger_ids_without_sequence': ledgerIdsWithoutSequence(dialect),
        '0010_fewer_writes_per_credit': fewerWritesPerCredit(dialect),
        '0011_ledger_append_only': ledgerAppendOnly(dialect),
        '0012_watch_offers_and_reviews': watchOffersAndReviews(dialect),
        '0013_deposit_reversals': depositReversals(dialect),
        '0016_task_exchange': taskExchange(dialect),
        '0018_payments': payments(dialect),
        '0019_withdraw_requests': withdrawRequests(dialect),
        '0021_operator_console': operatorConsole(dialect),
        '0023_store_subscriptions': storeSubscriptions(dialect),
        '0024_user_blocks': userBlocks(dialect),
        '0025_payment_intents': paymentIntents(dialect),
      };
    },
  };
}
