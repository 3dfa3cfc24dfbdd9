/*
 * Runs the command-line scripts as child processes and checks their exit codes, their output and
 * the rows they leave. The tests and the scripts meet in one SQLite data folder: a test prepares
 * users and ads through `opened`, `command` starts a script on the same folder, and the test reads
 * the result back through `opened`. The database is shared by the tests in the block, so the books
 * must balance again when a test ends.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { ensureUser } from '../src/domain/users.js';
import { createVideoAd } from '../src/domain/video-ads.js';
import { getSetting } from '../src/domain/settings.js';
import { freshDatabase, type DatabasePlace } from './helpers.js';

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');

// The operator commands as the operator runs them, against a SQLite data folder.
describe('audit, balance, bonuses and ads commands', { timeout: 90_000 }, () => {
  let place: DatabasePlace;
  let opened: OpenDatabase;
  beforeAll(async () => {
    place = await freshDatabase('sqlite');
    opened = await openDatabase(place);
  });
  // The optional calls matter when the setup fails halfway: a database that was never opened must
  // not hide the first error behind a second one.
  afterAll(async () => {
    await opened?.close();
    await place?.cleanUp();
  });

  // Runs one script to its end and gives back its exit code with both output streams joined,
  // stdout first. A failing command is an ordinary result here, not an exception, so a test can
  // check a refusal as it checks a success.
  const command = async (script: string, ...args: string[]) => {
    // The child inherits the environment, but its data folder is the one of this test, and the
    // operator's name set here is the one expected later in the ledger and the log.
    const env = { ...process.env, DATA_DIR: place.dataDir, DATABASE_URL: '', ZENTARO_OPERATOR: 'Olga Operator' };
    try {
      const { stdout, stderr } = await run(path.join(serverDir, '..', 'node_modules/.bin/tsx'), [`src/cli/${script}.ts`, ...args], { cwd: serverDir, env });
      return { code: 0, out: stdout + stderr };
    } catch (error) {
      // A promisified execFile rejects when the process exits with a code other than 0, and the
      // error carries that code and whatever was printed until then.
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, out: failed.stdout + failed.stderr };
    }
  };

  test('a credit by Firebase uid is audited clean; a tampered balance fails the audit with the difference', async () => {
    const { user } = await ensureUser(opened.db, { uid: 'operator-funded-uid' });
    expect(await command('balance', 'credit', 'operator-funded-uid', '2.5', '--reference', 'bt-17', '--note', 'bank transfer 17')).toMatchObject({ code: 0 });
    // Both refused credits go to the user who was just credited, so had either gone through, the
    // audit and the single amount below would no longer fit together.
    expect((await command('balance', 'credit', user.id, '1', '--reference', 'bt-18')).code).toBe(1); // the note is required
    expect((await command('balance', 'credit', user.id, '1', '--note', 'x')).code).toBe(1); // and the reference
    expect((await command('balance', 'credit', 'nobody', '1', '--reference', 'bt-19', '--note', 'x')).out).toMatch(/No user/);

    const row = await opened.db.selectFrom('ledger').selectAll().where('to_account', '=', user.id).executeTakeFirstOrThrow();
    // Amounts are stored in millionths of a dollar: 2.5 becomes 2_500_000.
    expect(row).toMatchObject({ kind: 'operator_deposit', from_account: 'external', amount: 2_500_000, note: 'bank transfer 17', operator: 'Olga Operator' });
    expect(await command('audit')).toMatchObject({ code: 0, out: expect.stringMatching(/^Books balance/) });

    // Written past the ledger, so the stored balance and the sum of the entries part by 2500007 -
    // 2500000 = 7. The audit must name the user with both figures and also report that the total
    // is no longer conserved.
    await opened.db.updateTable('users').set({ balance: 2_500_007 }).where('id', '=', user.id).execute();
    const audit = await command('audit');
    expect(audit.code).toBe(1);
    expect(audit.out).toContain(`user ${user.id}: balance is 2500007, the ledger says 2500000 (difference 7)`);
    expect(audit.out).toMatch(/conservation/);
    // The balance is put back because the bonus test audits the same database and expects exit
    // code 0.
    await opened.db.updateTable('users').set({ balance: 2_500_000 }).where('id', '=', user.id).execute();
  });

  test('a moderator lists, approves, blocks and unblocks; the reason is kept', async () => {
    const { user } = await ensureUser(opened.db, { uid: 'moderated-uid' });
    const limits = await getSetting(opened.db, 'costLimits');
    // With approval required the ad starts as pending/active, which is what makes it show up under
    // `--pending`.
    const ad = await createVideoAd(opened.db, user, { url: 'https://youtu.be/dQw4w9WgXcQ', cpc: 0.001 }, { limits, requireApproval: true });

    expect((await command('ads', 'list', '--pending')).out).toContain(`${ad.id} pending/active`);
    expect((await command('ads', 'approve', ad.id)).out).toContain(`${ad.id} approved/active`);
    // A block without a reason exits with 1 and must leave the ad as it was; the next call then
    // blocks it with one.
    expect((await command('ads', 'block', ad.id)).code).toBe(1);
    expect((await command('ads', 'block', ad.id, '--reason', 'Not the advertised video')).out).toContain('reason: "Not the advertised video"');
    // Unblocking leads back to approved, not to pending, and the output still carries the reason
    // of the block.
    const unblocked = await command('ads', 'unblock', ad.id);
    expect(unblocked.out).toContain(`${ad.id} approved/active`);
    expect(unblocked.out).toContain('Not the advertised video');
    expect(await command('ads', 'unblock', ad.id)).toMatchObject({ code: 1, out: expect.stringMatching(/is approved, not blocked/) });
  });

  test('a review bonus is paid by uid with the note and the operator; the same review again needs --again', async () => {
    await ensureUser(opened.db, { uid: 'reviewer-uid' });
    const first = await command('bonuses', 'grant', 'reviewer-uid', 'video-review', '--note', 'video of 3 May');
    expect(first).toMatchObject({ code: 0, out: expect.stringContaining('Paid the video-review bonus of $2') });
    // The second grant differs in its note alone, and that does not make it a new review: it is
    // refused, and the message names the flag that allows a repeat.
    expect((await command('bonuses', 'grant', 'reviewer-uid', 'video-review', '--note', 'same video'))).toMatchObject({ code: 1, out: expect.stringMatching(/^Not paid: .*--again/) });
    expect((await command('bonuses', 'grant', 'reviewer-uid', 'video-review', '--note', 'second video', '--again')).code).toBe(0);
    // A valid kind without a note, then a note with an unknown kind: each refusal has its own
    // message.
    expect((await command('bonuses', 'grant', 'reviewer-uid', 'store-review')).out).toMatch(/--note "..." is required/);
    expect((await command('bonuses', 'grant', 'reviewer-uid', 'app-review', '--note', 'x')).out).toMatch(/store-review or video-review/);
    const rows = await opened.db.selectFrom('ledger').select(['kind', 'amount', 'note', 'operator']).where('kind', '=', 'video_review_bonus').orderBy('id').execute();
    // Exactly two rows of $2, or 2_000_000 each: the refused grant between them wrote none.
    // Ordering by id gives the order of payment.
    expect(rows).toEqual([
      { kind: 'video_review_bonus', amount: 2_000_000, note: 'video of 3 May', operator: 'Olga Operator' },
      { kind: 'video_review_bonus', amount: 2_000_000, note: 'second video', operator: 'Olga Operator' },
    ]);
    expect((await command('audit')).code).toBe(0);
  });

  test('a role is given by uid or e-mail and logged with the operator, like the ads decisions', async () => {
    const { user } = await ensureUser(opened.db, { uid: 'future-operator-uid' });
    // The user was created with a uid alone, so the address is written by hand to let the next
    // command find him by it.
    await opened.db.updateTable('users').set({ email: 'olga@example.com' }).where('id', '=', user.id).execute();
    expect(await command('users', 'role', 'olga@example.com', 'operator')).toMatchObject({ code: 0, out: expect.stringContaining(`${user.id} is now operator`) });
    // An unknown role fails and, as the last check of the test shows, leaves the operator role
    // just given in place.
    expect((await command('users', 'role', 'future-operator-uid', 'boss')).code).toBe(1);
    expect((await command('users', 'role', 'nobody@example.com', 'user')).out).toMatch(/No user/);
    const limits = await getSetting(opened.db, 'costLimits');
    const ad = await createVideoAd(opened.db, user, { url: 'https://youtu.be/dQw4w9WgXcQ', cpc: 0.001 }, { limits, requireApproval: true });
    expect((await command('ads', 'approve', ad.id)).code).toBe(0);
    // Filtering by the two record ids keeps out what other tests logged. The refused role commands
    // must not appear, so one row for the role and one for the ad are all that is expected.
    const log = await opened.db.selectFrom('operator_actions').select(['operator', 'action', 'record_id']).where('record_id', 'in', [user.id, ad.id]).orderBy('id').execute();
    expect(log).toEqual([
      { operator: 'Olga Operator', action: 'role', record_id: user.id },
      { operator: 'Olga Operator', action: 'video_ad.approve', record_id: ad.id },
    ]);
    expect((await opened.db.selectFrom('users').select('role').where('id', '=', user.id).executeTakeFirstOrThrow()).role).toBe('operator');
  });
});
