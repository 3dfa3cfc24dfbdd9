/*
 * Checks the platform's settings along every path that reads or writes them: HTTP answers, direct
 * calls to the settings functions, and the command-line tool run as a separate process. The
 * database-backed groups start one server per backend and share it between their tests, so a
 * stored value outlives the test that wrote it and tests restore or reset what later ones depend
 * on. Cached copies matter too: a row changed behind the server's back is seen after the cache is
 * dropped or has expired. Rules within a single value are tested without a database, rules between
 * settings against a real one.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SETTINGS, SettingValueError, attachSettingsLog, forgetSettings, getSetting, getSettings, resetSetting, setSetting, validateSetting, type SettingKey } from '../src/domain/settings.js';
import { BACKENDS, apiGet, newAnonymous, startServer, type TestServer } from './helpers.js';
import { openDatabase } from '../src/db/database.js';
import { referralSharesProblem } from '@zentaro/contracts';

describe.each(BACKENDS)('configuration records on %s', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(backend);
    token = (await newAnonymous()).idToken;
  });
  // The optional call keeps a failed start from being hidden behind a second error here, as server
  // is then still undefined.
  afterAll(() => server?.close());

  // Passes the body as the assertion's message, so that a refused request shows the server's
  // explanation and not just its status.
  const get = async (url: string) => {
    const response = await apiGet(server.app, url, token);
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };

  // Has to run before the tests that store other values on the same server. toEqual also fails on
  // a field that is not listed, so a setting leaking into an answer is caught.
  test('answer the seeded defaults with the fields the app reads', async () => {
    expect(await get('/api/app-config/')).toEqual({
      lowBalanceWidget: { showAddFundsButton: true, showEarnButton: true, showGetBonusButton: true },
      earnWatching: { watchingPauseSeconds: 0 },
    });
    const payment = await get('/api/payment-config/');
    expect(payment).toEqual({
      cryptoPaymentInfo: expect.any(Object),
      payeerPaymentInfo: { title: expect.any(String), imageUrl: expect.any(String), description: expect.any(String), paymentUrl: expect.any(String) },
    });
    expect(await get('/api/bonuses-config/')).toEqual({ googlePlayReviewBonus: expect.any(Number), videoReviewBonus: expect.any(Number) });
    const { withdrawOptions } = await get('/api/withdraw/config/');
    expect(withdrawOptions.length).toBeGreaterThan(0);
    for (const option of withdrawOptions) {
      expect(option).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        description: expect.any(String),
        imageUrl: expect.any(String),
        enabled: expect.any(Boolean),
        minimumAmount: expect.any(Number),
        maximumAmount: expect.any(Number),
        warning: expect.any(String),
        link: expect.any(String),
      });
    }
  });

  // None of these values is put back at the end, so later tests on this server start from them
  // unless they reset the keys they need.
  test('setting changes show up in the next answers', async () => {
    const db = server.app.db;
    await setSetting(db, 'lowBalanceWidget', { showAddFundsButton: true, showEarnButton: false, showGetBonusButton: true });
    await setSetting(db, 'earnWatching', { watchingPauseSeconds: 3 });
    // Null is a valid stored value here and means the method is not offered: the answer then lacks
    // the field altogether instead of carrying a null.
    await setSetting(db, 'payeerPaymentInfo', null);
    // watchingBonus is stored with the other two but must not reach the app: the exact comparison
    // of the bonuses answer below would fail on it.
    await setSetting(db, 'bonuses', { googlePlayReviewBonus: 0.25, videoReviewBonus: 5, watchingBonus: 0.002 });
    // Leaves out imageUrl and warning, which the seeded options carry, to show that an option
    // without them is stored and answered as it is.
    const option = { id: 'card', name: 'Card', description: 'To a card', enabled: false, minimumAmount: 2, maximumAmount: 20, link: 'https://example.com/' };
    await setSetting(db, 'withdrawOptions', [option]);
    await setSetting(db, 'costLimits', { minimumCostPerAction: 0.002, maximumCostPerAction: 0.05, maximumCostPerActionForUser: 0.01, costPerActionStep: 0.001 });
    await setSetting(db, 'referralProgram', { inviteReward: 0.01, rewardPercentages: [20, 10] });
    // One link has no query and the other already has one, so both ways of appending the user's id
    // are covered. The app link carries a whole pair inside its referrer parameter, which is why
    // that pair's equals sign is expected as %3D.
    await setSetting(db, 'referralLinks', { web: 'https://web.example/start', app: 'https://store.example/app?id=x' });

    expect((await get('/api/app-config/')).lowBalanceWidget.showEarnButton).toBe(false);
    expect((await get('/api/app-config/')).earnWatching).toEqual({ watchingPauseSeconds: 3 });
    expect(await get('/api/payment-config/')).not.toHaveProperty('payeerPaymentInfo');
    expect(await get('/api/bonuses-config/')).toEqual({ googlePlayReviewBonus: 0.25, videoReviewBonus: 5 });
    expect(await get('/api/withdraw/config/')).toEqual({ withdrawOptions: [option] });
    const user = await get('/api/current-user/');
    expect(user).toMatchObject({
      minimumCostPerAction: 0.002,
      maximumCostPerAction: 0.05,
      maximumCostPerActionForUser: 0.01,
      referralInviteReward: 0.01,
      referrerRewardPercentages: [20, 10],
      partnerLinkWeb: `https://web.example/start?referrerId=${user._id}`,
      partnerLinkApp: `https://store.example/app?id=x&referrer=referrerId%3D${user._id}`,
    });
  });

  test('a stored value broken by hand is logged with its key and reason, and the default answers meanwhile', async () => {
    const logged: [object, string][] = [];
    attachSettingsLog(server.app.db, { error: (details, message) => logged.push([details, message]) });
    // Writes past setSetting, which would refuse this value. It is well-formed JSON with a string
    // where a number belongs, so it is the shape check that fails and not the parsing.
    await server.app.db.updateTable('settings').set({ value: '{"watchingPauseSeconds":"soon"}' }).where('key', '=', 'earnWatching').execute();
    // Without this the server could go on answering from its cached copy and never read the broken
    // row.
    forgetSettings(server.app.db);
    expect((await get('/api/app-config/')).earnWatching).toEqual(SETTINGS.earnWatching.defaultValue);
    // A second read of the same broken row: the log is expected to hold one entry, so the error
    // must not be repeated on each request.
    await get('/api/app-config/');
    expect(logged).toEqual([[{ setting: 'earnWatching', reason: expect.stringContaining('earnWatching.watchingPauseSeconds must be a whole number') }, expect.stringContaining('does not decode')]]);
    await setSetting(server.app.db, 'earnWatching', SETTINGS.earnWatching.defaultValue);
  });

  // The shares are percentages of the earner's part, so their weight on a view is their sum times
  // earnerSharePercent. What the earner does not get is the margin they must fit in.
  test('referral shares may not exceed the margin that pays them, whichever of the two settings changes', async () => {
    const db = server.app.db;
    // No watching bonus, so that only the shares weigh on the margin.
    await setSetting(db, 'bonuses', { ...SETTINGS.bonuses.defaultValue, watchingBonus: 0 });
    await setSetting(db, 'referralProgram', { inviteReward: 0.005, rewardPercentages: [10, 5, 3, 2, 1] });
    await setSetting(db, 'economics', { earnerSharePercent: 60, subscriptionCostMultiplier: 2 }); // 12.6% of a view <= 40%
    // The five shares add up to 21 %, so at 90 % to the earner they cost 18.9 % of a view against
    // a margin of 10 %.
    await expect(setSetting(db, 'economics', { earnerSharePercent: 90, subscriptionCostMultiplier: 2 })).rejects.toThrow(/exceed the platform's margin/);
    // The same rule from the other side: 80 % of the earner's 60 % is 48 % of a view, above the 40
    // % margin.
    await expect(setSetting(db, 'referralProgram', { inviteReward: 0.005, rewardPercentages: [50, 30] })).rejects.toThrow(/exceed the platform's margin/);
    // A refused change must leave both settings as they were, not just the one that was being
    // written.
    expect(await getSetting(db, 'economics')).toEqual({ earnerSharePercent: 60, subscriptionCostMultiplier: 2 });
    expect((await getSetting(db, 'referralProgram')).rewardPercentages).toEqual([10, 5, 3, 2, 1]);
    // Task bonuses are paid from the same margin: off, so that the shares alone can take nearly all of it.
    await setSetting(db, 'taskExchange', { ...SETTINGS.taskExchange.defaultValue, commentingBonus: 0, followingBonus: 0, likesBonus: 0 });
    await setSetting(db, 'referralProgram', { inviteReward: 0.005, rewardPercentages: [40, 20, 6] }); // 39.6% of a view, just under the 40% margin
    // The shares leave 0.4 % of a view, too little for the default task bonuses, so the rule also
    // holds when taskExchange is the setting that changes.
    await expect(setSetting(db, 'taskExchange', SETTINGS.taskExchange.defaultValue)).rejects.toThrow(/taskExchange.commentingBonus .* exceed the platform's margin/);
    // The shares go back first: the default task bonuses were just refused beside the large ones,
    // and would be again.
    await setSetting(db, 'referralProgram', SETTINGS.referralProgram.defaultValue);
    await setSetting(db, 'economics', SETTINGS.economics.defaultValue);
    await setSetting(db, 'taskExchange', SETTINGS.taskExchange.defaultValue);
    await setSetting(db, 'bonuses', SETTINGS.bonuses.defaultValue);
  });

  test('two settings changed at once cannot both be stored when together they break a rule', async () => {
    const db = server.app.db;
    await setSetting(db, 'bonuses', { ...SETTINGS.bonuses.defaultValue, watchingBonus: 0 });
    // A second connection to the same data, so that on PostgreSQL the two writes really come from
    // different sessions and cannot rely on anything held in one connection.
    const other = await openDatabase({ dataDir: server.dataDir, ...(server.databaseUrl ? { databaseUrl: server.databaseUrl } : {}) });
    try {
      for (let round = 0; round < 20; round++) {
        // Both settings start each round from their defaults, otherwise the winner of the previous
        // round would decide this one.
        await resetSetting(db, 'economics');
        await resetSetting(db, 'referralProgram');
        // Each passes alone: 80 % to the earner with today's shares, or 50 % shares with today's earner share.
        const outcomes = await Promise.allSettled([
          setSetting(db, 'economics', { earnerSharePercent: 80, subscriptionCostMultiplier: 2 }),
          // SQLite: a second connection of one process would wait for the lock synchronously, blocking
          // the first; another process's transaction waits for the write lock that begin immediate takes.
          setSetting(backend === 'postgres' ? other.db : db, 'referralProgram', { inviteReward: 0.005, rewardPercentages: [30, 10, 5, 3, 2] }),
        ]);
        expect(outcomes.filter((outcome) => outcome.status === 'fulfilled').length, `round ${round}`).toBe(1);
        // The winning write may have gone through the other connection, so this connection's
        // cached copy is dropped before the stored pair is read and checked.
        forgetSettings(db);
        const { economics, referralProgram } = await getSettings(db, ['economics', 'referralProgram']);
        expect(referralSharesProblem(economics, referralProgram)).toBeUndefined();
      }
    } finally {
      await other.close();
      await resetSetting(db, 'economics');
      await resetSetting(db, 'referralProgram');
      await resetSetting(db, 'bonuses');
    }
  });

  test('what the platform pays per view at the least cost, bonus and shares, must fit its margin on that view', async () => {
    const db = server.app.db;
    const bonus = (watchingBonus: number) => ({ ...SETTINGS.bonuses.defaultValue, watchingBonus });
    // The dollar amounts below hold for the defaults, and an earlier test on this server left
    // other cost limits behind.
    for (const key of ['costLimits', 'referralProgram', 'economics', 'bonuses', 'watching'] as const) await resetSetting(db, key);
    // The defaults: $0.0003 of bonus and $0.000105 of shares against a $0.0005 margin.
    await expect(setSetting(db, 'bonuses', bonus(0.005))).rejects.toThrow(/the platform would pay \$0\.000605 .* keep only \$0\.0005/);
    // The bonus is spread over the videos that earn it, ten by default: 0.0039 / 10 is $0.00039,
    // and with $0.000105 of shares that makes $0.000495, just inside $0.0005.
    await setSetting(db, 'bonuses', bonus(0.0039));
    // The same bonus over five videos is $0.00078 per view, so changing the divisor alone has to
    // be refused as well.
    await expect(setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, videosPerBonus: 5 })).rejects.toThrow(/keep only/);
    // 70 % to the earner also leaves the task bonuses no margin: either rule refuses it.
    await expect(setSetting(db, 'economics', { earnerSharePercent: 70, subscriptionCostMultiplier: 2 })).rejects.toThrow(/keep only|exceed the platform's margin/);
    // Order matters: over twenty videos a bonus of 0.005 is $0.00025 per view and fits, so the
    // divisor must be raised before the bonus. Going back to the default divisor while that bonus
    // stands is then refused.
    await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, videosPerBonus: 20 });
    await setSetting(db, 'bonuses', bonus(0.005));
    await expect(setSetting(db, 'watching', SETTINGS.watching.defaultValue)).rejects.toThrow(/keep only/);
    await setSetting(db, 'bonuses', SETTINGS.bonuses.defaultValue);
    await setSetting(db, 'watching', SETTINGS.watching.defaultValue);
  });

  test('every config endpoint needs a token', async () => {
    for (const url of ['/api/app-config/', '/api/payment-config/', '/api/bonuses-config/', '/api/withdraw/config/']) {
      // Calls apiGet directly with no token, since the get helper above insists on a 200.
      expect((await apiGet(server.app, url, null)).statusCode, url).toBe(401);
    }
  });
});

describe('setting values are checked', () => {
  // A valid option that rows below copy with one field changed, so that the refusal can come from
  // that field alone.
  const option = { id: 'x', name: 'X', description: 'd', enabled: true, minimumAmount: 1, maximumAmount: 2, link: 'https://x.example/' };
  test.each<[SettingKey, unknown, RegExp]>([
    ['earnWatching', { watchingPauseSeconds: '3' }, /whole number/],
    ['earnWatching', { watchingPauseSeconds: 3, extra: 1 }, /unknown field "extra"/],
    ['lowBalanceWidget', { showAddFundsButton: true, showEarnButton: true }, /showGetBonusButton is missing/],
    ['costLimits', { minimumCostPerAction: 0.03, maximumCostPerAction: 0.02, maximumCostPerActionForUser: 0.02, costPerActionStep: 0.001 }, /minimumCostPerAction/],
    // The app's cost field types three decimals in five characters: "0.001" to "9.999".
    ['costLimits', { minimumCostPerAction: 0.0015, maximumCostPerAction: 0.02, maximumCostPerActionForUser: 0.02, costPerActionStep: 0.001 }, /minimumCostPerAction must have at most 3 decimals/],
    ['costLimits', { minimumCostPerAction: 0.001, maximumCostPerAction: 50, maximumCostPerActionForUser: 0.02, costPerActionStep: 0.001 }, /maximumCostPerAction must fit the cost field/],
    ['costLimits', { minimumCostPerAction: 0.001, maximumCostPerAction: 0.02, maximumCostPerActionForUser: 0.02, costPerActionStep: 0 }, /costPerActionStep must be above 0/],
    ['bonuses', { googlePlayReviewBonus: 0.5, videoReviewBonus: 2, watchingBonus: 0.0000001 }, /6 decimals/],
    ['withdrawOptions', [{ ...option, id: 'two words' }], /letters, digits/],
    ['payeerPaymentInfo', { title: 'P', imageUrl: 'javascript:alert(1)', description: '', paymentUrl: '/pay' }, /imageUrl must be an http/],
    ['referralProgram', { inviteReward: 0.01, rewardPercentages: [60, 50] }, /at most 100/],
    ['referralProgram', { inviteReward: -1, rewardPercentages: [] }, /dollars/],
    ['referralLinks', { web: '/relative', app: 'https://x.example/' }, /full http/],
    ['referralLinks', { web: 'javascript:alert(1)', app: 'https://x.example/' }, /http/],
    ['withdrawOptions', [option, option], /used twice/],
    ['withdrawOptions', [{ ...option, minimumAmount: 3 }], /minimumAmount must not exceed/],
    ['payeerPaymentInfo', { title: 'P', imageUrl: '/p.png', description: '' }, /paymentUrl is missing/],
    ['bonuses', [1, 2], /object/],
    // 75 s base less 71 leaves 4 s, below the 5 s the server's clock requires.
    ['watching', { ...SETTINGS.watching.defaultValue, decreaseWatchTimerBySeconds: 71, minimumWatchSeconds: 5 }, /must leave at least minimumWatchSeconds/],
  ])('%s refuses %j', (key, value, message) => {
    // Checked in two steps: the error's class, which tells a bad value from a crash, then the
    // message, which must name the rule that was broken.
    expect(() => validateSetting(key, value)).toThrow(SettingValueError);
    expect(() => validateSetting(key, value)).toThrow(message);
  });

  // The accepted side of limits refused above: 75 s less 70 leaves exactly the 5 s required, and
  // 9.999 is the largest cost the field can hold.
  test.each<[SettingKey, unknown]>([
    ['costLimits', { minimumCostPerAction: 0.001, maximumCostPerAction: 9.999, maximumCostPerActionForUser: 9.999, costPerActionStep: 0.001 }],
    ['watching', { ...SETTINGS.watching.defaultValue, decreaseWatchTimerBySeconds: 70, minimumWatchSeconds: 5 }],
  ])('%s accepts %j, at the edge of its rules', (key, value) => {
    expect(validateSetting(key, value)).toEqual(value);
  });

  // Walks the keys of SETTINGS itself, so a setting added later is covered without a change here.
  test('every default passes its own check, and its pictures exist in the app', () => {
    for (const key of Object.keys(SETTINGS) as SettingKey[]) {
      expect(validateSetting(key, SETTINGS[key].defaultValue)).toEqual(SETTINGS[key].defaultValue);
    }
    const pictures = [SETTINGS.payeerPaymentInfo.defaultValue?.imageUrl, ...SETTINGS.withdrawOptions.defaultValue.map((option) => option.imageUrl)];
    for (const picture of pictures) {
      expect(picture, 'a path on the app').toMatch(/^\/assets\//);
      // The dot in front makes the picture's path relative. With its leading slash path.resolve
      // would discard the app's folder and look from the root of the disk.
      expect(existsSync(path.resolve(import.meta.dirname, '../../app/public', `.${picture}`)), picture).toBe(true);
    }
  });
});

describe.each(BACKENDS)('the settings command on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  // Runs the command as a user would and always hands back an exit code with both outputs, so that
  // a test can assert on failures without catching them.
  const run = async (...args: string[]) => {
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const cli = path.resolve(import.meta.dirname, '../src/cli/settings.ts');
    // DATABASE_URL is set even when the server has none, so that one inherited from the
    // environment of the test run cannot steer the command to another database.
    const env = { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: server.databaseUrl ?? '' };
    try {
      const { stdout, stderr } = await promisify(execFile)(tsx, [cli, ...args], { env });
      return { code: 0, stdout, stderr };
    } catch (error) {
      // The promisified execFile rejects on a non-zero exit, and the error it rejects with carries
      // the code and what was printed until then.
      const failure = error as { code: number; stdout: string; stderr: string };
      return { code: failure.code, stdout: failure.stdout, stderr: failure.stderr };
    }
  };

  // Each step starts the command as a process of its own: on a busy machine that takes seconds.
  test('changes a setting of the running server, and refuses a value of the wrong shape', { timeout: 120_000 }, async () => {
    // The command is another process and cannot clear the running server's cache, so the new
    // values are polled for and not expected in the very next answer.
    const set = await run('set', 'bonuses', '{"googlePlayReviewBonus": 1.5, "videoReviewBonus": 3, "watchingBonus": 0.002}');
    expect(set.code).toBe(0);
    const token = (await newAnonymous()).idToken;
    // The server keeps its copy of the settings for a moment.
    await expect.poll(async () => (await apiGet(server.app, '/api/bonuses-config/', token)).json(), { timeout: 5_000, interval: 100 })
      .toEqual({ googlePlayReviewBonus: 1.5, videoReviewBonus: 3 });

    const refused = await run('set', 'bonuses', '{"googlePlayReviewBonus": "lots", "videoReviewBonus": 3}');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('Not changed: bonuses.googlePlayReviewBonus');
    // Read back through the command after the refusal: the values of the first set must still be
    // there in full, watchingBonus included.
    expect(JSON.parse((await run('get', 'bonuses')).stdout)).toEqual({ googlePlayReviewBonus: 1.5, videoReviewBonus: 3, watchingBonus: 0.002 });
    // Right in shape but too expensive: 0.01 over ten videos is $0.001 per view, twice the $0.0005
    // margin before any shares are paid.
    const unaffordable = await run('set', 'bonuses', '{"googlePlayReviewBonus": 1.5, "videoReviewBonus": 3, "watchingBonus": 0.01}');
    expect(unaffordable).toMatchObject({ code: 1, stderr: expect.stringContaining('Not changed: bonuses: per view at the least cost') });

    const list = await run('list');
    expect(list.stdout).toContain('withdrawOptions');
    expect((await run('get', 'nonsense')).stderr).toContain('Unknown setting "nonsense"');
  });

  test('check lists the rows that no longer decode and fails while there are any', { timeout: 120_000 }, async () => {
    // Establishes that the check passes before anything is broken, so the failures below come from
    // the rows written here.
    expect(await run('check')).toMatchObject({ code: 0, stdout: expect.stringContaining('Every stored setting decodes') });

    const db = server.app.db;
    // Two kinds of damage, written directly because the command would refuse both: JSON that
    // parses but lacks fields, and text that is not JSON at all.
    await db.updateTable('settings').set({ value: '{"showAddFundsButton":true}' }).where('key', '=', 'lowBalanceWidget').execute();
    await db.updateTable('settings').set({ value: 'not json' }).where('key', '=', 'ads').execute();
    const check = await run('check');
    expect(check.code).toBe(1);
    expect(check.stdout).toContain('lowBalanceWidget: lowBalanceWidget.showEarnButton is missing');
    // The m flag lets ^ match at the start of any printed line, as the two rows may come in either
    // order.
    expect(check.stdout).toMatch(/^ads: .*JSON/m);
    expect(check.stderr).toContain('2 stored setting(s) do not decode');
    // Listing must keep working with a broken row and say that the default stands in for it.
    expect((await run('list')).stdout).toContain('lowBalanceWidget (default: the stored row does not decode');

    // Reset has to work on a row that cannot be decoded, because that is how such a row is
    // repaired.
    await run('reset', 'lowBalanceWidget');
    await run('reset', 'ads');
    expect((await run('check')).code).toBe(0);

    // Rows written past the rules (by hand, or by an older version) decode, but break a rule between them.
    await db.updateTable('settings').set({ value: JSON.stringify({ ...SETTINGS.bonuses.defaultValue, watchingBonus: 0.005 }) }).where('key', '=', 'bonuses').execute();
    // At 0.005 over ten videos the bonus and shares come to $0.000605 per view, above the $0.0005
    // margin. Each row decodes on its own, so this has to be found by comparing the settings with
    // each other.
    const crossed = await run('check');
    expect(crossed.code).toBe(1);
    expect(crossed.stdout).toMatch(/^costLimits \+ economics \+ referralProgram \+ bonuses \+ watching: per view at the least cost/m);
    expect(crossed.stderr).toContain('1 rule(s) between settings are broken');
    await run('reset', 'bonuses');
    expect((await run('check')).code).toBe(0);
  });
});
