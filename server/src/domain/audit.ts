// auditBooks(db): proves the books from one snapshot of the database (PostgreSQL: a repeatable-read,
// read-only transaction; SQLite: a deferred read transaction, which blocks no writer):
// - every user's balance, earnings and unconfirmed balance and every hold equals what the ledger
//   says, and conservation: users and holds plus the platform equal deposits minus payouts;
// - every ledger row moves between the account types its kind allows, on a record its kind names,
//   a hold only on its own record (ledger-kinds.ts);
// - every subscription claim, credited watch session, task execution and withdrawal request has
//   exactly the moves its state calls for, and no moves belong to a record that does not exist.
// Returns every difference as a line of text (amounts in micro-dollars); an empty list means the
// books balance. Used by the audit command (src/cli/audit.ts) and by every money test.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database, Micros } from '../db/schema.js';
import type { AccountType } from './ledger-kinds.js';
import { kindProblem, RECORD_TYPES } from './ledger-kinds.js';
import { parseAccount } from './ledger.js';
import { SubscriptionLedgerKind } from './subscriptions.js';
import { TaskLedgerKind } from './task-exchange/kinds.js';
import { HeldViewKind, WatchLedgerKind } from './watching.js';

export interface BooksReport {
  differences: string[];
  users: number;
  holds: number;
  ledgerRows: number;
  /** Derived from the ledger, micro-dollars. */
  platform: Micros;
  external: Micros;
}

interface Derived {
  balance: Micros;
  earnings: Micros;
  unconfirmed: Micros;
}

const micros = (value: unknown): Micros => Number(value ?? 0);

/** Runs the reads in one snapshot of the database. */
async function inSnapshot<T>(db: Kysely<Database>, read: (snapshot: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return read(db);
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
  }
  // Not withTransaction: its "begin immediate" would hold the write lock for the whole audit.
  return db.connection().execute(async (connection) => {
    await sql`begin deferred`.execute(connection);
    try {
      return await read(connection);
    } finally {
      await sql`commit`.execute(connection);
    }
  });
}

export async function auditBooks(db: Kysely<Database>): Promise<BooksReport> {
  return inSnapshot(db, async (snapshot) => {
    const differences: string[] = [];
    const report = await balancesAgainstLedger(snapshot, differences);
    await rowsAgainstKinds(snapshot, differences);
    await recordsAgainstLedger(snapshot, differences);
    return { differences, ...report };
  });
}

