/*
 * Stages twenty concurrent subscription claims against one advertiser's balance and proves that
 * none is lost, refused or retried. The server's own log is captured as parsed lines, because a
 * transaction retry shows up there and not in the answers. Watch sessions are written straight to
 * the database as already credited, so the claims themselves are what run at once. The
 * advertiser's final balance then shows that each claim was charged exactly once.
 */
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { RETRY_MESSAGE } from '../src/db/transaction.js';
import { newId } from '../src/domain/ids.js';
import { BACKENDS, auditedServer, base64Json, fund, insertVideoAd, signedInUser, withMetadata } from './helpers.js';

/** Every log line the server writes at warn and above. */
function warnings() {
  const lines: { msg: string; code?: string }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // Each chunk has to hold whole JSON lines, since a line split over two chunks would make
      // JSON.parse throw. The filter drops the empty piece after the last newline.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

describe.each(BACKENDS)('many users at once on %s', (backend) => {
  const log = warnings();
  const app = auditedServer(backend, { logger: { level: 'warn', stream: log.stream } });

  test("twenty users claiming subscriptions on one advertiser's ad at the same moment are all paid, with no retry", async () => {
    const advertiser = await signedInUser(app());
    await fund(app(), advertiser.id, 1);
    const adId = await insertVideoAd(app(), advertiser.id, { subscribers: true });
    const watchers = await Promise.all(Array.from({ length: 20 }, () => signedInUser(app())));
    const at = Date.now();
    await app()
      .db.insertInto('watch_sessions')
      .values(watchers.map((w) => ({ id: newId(), user_id: w.id, ad_id: adId, status: 'credited' as const, opened_at: at - 90_000, closed_at: at, minimum_watch_seconds: 5, decrease_seconds: 0, cost: 10_000, reward: 5_000 })))
      .execute();
    // Counted after the setup, so that a retry during sign-up or funding is not blamed on the
    // claims.
    const retriesBefore = log.lines.filter((line) => line.msg === RETRY_MESSAGE).length;

    const answers = await Promise.all(
      watchers.map((watcher) =>
        app().inject({
          method: 'POST',
          url: withMetadata('/api/watch-earning/subscribed-channels/'),
          headers: { authorization: watcher.token, 'content-type': 'application/json', 'performance-metrics': base64Json({ timeStamps: { loaded: 1, finished: 2 } }) },
          payload: JSON.stringify({ videoId: adId, userChannelUrl: 'https://www.youtube.com/@mine' }),
        }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(watchers.map(() => 200));
    expect(log.lines.filter((line) => line.msg === RETRY_MESSAGE).slice(retriesBefore)).toEqual([]);
    const { balance } = await app().db.selectFrom('users').select('balance').where('id', '=', advertiser.id).executeTakeFirstOrThrow();
    // Twenty claims at 20,000 each take 400,000 from 1,000,000 and leave 600,000; a lost update
    // would leave more.
    expect(balance).toBe(1_000_000 - 20 * 20_000);
  });
});
