/*
 * Checks that the texts a client receives follow its Accept-Language header, with amounts filled
 * in. The first tests go through HTTP: they provoke a refusal or read the current user, then
 * compare the returned text with the expected translation. The last two call the text functions
 * directly, looking up the domain's English constants with textOfEnglish and trying languageOf and
 * translate on edge cases. The imported message constants are used only for that dictionary
 * lookup, so rewording one of them without its dictionary entry fails here.
 */
import { describe, expect, test } from 'vitest';
import { MISSING_TOKEN_MESSAGE, INVALID_TOKEN_MESSAGE, ROLE_MESSAGE, UNAVAILABLE_MESSAGE } from '../src/plugins/auth.js';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/plugins/errors.js';
import { SUBSCRIPTION_MESSAGES } from '../src/domain/subscriptions.js';
import { WATCH_MESSAGES } from '../src/domain/watching.js';
import { REFUSALS } from '../src/domain/watching-rules.js';
import { NO_VERIFIED_REWARD_MESSAGE } from '../src/domain/watching-bonus.js';
import { WITHDRAW_MESSAGES } from '../src/domain/withdrawals.js';
import { EXECUTION_MESSAGES } from '../src/domain/task-exchange/executions.js';
import { BONUS_MESSAGES } from '../src/domain/task-exchange/bonus.js';
import { LINK_MESSAGES } from '../src/domain/task-exchange/links.js';
import { ORDER_MESSAGES } from '../src/domain/task-exchange/orders.js';
import { STORE_MESSAGES } from '../src/domain/payments/google-play.js';
import { MISMATCH_MESSAGE } from '../src/domain/payments/payments.js';
import { TICKET_REFUSED_MESSAGE } from '../src/domain/payments/tickets.js';
import { BLOCKED_MESSAGE } from '../src/plugins/auth.js';
import { NUL_MESSAGE } from '../src/plugins/input.js';
import { languageOf, textOfEnglish, translate } from '../src/texts.js';
import { apiGet, auditedServer, fund, signedInUser, withMetadata } from './helpers.js';

