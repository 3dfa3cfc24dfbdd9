/*
 * Checks that the local stack serves the app page and the health check, answers 401 to an API call
 * without a token, and accepts tokens of both kinds of emulator user.
 */
import { expect, test } from '../support/fixtures';

test.describe('the local stack', () => {
  test('serves the app page, the health check and refuses /api/ without a token', async ({ page, harness }) => {
    await page.goto('/');
    await expect(page).toHaveTitle(/Zentaro/);
    await expect(page.locator('app-root header')).toBeVisible();

    const health = await fetch(harness.baseUrl + '/healthz');
    expect(health.status).toBe(200);

    const refused = await harness.api(null, '/api/anything/');
    expect(refused.status).toBe(401);
    expect(typeof refused.body.message).toBe('string');
  });

  test('emulator tokens of anonymous and Google users are accepted by the server', async ({ harness }) => {
    // The time in the address gives the Google user a new account on each run, so nothing left by
    // an earlier run can influence the answer.
    for (const user of [await harness.anonymousUser(), await harness.googleUser(`g${Date.now()}@example.com`, 'G User')]) {
      const answer = await harness.api(user, '/api/current-user/');
      expect(answer.status).toBe(200);
      expect(typeof answer.body._id).toBe('string');
    }
  });
});
