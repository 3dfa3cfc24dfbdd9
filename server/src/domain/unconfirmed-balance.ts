// The unconfirmed balance explained to its owner: what waits, and for what. Plain words; the HTML
// is ours, not the user's.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Database, Micros, UserRow } from '../db/schema.js';
import { translate } from '../texts.js';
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

/** `autoConfirmHours` is `autoConfirmHours`, read by the caller with its other settings; `lang` the caller's language. */
export async function unconfirmedBalanceTexts(
  db: Kysely<Database>,
  user: Pick<UserRow, 'id' | 'unconfirmed_balance'>,
  autoConfirmHours: number,
  lang = 'en',
): Promise<UnconfirmedTexts> {
  const balance = Number(user.unconfirmed_balance);
  // Waiting rewards are in the unconfirmed balance: at 0 nothing with a reward waits, so the answer skips the queries.
  if (balance === 0) {
    const cacheKey = `${lang} ${autoConfirmHours}`;
    let texts = zeroTexts.get(cacheKey);
    if (!texts) zeroTexts.set(cacheKey, (texts = Object.freeze(describeUnconfirmed(lang, 0, NOTHING, NOTHING, NOTHING, autoConfirmHours))));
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
  ]);
  const waiting = (row: { count: unknown; amount: unknown }) => ({ count: Number(row.count), amount: Number(row.amount) });
  return describeUnconfirmed(lang, balance, waiting(claims), waiting(views), tasks, autoConfirmHours);
}

const zeroTexts = new Map<string, UnconfirmedTexts>();

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Counts and amounts are said as "…: 2 ($3.0)", so that no language needs its plural forms here. */
function describeUnconfirmed(lang: string, balance: Micros, claims: Waiting, views: Waiting, tasks: Waiting, autoConfirmHours: number): UnconfirmedTexts {
  const say = (key: string, params?: Record<string, string | number>) => translate(lang, `server.${key}`, params);
  const waiting = (what: Waiting, none: string, some: string) =>
    what.count === 0 ? say(none) : say(some, { count: what.count, amount: formatCoins(what.amount) });
  const total = formatCoins(balance);
  const paragraphs = [
    say('unconfirmed_total', { total }),
    `${waiting(claims, 'unconfirmed_subscriptions_none', 'unconfirmed_subscriptions_waiting')} ${say('unconfirmed_subscriptions_rules')}`,
    ...(views.count === 0 ? [] : [`${say('unconfirmed_views_waiting', { count: views.count, amount: formatCoins(views.amount) })} ${say('unconfirmed_views')}`]),
    `${waiting(tasks, 'unconfirmed_tasks_none', 'unconfirmed_tasks_waiting')} ${say('unconfirmed_tasks_rules', { hours: autoConfirmHours })}`,
  ];
  // The amount stands in bold, isolated from the text's direction: a right-to-left text keeps "$1.75" whole.
  const [first, ...rest] = paragraphs.map(escapeHtml);
  const boldTotal = first!.replace(escapeHtml(total), `<b><bdi>${escapeHtml(total)}</bdi></b>`);
  const html = [boldTotal, ...rest].map((paragraph) => `<p>${paragraph}</p>`).join('');
  return { html, text: paragraphs.join('\n\n') };
}
