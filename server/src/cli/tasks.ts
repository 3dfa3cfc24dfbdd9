// Moderator or operator command for the task exchange:
//   npm run --workspace server tasks -- list [--all]
//   npm run --workspace server tasks -- confirm <execution id>
//   npm run --workspace server tasks -- decline <execution id> --reason "..."
//   npm run --workspace server tasks -- block-order <kind> <order id> --reason "..."
//   npm run --workspace server tasks -- unblock-order <kind> <order id>
//   npm run --workspace server tasks -- approve-order comment <order id>
// The moderator's name comes from --by, else ZENTARO_OPERATOR, else the OS user. Uses DATA_DIR /
// DATABASE_URL like the server.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { approveTaskOrder, moderateTaskOrder } from '../domain/moderation.js';
import { formatCoins } from '../domain/money.js';
import {
  TASK_KINDS,
  isTaskKind,
  listForModeration,
  listOrdersForModeration,
  moderatorConfirm,
  moderatorDecline,
  orderStatus,
  type TaskKind,
} from '../domain/task-exchange/index.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

/**
 * The kinds are filled in from TASK_KINDS, the list kindOf names in its error, so help and error
 * agree when a kind is added.
 */
const USAGE = `Usage: npm run --workspace server tasks -- <command>
  list [--all]                                   executions under checking after a complaint (--all: every execution), then the
                                                 orders waiting for approval, oldest first
  confirm <execution id>                         the complaint is wrong: the earner keeps his reward
  decline <execution id> --reason "..."          the complaint is right: the advertiser gets the whole cost back
  block-order <kind> <order id> --reason "..."   stop an order (kind: ${TASK_KINDS.join(', ')}); its pending work stays reviewable
  unblock-order <kind> <order id>                let a blocked order run again (the reason stays on record)
  approve-order comment <order id>               let a comment order that waits for approval run
Options: --by <name> records who decided (default ZENTARO_OPERATOR, else the OS user).
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

/**
 * isTaskKind also takes a missing argument, so no kind and a wrong kind get the same message.
 * After the check the text is typed as a TaskKind.
 */
function kindOf(text: string | undefined): TaskKind {
  if (!isTaskKind(text)) throw new UsageError(`The kind must be one of ${TASK_KINDS.join(', ')}.`);
  return text;
}

/**
 * Tests only that an id was given; whether it exists is left to the domain functions. `what` names
 * the missing thing, as in "The order id is missing."
 */
function idOf(text: string | undefined, what: string): string {
  if (!text) throw new UsageError(`The ${what} id is missing.`);
  return text;
}

/** Runs one command against an open database. */
export async function runTasksCommand(db: Kysely<Database>, args: string[], out: (line: string) => void): Promise<void> {
  // The options are shared by all commands: --all matters only to list, and --reason only to
  // decline and block-order.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { all: { type: 'boolean' }, reason: { type: 'string' }, by: { type: 'string' } },
  });
  // What the two words mean depends on the command: an execution id for confirm and decline, a
  // kind followed by an order id for the three order commands.
  const [command, first, second] = positionals;
  switch (command) {
    case 'list': {
      // --all widens this query only; the orders further down are the pending ones either way.
      const executions = await listForModeration(db, { status: values.all ? 'all' : 'checking' });
      // Does not return on an empty result, because orders may still be waiting for approval.
      if (executions.length === 0) out(values.all ? 'No task executions.' : 'No task executions are under checking.');
      for (const execution of executions) {
        // The reward is the earner's part of the cost. Both are shown because confirm leaves the
        // earner his reward, while decline gives the advertiser the whole cost.
        out(
          `${execution.id}  ${execution.kind}  ${execution.status}  ${new Date(execution.createdAt).toISOString()}  earner ${execution.earnerId}  ` +
            `advertiser ${execution.advertiserId}  reward ${formatCoins(execution.reward)} of ${formatCoins(execution.cost)}`,
        );
        out(`  order:  ${execution.orderId} ${execution.orderUrl}`);
        out(`  proof:  ${execution.proof}`);
        if (execution.description) out(`  notes:  ${execution.description}`);
        // Shown only while the execution is under checking, when the amount taken back still hangs
        // on the moderator's decision.
        if (execution.status === 'checking') out(`  taken back on complaint: ${formatCoins(execution.reclaimed)}`);
        if (execution.moderatorReason) out(`  declined: ${execution.moderatorReason}`);
      }
      // Orders are listed after the executions because they wait for a different decision,
      // approve-order. When none wait, the heading is left out too.
      const waiting = await listOrdersForModeration(db, { adminStatus: 'pending' });
      if (waiting.length) out('Orders waiting for approval:');
      for (const order of waiting) out(`${order.id}  ${order.kind}  ${new Date(Number(order.created_at)).toISOString()}  owner ${order.owner_id}  ${order.url}`);
      return;
    }
    case 'confirm': {
      const id = idOf(first, 'execution');
      const by = operatorName(values.by);
      // Awaited before the line is printed, so "Confirmed" appears only once the call has
      // succeeded; a DomainError ends the command as "Not changed" with exit code 1.
      await moderatorConfirm(db, id, { by });
      out(`Confirmed ${id} (by ${by}).`);
      return;
    }
    case 'decline': {
      const id = idOf(first, 'execution');
      // The id is checked first, so a bare "decline" is told about the id and not about the
      // reason. A reason of blanks counts as missing.
      if (!values.reason?.trim()) throw new UsageError('--reason "..." is required: say why the execution is declined.');
      const by = operatorName(values.by);
      await moderatorDecline(db, id, { by, reason: values.reason });
      out(`Declined ${id} (by ${by}).`);
      return;
    }
    case 'block-order': {
      // The kind comes before the id. If it is forgotten, the id is read as the kind and the error
      // lists the valid kinds.
      const kind = kindOf(first);
      const id = idOf(second, 'order');
      if (!values.reason?.trim()) throw new UsageError('--reason "..." is required: the advertiser is shown it.');
      const order = await moderateTaskOrder(db, { kind, id, decision: 'block', reason: values.reason, by: operatorName(values.by) });
      // The reason printed is the one on the returned order, not the option's text, so the
      // moderator sees what the order now carries.
      out(`Blocked ${kind} order ${id} (by ${operatorName(values.by)}): ${order.block_reason}`);
      return;
    }
    case 'unblock-order': {
      const kind = kindOf(first);
      const id = idOf(second, 'order');
      // No reason is passed, as the one from the block stays on record.
      const order = await moderateTaskOrder(db, { kind, id, decision: 'unblock', by: operatorName(values.by) });
      // The status is worked out from the returned order because lifting a block does not by
      // itself say whether the order runs.
      out(`Unblocked ${kind} order ${id} (by ${operatorName(values.by)}); it is ${orderStatus(order)}.`);
      return;
    }
    case 'approve-order': {
      // The usage names only comment orders, but this case takes any kind that kindOf accepts and
      // hands it on to approveTaskOrder.
      const kind = kindOf(first);
      const id = idOf(second, 'order');
      const by = operatorName(values.by);
      await approveTaskOrder(db, { kind, id, by });
      out(`Approved ${kind} order ${id} (by ${by}).`);
      return;
    }
    case undefined:
    case 'help':
      out(USAGE);
      return;
    // Reached by any other word, which is refused together with the usage; a missing command gets
    // the usage as a normal answer.
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

// Lets other modules import runTasksCommand and call it with their own database and output; the
// command line is read only when node was started with this module.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runCommand((args, out) => withEnvDatabase((db) => runTasksCommand(db, args, out)), { usage: USAGE });
}
