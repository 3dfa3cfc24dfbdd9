// The unconfirmed balance explained to its owner: what waits, and for what. Plain words; the HTML
// is ours, not the user's.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, Micros, UserRow } from '../db/schema.js';
import { formatCoins } from './money.js';
import { waitingWork } from './task-exchange/executions.js';

export interface UnconfirmedTexts {
  html: string;
  text: string;
}

interface Waiting {
  count: number;
  amount: Micros;
}

const NOTHING: Waiting = { count: 0, amount: 0 };

/** `autoConfirmHours` is `autoConfirmHours`, read by the caller with its other settings. */
export async function unconfirmedBalanceTexts(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id' | 'unconfirmed_balance'>,
  autoConfirmHours: number,
): Promise<UnconfirmedTexts> {
  const balance = Number(user.unconfirmed_balance);
  // Waiting rewards are in the unconfirmed balance: at 0 nothing with a reward waits, so the answer skips the queries.
  if (balance === 0) {
    let texts = zeroTexts.get(autoConfirmHours);
    if (!texts) zeroTexts.set(autoConfirmHours, (texts = Object.freeze(describeUnconfirmed(0, NOTHING, NOTHING, NOTHING, autoConfirmHours))));
    return texts;
  }
  const sums = (eb: ExpressionBuilder<Database, 'subscription_claims' | 'watch_sessions'>) => [
    eb.fn.countAll<number>().as('count'),
    eb.fn.coalesce(eb.fn.sum<number>('reward'), sql<number>`0`).as('amount'),
  ];
  const [claims, views, tasks] = await Promise.all([
    db.selectFrom('subscription_claims').select(sums).where('user_id', '=', user.id).where('status', '=', 'pending').executeTakeFirstOrThrow(),
    db.selectFrom('watch_sessions').select(sums).where('user_id', '=', user.id).where('review', '=', 'held').executeTakeFirstOrThrow(),
    waitingWork(db, user.id),
    db
      .selectFrom('watch_sessions')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.coalesce(eb.fn.sum<number>('reward'), sql<number>`0`).as('amount')])
      .where('user_id', '=', user.id)
      .where('review', '=', 'held')
      .executeTakeFirstOrThrow(),
  ]);
  const waiting = (row: { count: unknown; amount: unknown }) => ({ count: Number(row.count), amount: Number(row.amount) });
  return describeUnconfirmed(balance, waiting(claims), waiting(views), tasks, autoConfirmHours);
}

const zeroTexts = new Map<number, UnconfirmedTexts>();

const waitingWords = (waiting: Waiting, one: string, many: string, none: string) =>
  waiting.count === 0
    ? none
    : `${waiting.count === 1 ? `One ${one}` : `${waiting.count} ${many}`} (${formatCoins(waiting.amount)}) ${waiting.count === 1 ? 'is' : 'are'} waiting to be checked.`;

function describeUnconfirmed(balance: Micros, claims: Waiting, views: Waiting, tasks: Waiting, autoConfirmHours: number): UnconfirmedTexts {
  const total = formatCoins(balance);
  const paragraphs = [
    `Your unconfirmed balance is ${total}. These are rewards you have earned but cannot spend or withdraw yet, because they are still being checked.`,
    `${waitingWords(claims, 'channel subscription', 'channel subscriptions', 'You have no channel subscriptions waiting to be checked.')} ` +
      "For a subscription we check that you really subscribed to the channel from your own channel's link. " +
      'When the check passes, the reward moves to your balance. If you did not subscribe, or unsubscribed, the reward is taken away.',
    ...(views.count === 0
      ? []
      : [
          `${views.count === 1 ? 'One watched video' : `${views.count} watched videos`} (${formatCoins(views.amount)}) ` +
            `${views.count === 1 ? 'was' : 'were'} shorter than usual and ${views.count === 1 ? 'is' : 'are'} being checked. ` +
            'A video that passes is paid to your balance within a day and counts towards your watching bonus.',
        ]),
    `${waitingWords(tasks, 'comment, follow or like', 'comments, follows and likes', 'You have no comments, follows or likes waiting to be checked.')} ` +
      `Their rewards wait until the advertiser confirms your work, or are confirmed on their own ${autoConfirmHours} hours after you sent it. ` +
      'A declined task takes its reward away; so does a moderator who upholds an advertiser\'s complaint.',
    // Named only when there are any: most users never have a short view.
    ...(views.count === 0
      ? []
      : [
          `${views.count === 1 ? 'One watched video' : `${views.count} watched videos`} (${formatCoins(views.amount)}) ` +
            `${views.count === 1 ? 'was' : 'were'} shorter than usual and ${views.count === 1 ? 'is' : 'are'} being checked. ` +
            'A video that passes is paid to your balance within a day and counts towards your watching bonus.',
        ]),
  ];
  const html =
    `<p>Your unconfirmed balance is <b>${total}</b>. These are rewards you have earned but cannot spend or withdraw yet, because they are still being checked.</p>` +
    paragraphs
      .slice(1)
      .map((paragraph) => `<p>${paragraph}</p>`)
      .join('');
  return { html, text: paragraphs.join('\n\n') };
}