describe("the server's messages in the caller's language", () => {
  // A function rather than a server: the tests call app() when they run, not while the suite is
  // being declared.
  const app = auditedServer('sqlite');

  test.each([
    // A cost of 0.003 dollars needs 0.06 dollars: 3 and 60 coins, as the cost field and the home screen show them.
    ['ru', 'Для цены за просмотр $3.0 нужен баланс не меньше $60.0'],
    ['de-DE,de;q=0.9,en;q=0.8', 'Für einen CPV von $3.0 brauchst du mindestens $60.0 Guthaben'],
    ['ar', 'لتكلفة مشاهدة قدرها $3.0 تحتاج إلى رصيد لا يقل عن $60.0'],
    // No dictionary for Norwegian Bokmål: the next language named, else English.
    ['nb-NO, en;q=0.5', 'For CPV $3.0 you need balance minimum $60.0'],
    ['xx', 'For CPV $3.0 you need balance minimum $60.0'],
    [undefined, 'For CPV $3.0 you need balance minimum $60.0'],
  ])('a refusal to %s names its amounts in coins', async (language, message) => {
    const owner = await signedInUser(app());
    // The balance has to stay under the 0.06 minimum. With enough money the ad would not be
    // refused for this reason and there would be no message to compare.
    await fund(app(), owner.id, 0.01);
    // For the undefined row the accept-language header is left out altogether instead of being
    // sent empty, so that row covers a client that names no language.
    const refused = await app().inject({
      method: 'POST',
      url: withMetadata('/api/advertiser/ads/'),
      headers: { authorization: owner.token, 'content-type': 'application/json', ...(language ? { 'accept-language': language } : {}) },
      payload: JSON.stringify({ videoAd: { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', cpc: 0.003 } }),
    });
    expect(refused.statusCode).toBe(400);
    // The whole sentence is compared, so a wrong unit, a missing decimal or an unfilled
    // placeholder fails as surely as a wrong language.
    expect(refused.json().message).toBe(message);
  });

  // The request for 0.4 is below the 0.5 minimum of the chosen option. The earner is given no
  // money first, so the message about the minimum must win over any complaint about the balance.
  test.each([
    // Withdrawals are shown in dollars, as the withdrawal screen shows them.
    ['de', 'Der Mindestbetrag für Auszahlungen über dieses Zahlungssystem beträgt $0.5.'],
    ['ar', 'الحد الأدنى لمبلغ السحب في نظام الدفع هذا هو $0.5.'],
    [undefined, 'The minimum withdrawal amount for this payment system is $0.5.'],
  ])('a withdrawal refusal to %s fills its amount in dollars', async (language, message) => {
    const earner = await signedInUser(app());
    const refused = await app().inject({
      method: 'POST',
      url: withMetadata('/api/withdraw/requests/'),
      headers: { authorization: earner.token, 'content-type': 'application/json', ...(language ? { 'accept-language': language } : {}) },
      payload: JSON.stringify({ amount: 0.4, withdrawOptionId: 'payeer', withdrawAddress: 'me@example.com' }),
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe(message);
  });

  test("a fixed message is translated too, and the unconfirmed balance is explained in the caller's language", async () => {
    // A null token makes the request without a signed-in user, which brings out a message that has
    // no amounts to fill in.
    const unsigned = await apiGet(app(), '/api/current-user/', null, { 'accept-language': 'ja' });
    expect(unsigned.json().message).toBe('ログインしていません。ログインしてからもう一度お試しください。');

    const user = await signedInUser(app());
    const me = (await apiGet(app(), '/api/current-user/', user.token, { 'accept-language': 'ar' })).json();
    // The amount is kept whole inside the right-to-left text.
    expect(me.unconfirmedBalanceDescription).toContain('رصيدك غير المؤكد هو <b><bdi>$0.0</bdi></b>');
    // The copy variant carries the same sentence as plain text: the amount stands without the bold
    // and bdi tags, and the next check rules out any other tag.
    expect(me.unconfirmedBalanceDescriptionToCopy).toContain('رصيدك غير المؤكد هو $0.0.');
    expect(me.unconfirmedBalanceDescriptionToCopy).not.toMatch(/</);
  });

  // These texts are taken out of the list below, so they may lack a dictionary entry without
  // failing the test.
  const OPERATOR_ONLY: readonly string[] = [
    WITHDRAW_MESSAGES.noReference, WITHDRAW_MESSAGES.noReason, EXECUTION_MESSAGES.notChecking, EXECUTION_MESSAGES.reason,
  ];

  test('every fixed English message of the domain has its dictionary text', () => {
    // Groups are spread with Object.values, so a message added to one of them is checked without
    // touching this list. The three subscription texts are excluded by their exact wording: reword
    // one and it comes back into the check. The final filter also drops values that are not
    // strings.
    const messages = [
      ...Object.values(SUBSCRIPTION_MESSAGES).filter((m) => !['A rejection needs a reason.', 'No such subscription claim.', 'This subscription claim has already been verified or rejected.'].includes(m)),
      ...Object.values(WATCH_MESSAGES),
      ...Object.values(REFUSALS),
      NO_VERIFIED_REWARD_MESSAGE,
      MISSING_TOKEN_MESSAGE,
      INVALID_TOKEN_MESSAGE,
      UNAVAILABLE_MESSAGE,
      ROLE_MESSAGE,
      DATABASE_UNAVAILABLE_MESSAGE,
      // The task exchange, payments and withdrawals; what only operators read stays English.
      ...[WITHDRAW_MESSAGES, EXECUTION_MESSAGES, BONUS_MESSAGES, LINK_MESSAGES, ORDER_MESSAGES, STORE_MESSAGES].flatMap((group) => Object.values(group)),
      MISMATCH_MESSAGE,
      TICKET_REFUSED_MESSAGE,
      BLOCKED_MESSAGE,
      NUL_MESSAGE,
    ].filter((m): m is string => typeof m === 'string' && !OPERATOR_ONLY.includes(m));
    // The message is passed as the second argument too, so a failure names the text that has no
    // entry.
    for (const message of messages) expect(textOfEnglish(message), message).toBeDefined();
  });

  test('the language of a request, and a text missing from its dictionary', () => {
    const of = (header?: string) => languageOf({ headers: header === undefined ? {} : { 'accept-language': header } });
    // A region is dropped and case is ignored, so PT-br gives pt, and a three-letter code such as
    // fil is kept whole. A path, a wildcard or no header at all falls back to en.
    expect([of('fil-PH'), of('PT-br'), of('../../etc/passwd'), of('*'), of()]).toEqual(['fil', 'pt', 'en', 'en', 'en']);
    // An unknown key comes back as itself instead of throwing or giving an empty text.
    expect(translate('ru', 'server.no_such_key')).toBe('server.no_such_key');
  });
});
