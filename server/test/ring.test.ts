import { describe, expect, test } from 'vitest';
import { setSetting } from '../src/domain/settings.js';
import { releaseDueViews } from '../src/domain/watching.js';
import { BACKENDS, apiGet, auditedServer, base64Json, fund, insertVideoAd, signedInUser, withMetadata } from './helpers.js';

const ALL_BONUSES = base64Json({ playPauseBonus: { received: true }, rewindBonus: { received: true }, changeQualityBonus: { received: true }, watchTillEndBonus: { received: true } });

// A ring of accounts farming the platform with today's defaults: one advertiser's deposit, ads at
// the least cost, earners under a five-level referral chain watching with forged short metrics
// and claiming the watching bonus.
describe.each(BACKENDS)('a ring of accounts on %s', (backend) => {
  const app = auditedServer(backend);
  const db = () => app().db;

  test('takes out no more withdrawable money than it put in', async () => {
    await setSetting(db(), 'ads', { requireVerifiedReward: false });
    const advertiser = await signedInUser(app());
    await fund(app(), advertiser.id, 1);
    for (let i = 0; i < 10; i++) await insertVideoAd(app(), advertiser.id, { cpc: 1_000 });
    const referrers = [await signedInUser(app())];
    for (let level = 1; level < 5; level++) referrers.push(await signedInUser(app(), referrers.at(-1)!.id));
    const earners = await Promise.all(Array.from({ length: 10 }, () => signedInUser(app(), referrers.at(-1)!.id)));

    const post = (path: string, token: string, body: unknown, headers: Record<string, string>) =>
      app().inject({ method: 'POST', url: withMetadata(`/api/watch-earning/${path}/`), headers: { 'content-type': 'application/json', authorization: token, ...headers }, payload: JSON.stringify(body) });
    for (const earner of earners) {
      for (let view = 0; view < 10; view++) {
        const offer = await apiGet(app(), '/api/watch-earning/get-video/', earner.token);
        expect(offer.statusCode).toBe(200);
        // Credited 5.1 s after the offer, claiming a 7 s video and a 5 s run.
        await db().updateTable('watch_sessions').set((eb) => ({ opened_at: eb('opened_at', '-', 5_100) })).where('user_id', '=', earner.id).where('status', '=', 'open').execute();
        const started = 1_000_000_000_000;
        const metrics = base64Json({ requiredDurationInSeconds: 7, timeStamps: { loaded: started - 100, started, finished: started + 5_000 } });
        const credited = await post('credit-video', earner.token, { adId: offer.json()._id }, { 'performance-metrics': metrics, 'watching-metrics': ALL_BONUSES });
        expect(credited.statusCode, credited.body).toBe(200);
      }
      // Held views do not count down to the bonus yet.
      expect((await apiGet(app(), '/api/watch-earning/watching-bonus/', earner.token)).statusCode).toBe(409);
    }

    // Nobody declined them: the review hours pass and the job pays them out; then the bonuses.
    expect(await releaseDueViews(db(), Date.now() + 25 * 3_600_000, { limit: 1_000 })).toBe(100);
    for (const earner of earners) expect((await apiGet(app(), '/api/watch-earning/watching-bonus/', earner.token)).statusCode).toBe(200);

    const ring = [advertiser, ...referrers, ...earners].map((member) => member.id);
    const rows = await db().selectFrom('users').select(['earnings_balance', 'balance']).where('id', 'in', ring).execute();
    const withdrawable = rows.reduce((sum, row) => sum + Number(row.earnings_balance), 0);
    const spent = 1_000_000 - (rows.reduce((sum, row) => sum + Number(row.balance), 0) - withdrawable);
    expect(spent).toBe(100 * 1_000);
    expect(withdrawable).toBeLessThanOrEqual(spent);
    await setSetting(db(), 'ads', { requireVerifiedReward: true });
  });
});
