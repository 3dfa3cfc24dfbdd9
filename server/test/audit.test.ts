/*
 * Checks that the audit accepts books made by the app's own flows and reports rows altered behind
 * its back. In the first suite books() starts a server and fills it, the audit command runs as a
 * separate process on the same database, the rows are changed directly, and the command runs
 * again. The clean first run matters, because it ties the later finding to that change. The second
 * suite calls auditBooks in this process while 64 users earn at the same time.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { withTransaction } from '../src/db/transaction.js';
import { auditBooks } from '../src/domain/audit.js';
import { Accounts, LedgerKind, moveMoney } from '../src/domain/ledger.js';
import { newId } from '../src/domain/ids.js';
import { setSetting, SETTINGS } from '../src/domain/settings.js';
import { claimWatchingBonus } from '../src/domain/watching-bonus.js';
import { BACKENDS, apiGet, auditedServer, base64Json, fund, insertVideoAd, signedInUser, startServer, withMetadata, type TestServer } from './helpers.js';

/**
 * The command's relative path and the path to tsx both start from this directory.
 */
const serverDir = path.resolve(import.meta.dirname, '..');

describe.each(BACKENDS)('the audit on %s', (backend) => {
  // Set by books(). It is cleared after each test, so a test that fails before starting a server
  // does not close the previous one again.
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });
  const db = () => server!.app.db;

  const audit = async () => {
    // The child process finds the database through its environment. DATABASE_URL is always set, so
    // a value inherited from the shell cannot point it elsewhere.
    const env = { ...process.env, DATA_DIR: server!.dataDir, DATABASE_URL: server!.databaseUrl ?? '' };
    try {
      const { stdout } = await promisify(execFile)(path.join(serverDir, '..', 'node_modules/.bin/tsx'), ['src/cli/audit.ts'], { cwd: serverDir, env });
      return { code: 0, out: stdout };
    } catch (error) {
      // execFile rejects on a non-zero exit code, which is an expected result here. Both streams
      // are joined, so a finding is seen whichever one it was printed to.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: failed.stdout + failed.stderr };
    }
  };

  /**
   * A funded advertiser, a watcher's pending subscription claim, a watching bonus paid to him, his
   * proof on the advertiser's like order and a withdrawal request of his earnings.
   */
  async function books() {
    server = await startServer(backend);
    const app = server.app;
    const advertiser = await signedInUser(app);
    await fund(app, advertiser.id, 1);
    const adId = await insertVideoAd(app, advertiser.id, { subscribers: true });
    const watcher = await signedInUser(app);
    const at = Date.now();
    // A watch already credited, opened 90 seconds before it closed. Its cost and reward are null,
    // so it states no amount of its own.
    await db()
      .insertInto('watch_sessions')
      .values({ id: newId(), user_id: watcher.id, ad_id: adId, status: 'credited', opened_at: at - 90_000, closed_at: at, minimum_watch_seconds: 5, decrease_seconds: 0, cost: null, reward: null })
      .execute();
    const claimed = await app.inject({
      method: 'POST',
      url: withMetadata('/api/watch-earning/subscribed-channels/'),
      headers: { authorization: watcher.token, 'content-type': 'application/json', 'performance-metrics': base64Json({}) },
      payload: JSON.stringify({ videoId: adId, userChannelUrl: 'https://www.youtube.com/@mine' }),
    });
    expect(claimed.statusCode, claimed.body).toBe(200);
    // With no verified reward required and the counter at 0, the watching bonus can be claimed at
    // once.
    await setSetting(db(), 'ads', { requireVerifiedReward: false });
    await db().updateTable('users').set({ watches_to_bonus: 0 }).where('id', '=', watcher.id).execute();
    await claimWatchingBonus(db(), watcher.id);

    const post = (token: string, url: string, body: unknown) =>
      app.inject({ method: 'POST', url: withMetadata(url), headers: { authorization: token, 'content-type': 'application/json', 'performance-metrics': base64Json({}) }, payload: JSON.stringify(body) });
    const order = await post(advertiser.token, '/api/likes/orders/', { url: 'https://example.com/page', title: '', description: '', costPerExecution: 0.002 });
    expect(order.statusCode, order.body).toBe(200);
    const proof = await post(watcher.token, '/api/likes/executions/', { orderId: order.json()._id, userName: 'me', description: '' });
    expect(proof.statusCode, proof.body).toBe(200);
    // Gives the watcher 2 dollars of earnings from the platform's account, enough for the
    // withdrawal of 1 dollar that follows. No money enters from outside, so deposits less payouts
    // stay at 1 dollar.
    await withTransaction(db(), (trx) =>
      moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(watcher.id), amount: 2_000_000, kind: LedgerKind.referralReward, record: { type: 'test_earning', id: newId() } }));
    const withdrawal = await post(watcher.token, '/api/withdraw/requests/', { amount: 1, withdrawOptionId: 'paypal', withdrawAddress: 'me@example.com' });
    expect(withdrawal.statusCode, withdrawal.body).toBe(200);
    return { advertiser, watcher };
  }

  /** What someone with the owner's rights could do first: switch the ledger's guard off. */
  const dropLedgerGuard = async () => {
    // PostgreSQL can disable a trigger by name; SQLite cannot, so there it is dropped.
    if (backend === 'postgres') await sql`alter table ledger disable trigger ledger_no_change`.execute(db());
    else await sql`drop trigger ledger_no_update`.execute(db());
  };

  test.each([
    [
      'a fabricated deposit into earnings, with the balance raised to match',
      async ({ watcher }: Awaited<ReturnType<typeof books>>) => {
        // Adding a row needs no dropped guard, since the triggers stop only changes and deletions.
        await db()
          .insertInto('ledger')
          .values({ created_at: Date.now(), kind: 'operator_deposit', amount: 5_000_000, from_account: 'external', to_account: `${watcher.id}:earnings`, source_user_id: null, record_type: 'operator_deposit', record_id: newId(), note: null, operator: null })
          .execute();
        // Both balance columns rise by the same 5,000,000 as the new move, so totals agree and the
        // fault shows only in where this kind of move may go.
        await db().updateTable('users').set((eb) => ({ balance: eb('balance', '+', 5_000_000), earnings_balance: eb('earnings_balance', '+', 5_000_000) })).where('id', '=', watcher.id).execute();
      },
      /operator_deposit move may not go to a earnings account/,
    ],
    [
      'a watching bonus relabelled as paid from outside',
      async () => {
        // Must come first, or the ledger would refuse the update below.
        await dropLedgerGuard();
        await db().updateTable('ledger').set({ from_account: 'external' }).where('kind', '=', 'watching_bonus').execute();
      },
      /watching_bonus move may not come from a external account/,
    ],
    [
      'a claim marked verified without its moves',
      async () => {
        // A verified claim calls for a payment of its reward of 10000, but no such move was made,
        // so the ledger shows 0.
        await db().updateTable('subscription_claims').set({ status: 'verified' }).execute();
      },
      /subscription claim \w+ \(verified\): subscription_reward_paid moves 0, its record says 10000/,
    ],
    [
      "a claim's reward raised to its cost",
      async () => {
        // The reward becomes 20000, while the move made at the time of the claim was 10000.
        await db().updateTable('subscription_claims').set((eb) => ({ reward: eb.ref('cost') })).execute();
      },
      /subscription claim \w+ \(pending\): subscription_reward moves 10000, its record says 20000/,
    ],
    [
      'an execution marked confirmed without its moves',
      async () => {
        await db().updateTable('task_executions').set({ status: 'confirmed' }).execute();
      },
      /task execution \w+ \(confirmed\): task_reward_paid moves 0, its record says \d+/,
    ],
    [
      'a withdrawal marked completed without its payout',
      async () => {
        // The request was for 1 dollar, hence the 1000000 that the record states.
        await db().updateTable('withdraw_requests').set({ status: 'completed' }).execute();
      },
      /withdrawal request \w+ \(completed\): withdrawal_paid moves 0, its record says 1000000/,
    ],
  ])('finds %s and exits 1', async (_name, corrupt, finding) => {
    const scene = await books();
    // The platform figure may be negative, since it has paid out bonuses and earnings. The 1
    // dollar is the advertiser's deposit.
    expect(await audit()).toMatchObject({ code: 0, out: expect.stringMatching(/^Books balance\. .*platform \$-?[\d.]+, deposits - payouts \$1\b/m) });
    await corrupt(scene);
    const found = await audit();
    expect(found.code).toBe(1);
    expect(found.out).toMatch(finding);
    expect(found.out).toMatch(/^Books do not balance: \d+ difference\(s\) \(amounts in micro-dollars\)\./m);
  });

  test('ledger rows can be neither changed nor deleted', async () => {
    await books();
    await expect(db().updateTable('ledger').set({ amount: 1 }).execute()).rejects.toThrow(/never changed or deleted/);
    await expect(db().deleteFrom('ledger').execute()).rejects.toThrow(/never changed or deleted/);
    expect((await auditBooks(db())).differences).toEqual([]);
  });
});