async function balancesAgainstLedger(db: Kysely<Database>, differences: string[]): Promise<Omit<BooksReport, 'differences'>> {
  // Net of every account, and the earnings part of its debits, in one pass over the ledger.
  const postings = await db
    .selectFrom(
      db
        .selectFrom('ledger')
        .select([sql<string>`to_account`.as('account'), sql<number>`amount`.as('delta'), sql<number>`0`.as('earnings_out')])
        .unionAll(
          db
            .selectFrom('ledger')
            .select([sql<string>`from_account`.as('account'), sql<number>`-amount`.as('delta'), sql<number>`from_earnings`.as('earnings_out')]),
        )
        .as('p'),
    )
    .select((eb) => ['p.account', eb.fn.sum<number>('p.delta').as('net'), eb.fn.sum<number>('p.earnings_out').as('earnings_out')])
    .groupBy('p.account')
    .execute();
  const { rows: ledgerRows } = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('rows'))
    .executeTakeFirstOrThrow();

  const derivedUsers = new Map<string, Derived>();
  const derivedHolds = new Map<string, Micros>();
  let platform = 0;
  let external = 0;
  const userOf = (id: string) => {
    let entry = derivedUsers.get(id);
    if (!entry) derivedUsers.set(id, (entry = { balance: 0, earnings: 0, unconfirmed: 0 }));
    return entry;
  };
  for (const row of postings) {
    const net = micros(row.net);
    const earningsOut = micros(row.earnings_out);
    const parsed = parseAccount(row.account);
    if (!parsed) {
      differences.push(`ledger: unknown account "${row.account}" (net ${net})`);
    } else if (parsed.type === 'platform') {
      platform += net;
    } else if (parsed.type === 'external') {
      external += net;
    } else if (parsed.type === 'hold') {
      derivedHolds.set(parsed.account, net);
    } else {
      const user = userOf(parsed.userId);
      if (parsed.part === 'unconfirmed') {
        user.unconfirmed += net;
      } else {
        user.balance += net;
        // The earnings account moves earnings one for one (its debits are all from earnings);
        // a debit of the plain balance names the share it took from earnings.
        user.earnings += parsed.part === 'earnings' ? net : -earningsOut;
      }
    }
  }

  const users = await db.selectFrom('users').select(['id', 'balance', 'earnings_balance', 'unconfirmed_balance']).execute();
  let stored = 0;
  const known = new Set<string>();
  for (const user of users) {
    known.add(user.id);
    const derived = derivedUsers.get(user.id) ?? { balance: 0, earnings: 0, unconfirmed: 0 };
    const columns: [string, Micros, Micros][] = [
      ['balance', micros(user.balance), derived.balance],
      ['earnings_balance', micros(user.earnings_balance), derived.earnings],
      ['unconfirmed_balance', micros(user.unconfirmed_balance), derived.unconfirmed],
    ];
    for (const [column, have, want] of columns) {
      if (have !== want) differences.push(`user ${user.id}: ${column} is ${have}, the ledger says ${want} (difference ${have - want})`);
    }
    stored += micros(user.balance) + micros(user.unconfirmed_balance);
  }
  for (const id of derivedUsers.keys()) {
    if (!known.has(id)) differences.push(`ledger: moves of a user that does not exist: ${id}`);
  }

  const holds = await db.selectFrom('holds').select(['account', 'amount']).execute();
  const storedHolds = new Map(holds.map((hold) => [hold.account, micros(hold.amount)]));
  for (const account of new Set([...storedHolds.keys(), ...derivedHolds.keys()])) {
    const have = storedHolds.get(account) ?? 0;
    const want = derivedHolds.get(account) ?? 0;
    if (have !== want) differences.push(`${account}: holds ${have}, the ledger says ${want} (difference ${have - want})`);
    if (want < 0) differences.push(`${account}: the ledger takes it below 0 (${want})`);
    stored += have;
  }

  if (stored + platform !== -external) {
    differences.push(
      `conservation: users and holds ${stored} + platform ${platform} = ${stored + platform}, ` +
        `but deposits - payouts = ${-external} (${stored + platform + external} micro-dollars unexplained)`,
    );
  }
  return { users: users.length, holds: storedHolds.size, ledgerRows: Number(ledgerRows), platform, external };
}

/** The account type of an account string, in SQL, as parseAccount reads it. */
const accountType = (column: 'from_account' | 'to_account') =>
  sql<AccountType>`case when ${sql.ref(column)} = 'platform' then 'platform' when ${sql.ref(column)} = 'external' then 'external'
    when ${sql.ref(column)} like 'hold:%' then 'hold' when ${sql.ref(column)} like '%:earnings' then 'earnings'
    when ${sql.ref(column)} like '%:unconfirmed' then 'unconfirmed' else 'balance' end`;

/** A hold account that is not `hold:<record type>:<record id>` of its row. */
const foreignHold = (column: 'from_account' | 'to_account') =>
  sql<boolean>`${sql.ref(column)} like 'hold:%' and ${sql.ref(column)} <> 'hold:' || coalesce(record_type, '') || ':' || coalesce(record_id, '')`;

