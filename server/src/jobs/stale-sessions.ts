import { watchingWithDefaults } from '@zentaro/contracts';
import { withTransaction } from '../db/transaction.js';
import { getSetting } from '../domain/settings.js';
import { expireStaleSessions } from '../domain/watching.js';
import type { Job } from './runner.js';

/** Closes watch sessions older than `watching.sessionMaxMinutes`. */
export const expireStaleSessionsJob: Job = {
  name: 'expireStaleSessions',
  async intervalMs(db) {
    return watchingWithDefaults(await getSetting(db, 'watching')).staleSessionIntervalSeconds * 1000;
  },
  async run(db, now) {
    const { sessionMaxMinutes } = watchingWithDefaults(await getSetting(db, 'watching'));
    const expired = await withTransaction(db, (trx) => expireStaleSessions(trx, sessionMaxMinutes * 60_000, now));
    return { expired };
  },
};
