// auditBooks(db): recomputes every user's balance, earnings and unconfirmed balance and every hold
// from the ledger, compares them with the stored columns and checks conservation:
//   sum(users' balance + unconfirmed) + sum(holds) + platform = -external (deposits - payouts).
// Amounts in the lines are micro-dollars. Returns every difference as a line of text; an empty list means the books balance.
// Used by the audit command (src/cli/audit.ts) and by every money test (expectBooksBalanced).
import { sql, type Kysely } from 'kysely';
import type { Database, Micros } from '../db/schema.js';
import { parseAccount } from './ledger.js';

export interface BooksReport {
  differences: string[];
  users: number;
  holds: number;
  ledgerRows: number;
  /** Derived from the ledger. */
  platform: Micros;
  external: Micros;
}

interface Derived {
  balance: Micros;
  earnings: Micros;
  unconfirmed: Micros;
}

const micros = (value: unknown): Micros => Number(value ?? 0);

export async function auditBooks(db: Kysely<Database>): Promise<BooksReport> {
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

  const differences: string[] = [];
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
  return { differences, users: users.length, holds: storedHolds.size, ledgerRows: Number(ledgerRows), platform, external };
}