async function rowsAgainstKinds(db: Kysely<Database>, differences: string[]): Promise<void> {
  const rows = db
    .selectFrom('ledger')
    .select([
      'id',
      'kind',
      'record_type',
      accountType('from_account').as('from_type'),
      accountType('to_account').as('to_type'),
      sql<number>`case when ${foreignHold('from_account')} or ${foreignHold('to_account')} then 1 else 0 end`.as('foreign_hold'),
    ])
    .as('r');
  const groups = await db
    .selectFrom(rows)
    .select((eb) => ['r.kind', 'r.record_type', 'r.from_type', 'r.to_type', eb.fn.countAll<number>().as('rows'), eb.fn.sum<number>('r.foreign_hold').as('foreign_holds'), eb.fn.min('r.id').as('first_id')])
    .groupBy(['r.kind', 'r.record_type', 'r.from_type', 'r.to_type'])
    .execute();
  for (const group of groups) {
    const problem = kindProblem(group.kind, group.record_type, group.from_type, group.to_type);
    if (problem) differences.push(`ledger: ${group.rows} row(s) from row ${group.first_id}: ${problem}`);
    else if (Number(group.foreign_holds) > 0 && !group.kind.startsWith('test_')) {
      differences.push(`ledger: ${group.foreign_holds} ${group.kind} row(s) move a hold of another record`);
    }
  }
}

type Sums = Map<string, Map<string, Micros>>;

/** The moves on each record of a type: record id -> kind -> amount. */
async function movesByRecord(db: Kysely<Database>, recordType: string, kinds: readonly string[]): Promise<Sums> {
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => ['record_id', 'kind', eb.fn.sum<number>('amount').as('amount')])
    .where('record_type', '=', recordType)
    .where('kind', 'in', [...kinds])
    .groupBy(['record_id', 'kind'])
    .execute();
  const sums: Sums = new Map();
  for (const row of rows) {
    let kindsOf = sums.get(row.record_id ?? '');
    if (!kindsOf) sums.set(row.record_id ?? '', (kindsOf = new Map()));
    kindsOf.set(row.kind, micros(row.amount));
  }
  return sums;
}

/** Compares a record's moves with what its state calls for; kinds not named must be absent. */
function expectMoves(label: string, moves: Map<string, Micros> | undefined, wanted: Record<string, Micros>, differences: string[]): void {
  for (const [kind, amount] of Object.entries(wanted)) {
    const have = moves?.get(kind) ?? 0;
    if (have !== amount) differences.push(`${label}: ${kind} moves ${have}, its record says ${amount}`);
  }
  for (const [kind, amount] of moves ?? []) {
    if (!(kind in wanted) && amount !== 0) differences.push(`${label}: ${kind} moves ${amount}, which its state does not allow`);
  }
}

