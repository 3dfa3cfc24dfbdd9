// Operator or moderator command for channel-subscription claims:
//   npm run --workspace server subscriptions -- list [--all]
//   npm run --workspace server subscriptions -- verify <claim id>
//   npm run --workspace server subscriptions -- reject <claim id> --reason "..."
// The decider's name comes from --by, else ZENTARO_OPERATOR, else the OS user. Uses DATA_DIR /
// DATABASE_URL like the server.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatCoins } from '../domain/money.js';
import { listSubscriptionClaims, rejectSubscription, verifySubscription } from '../domain/subscriptions.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server subscriptions -- <command>
  list [--all]                     claims waiting for a decision (--all: every claim), oldest first
  verify <claim id>                the subscription is real: pay the watcher, count the subscriber
  reject <claim id> --reason "..." it is not: return the whole cost to the advertiser
Options: --by <name> records who decided (default ZENTARO_OPERATOR, else the OS user).
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

/** Runs one command against an open database. */
export async function runSubscriptionsCommand(db: Kysely<Database>, args: string[], out: (line: string) => void): Promise<void> {
  // One set of options serves every command, so --reason given to verify is accepted and ignored,
  // while an option not named here makes parseArgs throw.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { all: { type: 'boolean' }, reason: { type: 'string' }, by: { type: 'string' } },
  });
  const [command, claimId] = positionals;
  switch (command) {
    case 'list': {
      // Without --all only pending claims are fetched, which is also why an empty result has two
      // wordings.
      const claims = await listSubscriptionClaims(db, { status: values.all ? 'all' : 'pending' });
      if (claims.length === 0) out(values.all ? 'No subscription claims.' : 'No subscription claims are waiting.');
      for (const claim of claims) {
        // The two amounts are the watcher's reward and the advertiser's whole cost: verify pays
        // out the first, reject returns the second.
        out(
          `${claim.id}  ${claim.status}  ${new Date(claim.createdAt).toISOString()}  user ${claim.userId}  ` +
            `reward ${formatCoins(claim.reward)} of ${formatCoins(claim.cost)}`,
        );
        // The subscriber's channel and the video are printed together because the decider has to
        // compare them.
        out(`  subscriber: ${claim.userChannelUrl}`);
        out(`  video:      ${claim.adUrl}`);
        if (claim.rejectReason) out(`  rejected by ${claim.decidedBy ?? '?'}: ${claim.rejectReason}`);
      }
      return;
    }
    // Both decisions need a claim id and a name to record, so these are settled once before the
    // paths part.
    case 'verify':
    case 'reject': {
      if (!claimId) throw new UsageError('A claim id is missing.');
      // --by comes first; when it is absent or blank, operatorName falls back to the environment
      // and then the OS user.
      const by = operatorName(values.by);
      if (command === 'verify') {
        // The success line comes after the await, so a refusal that throws leaves no "Verified" on
        // the screen.
        await verifySubscription(db, claimId, { by });
        out(`Verified ${claimId} (by ${by}).`);
      } else {
        // Checked before rejectSubscription is called, so a rejection with a missing or blank
        // reason leaves the claim as it was.
        if (!values.reason?.trim()) throw new UsageError('--reason "..." is required: say why the subscription is refused.');
        await rejectSubscription(db, claimId, { by, reason: values.reason });
        out(`Rejected ${claimId} (by ${by}).`);
      }
      return;
    }
    // With no words on the command line the positionals are empty and command is undefined, which
    // is answered like help and is no failure.
    case undefined:
    case 'help':
      out(USAGE);
      return;
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

// True only when this module is the script node was started with. Importing it for
// runSubscriptionsCommand therefore runs nothing and opens no database. argv[1] is a path and
// import.meta.url a URL, so the path is converted before they are compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The database is opened before the arguments are read. A UsageError is thrown inside
  // withEnvDatabase, which closes the database before runCommand prints the message.
  await runCommand((args, out) => withEnvDatabase((db) => runSubscriptionsCommand(db, args, out)), { usage: USAGE });
}
