// Operator command for money that reached the operator outside every payment provider:
//   npm run --workspace server balance -- credit <user> <dollars> --note "..."
//   npm run --workspace server balance -- show <user>
// <user> is the server's id or the Firebase uid. The operator's name comes from ZENTARO_OPERATOR,
// else the OS user. Uses DATA_DIR / DATABASE_URL like the server.
import { parseArgs } from 'node:util';
import { withTransaction } from '../db/transaction.js';
import { findUserByIdOrUid, operatorDeposit } from '../domain/funding.js';
import { formatCoins, toDollars, toMicros } from '../domain/money.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server balance -- <command>
  credit <user> <dollars> --note "..."   record a deposit received outside the payment providers
  show <user>                            a user's balance, earnings and unconfirmed balance
<user> is the server's user id or the Firebase uid. The operator is ZENTARO_OPERATOR, else the OS user.
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

function parseDollars(text: string | undefined): number {
  if (!text || !/^\d+(\.\d{1,6})?$/.test(text)) throw new UsageError(`The amount must be dollars like 12.5 (at most 6 decimals), got "${text ?? ''}".`);
  const dollars = Number(text);
  if (dollars <= 0) throw new UsageError('The amount must be above 0.');
  return dollars;
}

async function run(args: string[], out: (line: string) => void): Promise<void> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { note: { type: 'string' } } });
  const [command, user, amountText] = positionals;
  if (!command || command === 'help') {
    out(USAGE);
    return;
  }
  if (command !== 'credit' && command !== 'show') throw new UsageError(`Unknown command "${command}".`);
  if (!user) throw new UsageError('A user id or Firebase uid is missing.');
  let dollars = 0;
  if (command === 'credit') {
    dollars = parseDollars(amountText);
    if (!values.note?.trim()) throw new UsageError('--note "..." is required: say where the money came from.');
  }

  await withEnvDatabase(async (db) => {
    const found = await findUserByIdOrUid(db, user);
    if (!found) throw new UsageError(`No user with the id or uid "${user}".`);
    if (command === 'credit') {
      const operator = operatorName();
      const { depositId } = await withTransaction(db, (trx) =>
        operatorDeposit(trx, { userId: found.id, amount: toMicros(dollars), note: values.note!, operator }),
      );
      out(`Credited $${dollars} to ${found.id} (deposit ${depositId}, by ${operator}).`);
    }
    const now = await db.selectFrom('users').selectAll().where('id', '=', found.id).executeTakeFirstOrThrow();
    out(
      `${now.id}: balance $${toDollars(now.balance)} (${formatCoins(now.balance)}), earnings $${toDollars(now.earnings_balance)}, ` +
        `unconfirmed $${toDollars(now.unconfirmed_balance)}`,
    );
  });
}

await runCommand(run, { usage: USAGE, refusedPrefix: 'Not done' });