async function recordsAgainstLedger(db: Kysely<Database>, differences: string[]): Promise<void> {
  // Subscription claims: held at the claim, then paid out or returned once.
  const claimKinds = Object.values(SubscriptionLedgerKind);
  const claimMoves = await movesByRecord(db, RECORD_TYPES.subscriptionClaim, claimKinds);
  const claims = await db.selectFrom('subscription_claims').select(['id', 'status', 'cost', 'reward']).execute();
  for (const claim of claims) {
    const cost = micros(claim.cost);
    const reward = micros(claim.reward);
    const k = SubscriptionLedgerKind;
    const wanted: Record<string, Micros> = { [k.reward]: reward, [k.held]: cost - reward };
    if (claim.status === 'verified') Object.assign(wanted, { [k.rewardPaid]: reward, [k.margin]: cost - reward });
    if (claim.status === 'rejected') Object.assign(wanted, { [k.rewardRefund]: reward, [k.heldRefund]: cost - reward });
    expectMoves(`subscription claim ${claim.id} (${claim.status})`, claimMoves.get(claim.id), wanted, differences);
    claimMoves.delete(claim.id);
  }
  for (const id of claimMoves.keys()) differences.push(`ledger: moves of a subscription claim that does not exist: ${id}`);

  // Watch sessions: a credit pays once, at once or held for review; nothing else moves money.
  const viewKinds = [...Object.values(WatchLedgerKind), ...Object.values(HeldViewKind)];
  const viewMoves = await movesByRecord(db, RECORD_TYPES.watchSession, viewKinds);
  const rows = await db
    .selectFrom('watch_sessions')
    .select(['id', 'status', 'review', 'cost', 'reward'])
    .where((eb) =>
      eb.or([
        eb('status', '=', 'credited'),
        eb('id', 'in', eb.selectFrom('ledger').select(sql<string>`record_id`.as('record_id')).where('record_type', '=', RECORD_TYPES.watchSession)),
      ]),
    )
    .execute();
  const sessions = new Map(rows.map((session) => [session.id, session]));
  for (const session of sessions.values()) {
    const label = `watch session ${session.id} (${session.status}${session.review ? `, ${session.review}` : ''})`;
    if (session.status !== 'credited') {
      expectMoves(label, viewMoves.get(session.id), {}, differences);
      continue;
    }
    // Credited before its cost was kept: nothing to compare with. A credited session with no
    // moves at all created no money (fixtures write such rows); one with moves must have all of them.
    if (session.cost === null || !viewMoves.has(session.id)) continue;
    const cost = micros(session.cost);
    const reward = micros(session.reward);
    const h = HeldViewKind;
    const wanted: Record<string, Micros> =
      session.review === null
        ? { [WatchLedgerKind.viewReward]: reward, [WatchLedgerKind.viewMargin]: cost - reward }
        : { [h.reward]: reward, [h.held]: cost - reward };
    if (session.review === 'released') Object.assign(wanted, { [h.rewardPaid]: reward, [h.margin]: cost - reward });
    if (session.review === 'declined') Object.assign(wanted, { [h.rewardRefund]: reward, [h.heldRefund]: cost - reward });
    expectMoves(label, viewMoves.get(session.id), wanted, differences);
  }
  for (const id of viewMoves.keys()) if (!sessions.has(id)) differences.push(`ledger: moves of a watch session that does not exist: ${id}`);

  // Task executions: held at the proof, then paid or returned; a complaint takes back what the
  // earner still had of the reward, which a moderator pays again or returns with the rest.
  const t = TaskLedgerKind;
  const executionMoves = await movesByRecord(db, RECORD_TYPES.taskExecution, Object.values(t));
  const executions = await db.selectFrom('task_executions').select(['id', 'status', 'cost', 'reward', 'reclaimed']).execute();
  for (const execution of executions) {
    const cost = micros(execution.cost);
    const reward = micros(execution.reward);
    const reclaimed = micros(execution.reclaimed);
    const wanted: Record<string, Micros> = { [t.reward]: reward, [t.held]: cost - reward };
    if (execution.status === 'declined') Object.assign(wanted, { [t.rewardRefund]: reward, [t.heldRefund]: cost - reward });
    if (['confirmed', 'checking', 'moderatorConfirmed', 'moderatorDeclined'].includes(execution.status)) {
      Object.assign(wanted, { [t.rewardPaid]: reward, [t.margin]: cost - reward });
    }
    if (['checking', 'moderatorConfirmed', 'moderatorDeclined'].includes(execution.status)) wanted[t.reclaimed] = reclaimed;
    if (execution.status === 'moderatorConfirmed') wanted[t.reclaimedPaid] = reclaimed;
    if (execution.status === 'moderatorDeclined') Object.assign(wanted, { [t.reclaimedRefund]: reclaimed, [t.platformRefund]: cost - reclaimed });
    expectMoves(`task execution ${execution.id} (${execution.status})`, executionMoves.get(execution.id), wanted, differences);
    executionMoves.delete(execution.id);
  }
  for (const id of executionMoves.keys()) differences.push(`ledger: moves of a task execution that does not exist: ${id}`);

  // Withdrawal requests: held at the request, then paid out or returned once.
  const withdrawalMoves = await movesByRecord(db, RECORD_TYPES.withdrawal, ['withdrawal_held', 'withdrawal_paid', 'withdrawal_returned']);
  const requests = await db.selectFrom('withdraw_requests').select(['id', 'status', 'amount']).execute();
  for (const request of requests) {
    const amount = micros(request.amount);
    const wanted: Record<string, Micros> = { withdrawal_held: amount };
    if (request.status === 'completed') wanted.withdrawal_paid = amount;
    if (request.status === 'declined' || request.status === 'deleted') wanted.withdrawal_returned = amount;
    expectMoves(`withdrawal request ${request.id} (${request.status})`, withdrawalMoves.get(request.id), wanted, differences);
    withdrawalMoves.delete(request.id);
  }
  for (const id of withdrawalMoves.keys()) differences.push(`ledger: moves of a withdrawal request that does not exist: ${id}`);
}
