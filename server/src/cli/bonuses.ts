// Operator command for the review bonuses, paid by hand once the review has been seen:
//   npm run --workspace server bonuses -- grant <user> store-review|video-review --note "..." [--again]
// <user> is the server's id or the Firebase uid. The amount is the `bonuses` setting of the moment;
// the operator's name comes from ZENTARO_OPERATOR, else the OS user. Uses DATA_DIR / DATABASE_URL.
import { parseArgs } from 'node:util';
import { withTransaction } from '../db/transaction.js';
import { findUserByIdOrUid } from '../domain/funding.js';
import { toDollars } from '../domain/money.js';
import { REVIEWS, grantReviewBonus, type Review } from '../domain/review-bonuses.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server bonuses -- <command>
  grant <user> store-review|video-review --note "..." [--again]
      pay the review bonus of the settings into the user's earnings; the same user and
      review a second time needs --again
<user> is the server's user id or the Firebase uid. The operator is ZENTARO_OPERATOR, else the OS user.
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

async function run(args: string[], out: (line: string) => void): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { note: { type: 'string' }, again: { type: 'boolean', default: false } },
  });
  const [command, user, review, ...rest] = positionals;
  if (!command || command === 'help') {
    out(USAGE);
    return;
  }
  if (command !== 'grant') throw new UsageError(`Unknown command "${command}".`);
  if (!user) throw new UsageError('A user id or Firebase uid is missing.');
  if (!REVIEWS.includes(review as Review)) throw new UsageError(`The review must be store-review or video-review, got "${review ?? ''}".`);
  if (rest.length) throw new UsageError(`Unexpected "${rest.join(' ')}".`);
  if (!values.note?.trim()) throw new UsageError('--note "..." is required: say which review it pays.');

  await withEnvDatabase(async (db) => {
    const found = await findUserByIdOrUid(db, user);
    if (!found) throw new UsageError(`No user with the id or uid "${user}".`);
    const operator = operatorName();
    const { amount, bonusId } = await withTransaction(db, (trx) =>
      grantReviewBonus(trx, { userId: found.id, review: review as Review, note: values.note!, operator, again: values.again }),
    );
    out(`Paid the ${review} bonus of $${toDollars(amount)} to ${found.id} (bonus ${bonusId}, by ${operator}).`);
  });
}

await runCommand(run, { usage: USAGE, refusedPrefix: 'Not paid' });
