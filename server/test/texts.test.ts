import { describe, expect, test } from 'vitest';
import { MISSING_TOKEN_MESSAGE, INVALID_TOKEN_MESSAGE, ROLE_MESSAGE, UNAVAILABLE_MESSAGE } from '../src/plugins/auth.js';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/plugins/errors.js';
import { SUBSCRIPTION_MESSAGES } from '../src/domain/subscriptions.js';
import { WATCH_MESSAGES } from '../src/domain/watching.js';
import { REFUSALS } from '../src/domain/watching-rules.js';
import { NO_VERIFIED_REWARD_MESSAGE } from '../src/domain/watching-bonus.js';
import { languageOf, textOfEnglish, translate } from '../src/texts.js';
import { apiGet, auditedServer, fund, signedInUser, withMetadata } from './helpers.js';

describe("the server's messages in the caller's language", () => {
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
    await fund(app(), owner.id, 0.01);
    const refused = await app().inject({
      method: 'POST',
      url: withMetadata('/api/advertiser/ads/'),
      headers: { authorization: owner.token, 'content-type': 'application/json', ...(language ? { 'accept-language': language } : {}) },
      payload: JSON.stringify({ videoAd: { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', cpc: 0.003 } }),
    });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe(message);
  });

  test("a fixed message is translated too, and the unconfirmed balance is explained in the caller's language", async () => {
    const unsigned = await apiGet(app(), '/api/current-user/', null, { 'accept-language': 'ja' });
    expect(unsigned.json().message).toBe('ログインしていません。ログインしてからもう一度お試しください。');

    const user = await signedInUser(app());
    const me = (await apiGet(app(), '/api/current-user/', user.token, { 'accept-language': 'ar' })).json();
    // The amount is kept whole inside the right-to-left text.
    expect(me.unconfirmedBalanceDescription).toContain('رصيدك غير المؤكد هو <b><bdi>$0.0</bdi></b>');
    expect(me.unconfirmedBalanceDescriptionToCopy).toContain('رصيدك غير المؤكد هو $0.0.');
    expect(me.unconfirmedBalanceDescriptionToCopy).not.toMatch(/</);
  });

  test('every fixed English message of the domain has its dictionary text', () => {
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
    ];
    for (const message of messages) expect(textOfEnglish(message), message).toBeDefined();
  });

  test('the language of a request, and a text missing from its dictionary', () => {
    const of = (header?: string) => languageOf({ headers: header === undefined ? {} : { 'accept-language': header } });
    expect([of('fil-PH'), of('PT-br'), of('../../etc/passwd'), of('*'), of()]).toEqual(['fil', 'pt', 'en', 'en', 'en']);
    expect(translate('ru', 'server.no_such_key')).toBe('server.no_such_key');
  });
});
