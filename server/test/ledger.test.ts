/*
 * Runs the money ledger against a real database on each backend and checks that balances, holds
 * and recorded moves agree. The moveMoney tests share one database per backend but make their own
 * users, so balances can be stated exactly while the audit still covers what earlier tests left
 * behind. Most single moves go through the move helper, and tests that care about repeats, locks
 * or split moves open the transaction themselves. A test that damages the tables must therefore
 * repair them before it ends. The last block checks the retries of withTransaction with work that
 * fails on demand.
 */
import fc from 'fast-check';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/database.js';
import { withTransaction } from '../src/db/transaction.js';
import { auditBooks } from '../src/domain/audit.js';
import { DomainError } from '../src/domain/errors.js';
import { Accounts, DuplicateMoveError, InsufficientFundsError, LockOrderError, holdBalance, lockUsers, moveMoney, movesOnRecordQuery, type Move } from '../src/domain/ledger.js';
import type { Database } from '../src/db/schema.js';
import { ensureUser } from '../src/domain/users.js';
import { BACKENDS, expectBooksBalanced, freshDatabase, fund, withdrawRequestRow, type DatabasePlace } from './helpers.js';

describe.each(BACKENDS)('moveMoney on %s', (backend) => {
  let place: DatabasePlace;
  let opened: OpenDatabase;
  let counter = 0;
  beforeAll(async () => {
    place = await freshDatabase(backend);
    opened = await openDatabase(place);
  });
  afterAll(async () => {
    // The optional calls keep a failed beforeAll from causing a second error here. The connection
    // closes before its database is removed.
    await opened?.close();
    await place?.cleanUp();
  });

  const db = () => opened.db;
  // The counter gives each call a new uid, so no test inherits another's balances.
  const newUser = async () => (await ensureUser(db(), { uid: `ledger-${backend}-${++counter}` })).user.id;
  // The balance column already includes earnings_balance, so deposits are the difference between
  // the two. Unconfirmed money is counted in neither.
  const balances = (id: string) =>
    db().selectFrom('users').select(['balance', 'earnings_balance', 'unconfirmed_balance']).where('id', '=', id).executeTakeFirstOrThrow();
  let records = 0;
  // Each move gets its own transaction and a new record id, so the once-only rule doesn't trip by
  // accident. The fields are spread last, so a test can replace the kind or record. The id is
  // taken inside the callback, so a retried transaction simply uses the next one.
  const move = (fields: Pick<Move, 'from' | 'to' | 'amount'> & Partial<Move>) =>
    withTransaction(db(), (trx) => moveMoney(trx, { kind: 'test_move', record: { type: 'test', id: `r${++records}` }, ...fields }));

  // Limited to SQLite because the expected words come from its query plan output.
  test.runIf(backend === 'sqlite')('the check for a repeated move reads the once-only index, never the whole ledger', async () => {
    const user = await newUser();
    for (let i = 0; i < 50; i++) await move({ from: Accounts.platform, to: Accounts.earnings(user), amount: 1 });
    // Gathers table statistics, so the planner chooses with the 50 rows above taken into account.
    await sql`analyze`.execute(db());
    const { sql: text, parameters } = movesOnRecordQuery(db(), 'test', 'r1', ['view_reward', 'view_margin']).compile();
    // Explains the compiled text with its own parameters, so the plan belongs to the query the
    // ledger module builds and not to a copy kept here.
    const plan = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
    const steps = plan.rows.map((row) => row.detail).join('\n');
    expect(steps).toMatch(/SEARCH ledger USING (COVERING )?INDEX ledger_once/);
    // SCAN would mean walking a whole table or index, and TEMP B-TREE a temporary structure built
    // for sorting or removing duplicates.
    expect(steps).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  test('only registered kinds move money, between the account types and on the records their rule names', async () => {
    const user = await newUser();
    await move({ from: Accounts.platform, to: Accounts.earnings(user), amount: 10 });
    const own = { type: 'withdrawal', id: `w-${user}` };
    // Every case is a move of 1. The payer could afford it where it is the user, who has 10 in
    // earnings, so a refusal can't be mistaken for missing funds.
    const refused: [string, Move][] = [
      ['an unknown kind', { from: Accounts.platform, to: Accounts.earnings(user), amount: 1, kind: 'bonus' as never, record: own }],
      ['a bonus from outside', { from: Accounts.external, to: Accounts.earnings(user), amount: 1, kind: 'watching_bonus', record: { type: 'watching_bonus', id: `b-${user}` } }],
      ['a deposit into earnings', { from: Accounts.external, to: Accounts.earnings(user), amount: 1, kind: 'operator_deposit', record: { type: 'operator_deposit', id: `d-${user}` } }],
      ['a kind on another record type', { from: Accounts.earnings(user), to: Accounts.hold('watch_session', 's1'), amount: 1, kind: 'withdrawal_held', record: { type: 'watch_session', id: 's1' } }],
      ['a hold of another record', { from: Accounts.earnings(user), to: Accounts.hold('withdrawal', 'other'), amount: 1, kind: 'withdrawal_held', record: own }],
    ];
    for (const [name, refusedMove] of refused) {
      await expect(withTransaction(db(), (trx) => moveMoney(trx, refusedMove)), name).rejects.toThrow(/Refused move/);
    }
    expect(await balances(user)).toEqual({ balance: 10, earnings_balance: 10, unconfirmed_balance: 0 });
    await withdrawRequestRow(db(), { id: own.id, userId: user, amount: 1 });
    // The accepted twin of the last refused case: the kind, payer and record are the same, but the
    // hold now carries the record's own type and id.
    await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.earnings(user), to: Accounts.hold(own.type, own.id), amount: 1, kind: 'withdrawal_held', record: own }));
    await expectBooksBalanced(db());
  });

  test('a debit spends deposits first, then earnings; earnings, unconfirmed and holds move as named', async () => {
    const user = await newUser();
    await fund(db(), user, 0.003); // deposited 3000
    await move({ from: Accounts.platform, to: Accounts.earnings(user), amount: 5000 });
    expect(await balances(user)).toEqual({ balance: 8000, earnings_balance: 5000, unconfirmed_balance: 0 });

    const hold = Accounts.hold('test_order', 'o1');
    // All 2000 comes out of the 3000 deposited, which leaves 1000 of deposits.
    expect((await move({ from: Accounts.balance(user), to: hold, amount: 2000 })).fromEarnings).toBe(0);
    // The remaining 1000 of deposits goes first and earnings supply the other 1000, so earnings
    // drop from 5000 to 4000.
    expect((await move({ from: Accounts.balance(user), to: hold, amount: 2000 })).fromEarnings).toBe(1000);
    expect(await balances(user)).toEqual({ balance: 4000, earnings_balance: 4000, unconfirmed_balance: 0 });

    // The hold has 4000 and keeps 2500. The 1500 passes through unconfirmed into earnings, and 500
    // then leaves: 4000 + 1500 - 500 = 5000.
    await move({ from: hold, to: Accounts.unconfirmed(user), amount: 1500 });
    await move({ from: Accounts.unconfirmed(user), to: Accounts.earnings(user), amount: 1500 });
    await move({ from: Accounts.earnings(user), to: Accounts.external, amount: 500 });
    expect(await balances(user)).toEqual({ balance: 5000, earnings_balance: 5000, unconfirmed_balance: 0 });
    expect(await holdBalance(db(), hold)).toBe(2500);
    await expectBooksBalanced(db());
  });

  // The user has 400 in deposits and 600 in earnings, so each amount is exactly one more than its
  // account holds. The 601 is refused even though the whole balance of 1000 would cover it.
  test.each([
    ['balance', (u: string) => Accounts.balance(u), 1001],
    ['earnings', (u: string) => Accounts.earnings(u), 601],
    ['unconfirmed', (u: string) => Accounts.unconfirmed(u), 1],
    ['a hold', () => Accounts.hold('test_order', 'empty'), 1],
  ])('an overdraft of %s is refused and changes nothing', async (_name, account, amount) => {
    const user = await newUser();
    await fund(db(), user, 0.0004);
    await move({ from: Accounts.platform, to: Accounts.earnings(user), amount: 600 });
    const before = await balances(user);
    // Turns the rejection into a value so that both its class and its message can be checked. A
    // move that went through would yield its result and fail the class check.
    const error = await move({ from: account(user), to: Accounts.platform, amount }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InsufficientFundsError);
    expect((error as Error).message).toMatch(/too low/);
    expect(await balances(user)).toEqual(before);
    await expectBooksBalanced(db());
  });

  test('the same move twice is refused, in a later transaction and in the same one', async () => {
    const user = await newUser();
    await fund(db(), user, 1);
    // Uses a fixed record id instead of the move helper's counter, since a repeat is only a repeat
    // on the same record.
    const once: Move = { from: Accounts.balance(user), to: Accounts.platform, amount: 1000, kind: 'test_fee', record: { type: 'test', id: `dup-${user}` } };
    await withTransaction(db(), (trx) => moveMoney(trx, once));
    await expect(withTransaction(db(), (trx) => moveMoney(trx, once))).rejects.toBeInstanceOf(DuplicateMoveError);
    // Needs a new id, because the first one is already on record and would be refused at the first
    // call, not the second.
    const twice = { ...once, record: { type: 'test', id: `dup2-${user}` } };
    await expect(
      withTransaction(db(), async (trx) => {
        await moveMoney(trx, twice);
        await moveMoney(trx, twice);
      }),
    ).rejects.toBeInstanceOf(DuplicateMoveError);
    // Only the very first transaction counts: 1 000 000 - 1000. The pair in one transaction was
    // rolled back together, including its valid first move.
    expect((await balances(user)).balance).toBe(999_000);
    await expectBooksBalanced(db());
  });

  test('bad moves are refused before anything is written', async () => {
    const user = await newUser();
    // Each case spoils one field of an otherwise valid move of 10 from the platform to the user.
    // The last one makes payer and receiver the same account.
    const cases: [Partial<Move>, unknown][] = [
      [{ to: Accounts.balance('f'.repeat(24)) }, DomainError],
      [{ amount: 0 }, RangeError],
      [{ amount: 1.5 }, RangeError],
      [{ to: 'somewhere' }, RangeError],
      [{ to: Accounts.platform }, RangeError],
    ];
    // A split move whose later part names no user writes nothing for its first part either.
    const split = { from: Accounts.platform, parts: [{ to: Accounts.balance(user), amount: 10, kind: 'test_split' as const }, { to: Accounts.balance('f'.repeat(24)), amount: 10, kind: 'test_split' as const }], record: { type: 'test', id: `split-${user}` } };
    const refused = await withTransaction(db(), async (trx) => {
      // Caught inside the transaction so that the balance can be read before any rollback. Checked
      // afterwards, a first part written and then undone would look the same as one never written.
      const error = await moveMoney(trx, split).catch((e: unknown) => e);
      expect(await trx.selectFrom('users').select('balance').where('id', '=', user).executeTakeFirstOrThrow()).toEqual({ balance: 0 });
      return error;
    });
    expect(refused).toBeInstanceOf(DomainError);
    // Two identical parts in one split count as a repeated move, just like two separate calls.
    const twice = { ...split, parts: [split.parts[0]!, split.parts[0]!] };
    await expect(withTransaction(db(), (trx) => moveMoney(trx, twice))).rejects.toBeInstanceOf(DuplicateMoveError);
    for (const [fields, kind] of cases) {
      await expect(move({ from: Accounts.platform, to: Accounts.balance(user), amount: 10, ...fields })).rejects.toBeInstanceOf(kind);
    }
    expect((await balances(user)).balance).toBe(0);
    await expectBooksBalanced(db());
  });

  test('concurrent debits never take a balance below 0, and a raced duplicate pays once', async () => {
    const user = await newUser();
    await fund(db(), user, 0.01); // 10 000 micro-dollars
    // Each debit has its own record id, so only the balance can stop it: 10 000 covers ten debits
    // of 1000, and the other 15 must fail.
    const results = await Promise.allSettled(
      Array.from({ length: 25 }, () => move({ from: Accounts.balance(user), to: Accounts.hold('test_order', `c-${user}`), amount: 1000 })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect((await balances(user)).balance).toBe(0);

    const other = await newUser();
    // Here all eight transactions carry the same record and the platform pays, so what limits them
    // to one success is the once-only rule.
    const same: Move = { from: Accounts.platform, to: Accounts.earnings(other), amount: 700, kind: 'test_reward', record: { type: 'test', id: `race-${other}` } };
    const raced = await Promise.allSettled(Array.from({ length: 8 }, () => withTransaction(db(), (trx) => moveMoney(trx, same))));
    expect(raced.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((await balances(other)).balance).toBe(700);
    await expectBooksBalanced(db());
  });

  test('a transaction that writes before locking its users, or locks a lower id after a higher one, is refused', async () => {
    // Sorted as strings, so low and high really stand in the order that the lock rule compares.
    const [low, high] = [await newUser(), await newUser()].sort();
    await fund(db(), low!, 0.01);
    await fund(db(), high!, 0.01);
    // Works in the caller's transaction, so each case below decides what was written or locked
    // before the move.
    const pay = (trx: Kysely<Database>, from: string, to: string, id: string) =>
      moveMoney(trx, { from: Accounts.balance(from), to: Accounts.balance(to), amount: 1, kind: 'test_pay', record: { type: 'test', id } });
    // The plain update comes before any lockUsers call, so the move that follows must be refused.
    await expect(withTransaction(db(), async (trx) => {
      await trx.updateTable('users').set({ thumbs_up: 1 }).where('id', '=', low!).execute();
      await pay(trx, low!, high!, `w-${low}`);
    })).rejects.toBeInstanceOf(LockOrderError);
    // Two separate calls, the higher id first. The same pair passed in one call is accepted below.
    await expect(withTransaction(db(), async (trx) => {
      await lockUsers(trx, [high!]);
      await lockUsers(trx, [low!]);
    })).rejects.toBeInstanceOf(LockOrderError);
    // Locked together first, then moved in any order: fine.
    await withTransaction(db(), async (trx) => {
      await lockUsers(trx, [high!, low!]);
      await trx.updateTable('users').set({ thumbs_up: 1 }).where('id', '=', low!).execute();
      await pay(trx, high!, low!, `a-${low}`);
      await pay(trx, low!, high!, `b-${low}`);
    });
    // The two payments of 1 cancel out, and the refused transactions left nothing behind.
    expect((await balances(low!)).balance).toBe(10_000);
    await expectBooksBalanced(db());
  });

  test('moves both ways between two users at once all complete when the users are locked first', async () => {
    const [a, b] = [await newUser(), await newUser()];
    await fund(db(), a, 1);
    await fund(db(), b, 1);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        withTransaction(db(), async (trx) => {
          // Even and odd transactions pay in opposite directions. If each locked only its payer
          // first, two of them could hold one user apiece and wait for the other, so both are
          // locked in a single call.
          const [x, y] = i % 2 ? [a, b] : [b, a];
          await lockUsers(trx, [x, y]);
          await moveMoney(trx, { from: Accounts.balance(x), to: Accounts.hold('test_pair', `${i}-${a}`), amount: 100, kind: 'test_pay', record: { type: 'test', id: `${i}-${a}` } });
          // This move differs from the one before it only in its accounts, and the once-only rule
          // must still accept it.
          await moveMoney(trx, { from: Accounts.hold('test_pair', `${i}-${a}`), to: Accounts.balance(y), amount: 100, kind: 'test_pay', record: { type: 'test', id: `${i}-${a}` } });
        }),
      ),
    );
    // Ten payments of 100 go each way, so both users end where they began.
    expect((await balances(a)).balance).toBe(1_000_000);
    expect((await balances(b)).balance).toBe(1_000_000);
    await expectBooksBalanced(db());
  });

  test('any sequence of moves keeps the columns equal to a plain model, refuses overdrafts and balances the books', async () => {
    const [a, b] = [await newUser(), await newUser()];
    const hold = Accounts.hold('test_model', a);
    const accounts = [Accounts.balance(a), Accounts.earnings(a), Accounts.unconfirmed(a), Accounts.balance(b), hold, Accounts.platform, Accounts.external];
    // What each account holds in the model: users' balances are split into deposits and earnings.
    type Parts = { deposits: number; earnings: number; unconfirmed: number };
    const users: Record<string, Parts> = { [a]: { deposits: 0, earnings: 0, unconfirmed: 0 }, [b]: { deposits: 0, earnings: 0, unconfirmed: 0 } };
    // Holds the same users object, not a copy, so a change made through either name shows in both.
    const model = { users, hold: 0 };
    // Takes the amount from the model, or returns false and leaves that account as it was. An
    // account name splits at the colon into a user id and a part, and the hold is compared whole
    // before that.
    const take = (account: string, amount: number): boolean => {
      const [id, part] = account.split(':');
      if (account === hold) return model.hold >= amount ? ((model.hold -= amount), true) : false;
      const user = users[id!];
      // These two have no lower limit in the model, so they can pay any amount.
      if (!user) return true; // platform, external
      if (part === 'unconfirmed') return user.unconfirmed >= amount ? ((user.unconfirmed -= amount), true) : false;
      if (part === 'earnings') return user.earnings >= amount ? ((user.earnings -= amount), true) : false;
      if (user.deposits + user.earnings < amount) return false;
      // The same order the ledger must follow. With 300 in deposits and 500 in earnings, a debit
      // of 400 takes all 300 and then 100 of earnings.
      const fromDeposits = Math.min(user.deposits, amount);
      user.deposits -= fromDeposits;
      user.earnings -= amount - fromDeposits;
      return true;
    };
    // A credit to the plain balance counts as a deposit. Credits to the platform or external are
    // dropped, since the model doesn't track them.
    const give = (account: string, amount: number) => {
      const [id, part] = account.split(':');
      if (account === hold) model.hold += amount;
      else if (users[id!]) users[id!]![part === 'unconfirmed' ? 'unconfirmed' : part === 'earnings' ? 'earnings' : 'deposits'] += amount;
    };
    // A step is one payer to one receiver, or a split move to several: the same as its parts in
    // turn when the payer can afford them all, else nothing at all.
    const part = fc.record({ to: fc.constantFrom(...accounts), amount: fc.integer({ min: 1, max: 5000 }) });
    // Receivers within a step are unique and never the payer. Otherwise the ledger would throw a
    // duplicate or range error, which the loop below treats as a failure and not as a refusal.
    const moves = fc.array(
      fc
        .record({ from: fc.constantFrom(...accounts), parts: fc.uniqueArray(part, { minLength: 1, maxLength: 3, selector: (p) => p.to }) })
        .filter((m) => m.parts.every((p) => p.to !== m.from)),
      { minLength: 20, maxLength: 20 },
    );
    // Neither the model nor the database is reset between the 10 runs, so they form one continuous
    // history and must always advance together.
    await fc.assert(
      fc.asyncProperty(moves, async (sequence) => {
        for (const { from, parts } of sequence) {
          // Needed because a split can fail halfway. With 5000 in the hold and parts of 3000 and
          // 4000, the first take succeeds and the second fails, so the hold has to go back to
          // 5000.
          const saved = structuredClone(model);
          const allowed = parts.every(({ amount }) => take(from, amount));
          if (!allowed) {
            model.hold = saved.hold;
            // Copies the values back into the existing objects, because users is also read
            // directly by take and give.
            for (const id of [a, b]) Object.assign(users[id]!, saved.users[id]);
          }
          // One part uses the from and to form of a move, several use the parts form, so both are
          // compared with the same model.
          const made =
            parts.length === 1
              ? move({ from, ...parts[0]! })
              : withTransaction(db(), (trx) => moveMoney(trx, { from, parts: parts.map((p) => ({ ...p, kind: 'test_split' as const })), record: { type: 'test', id: `r${++records}` } }));
          const result = await made.then(() => true, (error: unknown) => {
            // Only a lack of funds counts as a refusal. Any other error is thrown on and fails the
            // property.
            if (!(error instanceof InsufficientFundsError)) throw error;
            return false;
          });
          expect(result).toBe(allowed);
          // Receivers are credited only once the database has agreed with the model, so a refused
          // step changes neither.
          if (allowed) for (const { to, amount } of parts) give(to, amount);
        }
        for (const id of [a, b]) {
          const user = users[id]!;
          expect(await balances(id)).toEqual({ balance: user.deposits + user.earnings, earnings_balance: user.earnings, unconfirmed_balance: user.unconfirmed });
        }
        expect(await holdBalance(db(), hold)).toBe(model.hold);
        expect((await auditBooks(db())).differences).toEqual([]);
      }),
      { numRuns: 10 },
    );
  });

  test('the audit finds a tampered balance, earnings column or hold', async () => {
    const user = await newUser();
    await fund(db(), user, 0.5);
    await move({ from: Accounts.platform, to: Accounts.earnings(user), amount: 300 });
    // Paid from deposits, so earnings stay at 300. The balance becomes 500 000 + 300 - 200 = 500
    // 100, which the first tamper misses by 1.
    await move({ from: Accounts.balance(user), to: Accounts.hold('test_order', `t-${user}`), amount: 200 });
    await expectBooksBalanced(db());

    const tampers: [string, () => Promise<unknown>, RegExp][] = [
      ['balance', () => db().updateTable('users').set({ balance: 500_101 }).where('id', '=', user).execute(), /balance is 500101.*difference 1/],
      ['earnings', () => db().updateTable('users').set({ earnings_balance: 0 }).where('id', '=', user).execute(), /earnings_balance is 0, the ledger says 300/],
      ['hold', () => db().updateTable('holds').set({ amount: 0 }).where('account', '=', Accounts.hold('test_order', `t-${user}`)).execute(), /holds 0, the ledger says 200/],
    ];
    for (const [name, tamper, expected] of tampers) {
      const saved = await balances(user);
      await tamper();
      const { differences } = await auditBooks(db());
      expect(differences.join('\n'), name).toMatch(expected);
      // Changing the balance or the hold alters the total amount of money, so the conservation
      // check reports it too. The earnings column only says how a balance is split and leaves that
      // total alone.
      if (name !== 'earnings') expect(differences.join('\n'), name).toMatch(/conservation/);
      // Puts back both the user's columns and the hold, whichever was changed, so that the next
      // case sees only its own damage.
      await db().updateTable('users').set(saved).where('id', '=', user).execute();
      await db().updateTable('holds').set({ amount: 200 }).where('account', '=', Accounts.hold('test_order', `t-${user}`)).execute();
    }
    await expectBooksBalanced(db());
  });
});

