// Operator and moderator command for video campaigns:
//   npm run --workspace server ads -- list [--pending | --blocked]
//   npm run --workspace server ads -- approve <id>
//   npm run --workspace server ads -- block <id> --reason "..."
//   npm run --workspace server ads -- unblock <id>        (the block reason is kept)
// Uses DATA_DIR / DATABASE_URL like the server.
import { parseArgs } from 'node:util';
import { toDollars } from '../domain/money.js';
import { moderateVideoAd } from '../domain/moderation.js';
import { listVideoAdsForModeration, type VideoAdWithOwner } from '../domain/video-ads.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server ads -- <command>
  list [--pending | --blocked]     video ads, oldest first (all, or those waiting for a moderator, or blocked)
  approve <id>                     offer a pending ad to earners
  block <id> --reason "..."        stop a pending or approved ad; the reason is kept
  unblock <id>                     approve a blocked ad again (the reason stays on record)
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

/**
 * Builds the one line that stands for an ad, both in the list and after each decision, so the two
 * read alike. Number() is applied to cpc and created_at first, so a value that arrives as a
 * numeric string is formatted like a number.
 */
function describe(ad: VideoAdWithOwner): string {
  // JSON.stringify quotes the reason and escapes line breaks, which keeps an ad on one line
  // however the reason was typed.
  const reason = ad.block_reason ? ` reason: ${JSON.stringify(ad.block_reason)}` : '';
  return (
    `${ad.id} ${ad.admin_status_id}/${ad.status_id} cpc $${toDollars(Number(ad.cpc))} owner ${ad.owner_id} ` +
    `created ${new Date(Number(ad.created_at)).toISOString()} ${ad.url}${reason}`
  );
}

/**
 * Checks the whole command line before withEnvDatabase is called, so a mistyped command never
 * opens the database.
 */
async function run(args: string[], out: (line: string) => void): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { pending: { type: 'boolean' }, blocked: { type: 'boolean' }, reason: { type: 'string' } },
  });
  const [command, id] = positionals;
  if (!command || command === 'help') {
    out(USAGE);
    return;
  }
  // The switch below has no default case and relies on this list: a command added to one must be
  // added to the other.
  if (!['list', 'approve', 'block', 'unblock'].includes(command)) throw new UsageError(`Unknown command "${command}".`);
  // The id! of the three decisions rests on this check.
  if (command !== 'list' && !id) throw new UsageError('An ad id is missing.');
  if (command === 'block' && !values.reason?.trim()) throw new UsageError('--reason "..." is required for a block.');
  // Without this check --pending would win silently, since it is tested first when the filter is
  // chosen.
  if (values.pending && values.blocked) throw new UsageError('Choose --pending or --blocked, not both.');

  await withEnvDatabase(async (db) => {
    switch (command) {
      case 'list': {
        const adminStatus = values.pending ? 'pending' : values.blocked ? 'blocked' : undefined;
        // With no filter the adminStatus key is left out altogether instead of being passed as
        // undefined. At most 1000 ads are asked for, so the closing count is the number of ads
        // printed.
        const ads = await listVideoAdsForModeration(db, { ...(adminStatus ? { adminStatus } : {}), limit: 1000 });
        for (const ad of ads) out(describe(ad));
        out(`${ads.length} ad(s).`);
        break;
      }
      case 'approve':
        // Prints the ad that moderateVideoAd returns, so the line shows its statuses after the
        // decision.
        out(describe(await moderateVideoAd(db, { id: id!, decision: 'approve', by: operatorName() })));
        break;
      case 'block':
        out(describe(await moderateVideoAd(db, { id: id!, decision: 'block', reason: values.reason!, by: operatorName() })));
        break;
      case 'unblock':
        out(describe(await moderateVideoAd(db, { id: id!, decision: 'unblock', by: operatorName() })));
        break;
    }
  });
}

await runCommand(run, { usage: USAGE });