describe.each(BACKENDS)('the audit of a live %s database', (backend) => {
  const app = auditedServer(backend);

  test('reports nothing while 64 earners credit, and no request fails', { timeout: 120_000 }, async () => {
    const db = app().db;
    // With a minimum of 0 seconds, a video can be credited right after it is offered.
    await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, minimumWatchSeconds: 0, decreaseWatchTimerBySeconds: 75 });
    const referrer = await signedInUser(app());
    const owners = await Promise.all(Array.from({ length: 4 }, () => signedInUser(app())));
    for (const owner of owners) {
      // There can be at most 256 credits, at up to 4,000 micro-dollars each, or 1.024 dollars. 10
      // dollars therefore lasts even if one owner's ads were to serve them all.
      await fund(app(), owner.id, 10);
      for (let i = 0; i < 4; i++) await insertVideoAd(app(), owner.id, { cpc: 1_000 + i * 1_000 });
    }
    // Every second earner, 32 in all, is signed in with the same referrer.
    const earners = await Promise.all(Array.from({ length: 64 }, (_, i) => signedInUser(app(), i % 2 ? referrer.id : undefined)));
    const now = () => Date.now();
    const metrics = () => base64Json({ requiredDurationInSeconds: 0, timeStamps: { loaded: now() - 1_000, started: now(), finished: now() } });

    let crediting = true;
    const statuses: number[] = [];
    // Not awaited yet, so that the audits below overlap with the crediting. The flag falls on
    // failure too, otherwise the audit loop would never end.
    const watching = Promise.all(
      earners.map(async (earner) => {
        for (let round = 0; round < 4; round++) {
          const offer = await apiGet(app(), '/api/watch-earning/get-video/', earner.token);
          statuses.push(offer.statusCode);
          // Without an offer there is no ad to credit. The status is already stored, so the check
          // at the end still sees the failure.
          if (offer.statusCode !== 200) continue;
          const credited = await app().inject({
            method: 'POST',
            url: withMetadata('/api/watch-earning/credit-video/'),
            headers: { authorization: earner.token, 'content-type': 'application/json', 'performance-metrics': metrics() },
            payload: JSON.stringify({ adId: offer.json()._id }),
          });
          statuses.push(credited.statusCode);
        }
      }),
    ).finally(() => (crediting = false));
    const findings: string[][] = [];
    let audits = 0;
    while (crediting) {
      findings.push((await auditBooks(db)).differences);
      audits++;
      // Room for the requests between two audits: on SQLite they share the server's one connection.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Brings up any error thrown while crediting, which the loop above would not notice.
    await watching;
    expect(audits).toBeGreaterThan(1);
    expect(findings.flat()).toEqual([]);
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    // 64 earners, 4 rounds and 2 requests make 512 answers; a skipped credit would leave fewer.
    expect(statuses.length).toBe(64 * 4 * 2);
    await setSetting(db, 'watching', SETTINGS.watching.defaultValue);
  });
});
