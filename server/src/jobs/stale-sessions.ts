import { watchingWithDefaults } from '@zentaro/contracts';
import { withTransaction } from '../db/transaction.js';
import { getSetting } from '../domain/settings.js';
import { expireStaleSessions, releaseDueViews, trimRefusedAttempts } from '../domain/watching.js';
import type { Job } from './runner.js';

const interval = async (db: Parameters<Job['intervalMs']>[0]) => watchingWithDefaults(await getSetting(db, 'watching')).staleSessionIntervalSeconds * 1000;

/** Closes watch sessions older than `watching.sessionMaxMinutes`, and keeps each user's last refused credits only. */
export const expireStaleSessionsJob: Job = {
  name: 'expireStaleSessions',
  intervalMs: interval,
  async run(db, now) {
    const { sessionMaxMinutes } = watchingWithDefaults(await getSetting(db, 'watching'));
    const expired = await withTransaction(db, (trx) => expireStaleSessions(trx, sessionMaxMinutes * 60_000, now));
    const trimmed = await withTransaction(db, (trx) => trimRefusedAttempts(trx));
    return { expired, trimmed };
  },
};

/** Pays out short credits whose `watching.shortCreditReviewHours` have passed without a decline. */
export const releaseHeldViewsJob: Job = {
  name: 'releaseHeldViews',
  intervalMs: interval,
  async run(db, now) {
    return { released: await releaseDueViews(db, now) };
  },
};