describe('withTransaction', () => {
  test('runs the work again after a deadlock or serialization failure, never after other errors', async () => {
    const place = await freshDatabase('sqlite');
    const { db, close } = await openDatabase(place);
    try {
      // Builds work that throws the given codes one per call and then succeeds, returning how many
      // calls it took. The count is exposed as a function because it keeps changing after the
      // object is returned.
      const failing = (codes: string[]) => {
        let calls = 0;
        const work = async () => {
          const code = codes[calls++];
          if (code) throw Object.assign(new Error(code), { code });
          return calls;
        };
        return { work, calls: () => calls };
      };
      // PostgreSQL's codes for a deadlock and a serialization failure. Two failures are followed
      // by success on the third call, hence 3.
      const retried = failing(['40P01', '40001']);
      expect(await withTransaction(db, retried.work)).toBe(3);
      // PostgreSQL's code for a unique violation, which would fail the same way again, so one call
      // is all it gets.
      const fatal = failing(['23505']);
      await expect(withTransaction(db, fatal.work)).rejects.toThrow('23505');
      expect(fatal.calls()).toBe(1);
      // Twenty failures are far more than the 3 attempts allowed, so the limit ends the loop and
      // the caller receives the database error itself.
      const endless = failing(Array(20).fill('40P01'));
      await expect(withTransaction(db, endless.work, { attempts: 3 })).rejects.toThrow('40P01');
      expect(endless.calls()).toBe(3);
    } finally {
      await close();
      await place.cleanUp();
    }
  });
});
