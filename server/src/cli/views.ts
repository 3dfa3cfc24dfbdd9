// Moderator command for short credits: views paid into the earner's unconfirmed balance that are
// released on their own after `watching.shortCreditReviewHours` unless declined here.
//   npm run --workspace server views -- list
//   npm run --workspace server views -- decline <session id> --reason "..."
// The decider's name comes from --by, else ZENTARO_OPERATOR, else the OS user. Uses DATA_DIR /
// DATABASE_URL like the server.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatCoins } from '../domain/money.js';
import { declineHeldView, listHeldViews } from '../domain/watching.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server views -- <command>
  list                                  short credits waiting for their release, the first due first
  decline <session id> --reason "..."   not a real view: return its cost to the advertiser
Options: --by <name> records who decided (default ZENTARO_OPERATOR, else the OS user).
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

/** Runs one command against an open database. */
export async function runViewsCommand(db: Kysely<Database>, args: string[], out: (line: string) => void): Promise<void> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' }, by: { type: 'string' } } });
  const [command, sessionId] = positionals;
  switch (command) {
    case 'list': {
      const views = await listHeldViews(db);
      if (views.length === 0) out('No views are waiting for review.');
      for (const view of views) {
        out(`${view.id}  user ${view.user_id}  ad ${view.ad_id}  reward ${formatCoins(view.reward)} of ${formatCoins(view.cost)}  released ${new Date(view.review_due_at).toISOString()}`);
      }
      return;
    }
    case 'decline': {
      if (!sessionId) throw new UsageError('A session id is missing.');
      if (!values.reason?.trim()) throw new UsageError('--reason "..." is required: say why the view is declined.');
      const by = operatorName(values.by);
      await declineHeldView(db, sessionId, { by, reason: values.reason });
      out(`Declined ${sessionId} (by ${by}).`);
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

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runCommand((args, out) => withEnvDatabase((db) => runViewsCommand(db, args, out)), { usage: USAGE });
}
