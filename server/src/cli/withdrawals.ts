// Operator command for withdrawal requests:
//   npm run --workspace server withdrawals -- list [--status S]
//   npm run --workspace server withdrawals -- check <id>
//   npm run --workspace server withdrawals -- complete <id> --reference "..."
//   npm run --workspace server withdrawals -- decline <id> --reason "..."
// The operator's name comes from --by, else ZENTARO_OPERATOR, else the OS user. Uses DATA_DIR /
// DATABASE_URL like the server.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { WITHDRAW_STATUSES, type WithdrawStatus } from '@zentaro/contracts';
import type { Database } from '../db/schema.js';
import {
  checkWithdrawRequest,
  completeWithdrawRequest,
  declineWithdrawRequest,
  describeWithdrawRequest,
  listWithdrawRequestsForOperator,
} from '../domain/withdrawals.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server withdrawals -- <command>
  list [--status S]                  open requests (active and checking), oldest first;
                                     --status ${WITHDRAW_STATUSES.join('|')}|all for others
  check <id>                         take an active request into checking (the user can no longer delete it)
  complete <id> --reference "..."    the payout was sent: record the payment system's reference
  decline <id> --reason "..."        refuse it: the amount goes back to the user's earnings
Options: --by <name> records who acted (default ZENTARO_OPERATOR, else the OS user).
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

/**
 * Narrows free text to what the domain query takes: one of the contract's statuses, or the extra
 * word `all`. The list is widened to plain strings because `includes` on a list of literals
 * refuses an arbitrary string at compile time. The match is exact, so case counts.
 */
const isStatus = (value: string): value is WithdrawStatus | 'all' => value === 'all' || (WITHDRAW_STATUSES as readonly string[]).includes(value);

/** Runs one command against an open database. */
export async function runWithdrawalsCommand(db: Kysely<Database>, args: string[], out: (line: string) => void): Promise<void> {
  // Parsing is strict by default: an option not declared here, or one given without its value,
  // throws before the database is asked for anything.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { status: { type: 'string' }, reference: { type: 'string' }, reason: { type: 'string' }, by: { type: 'string' } },
  });
  const [command, id] = positionals;
  switch (command) {
    case 'list': {
      if (values.status !== undefined && !isStatus(values.status)) throw new UsageError(`Unknown status "${values.status}".`);
      // Without --status the filter stays empty and the domain function picks its default
      // selection; `all` is handed on as it stands.
      const requests = await listWithdrawRequestsForOperator(db, values.status === undefined ? {} : { status: values.status });
      if (requests.length === 0) out('No withdrawal requests.');
      for (const request of requests) {
        out(describeWithdrawRequest(request));
        if (request.paymentReference) out(`  reference: ${request.paymentReference} (by ${request.decidedBy ?? '?'})`);
        if (request.description) out(`  note: ${request.description}`);
      }
      return;
    }
    // The three actions share the id check and the operator's name. The last `else` below stands
    // for `decline`, so a further case label added here needs its own branch or it would decline
    // the request.
    case 'check':
    case 'complete':
    case 'decline': {
      if (!id) throw new UsageError('A request id is missing.');
      const by = operatorName(values.by);
      if (command === 'check') {
        // Awaited before the line is printed: if the change is rejected, the error leaves this
        // function and no success is reported.
        await checkWithdrawRequest(db, id, { by });
        out(`Checking ${id} (by ${by}).`);
      } else if (command === 'complete') {
        // A reference of blanks counts as missing, and is refused before the request is touched.
        // The trim serves this test only; the text is passed on as typed.
        if (!values.reference?.trim()) throw new UsageError('--reference "..." is required: the payment system\'s reference of the payout.');
        await completeWithdrawRequest(db, id, { by, reference: values.reference });
        out(`Completed ${id} (by ${by}).`);
      } else {
        if (!values.reason?.trim()) throw new UsageError('--reason "..." is required: the user sees it on his request.');
        await declineWithdrawRequest(db, id, { by, reason: values.reason });
        out(`Declined ${id} (by ${by}); the amount is back in the user's earnings.`);
      }
      return;
    }
    case undefined:
    case 'help':
      out(USAGE);
      return;
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

// True only when Node was started with this file, so importing `runWithdrawalsCommand` runs
// nothing. The path becomes a file URL first, since `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runCommand((args, out) => withEnvDatabase((db) => runWithdrawalsCommand(db, args, out)), { usage: USAGE });
}
