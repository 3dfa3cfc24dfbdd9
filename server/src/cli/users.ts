// Operator command for users: roles (the first operator is made this way) and blocks.
//   npm run --workspace server users -- role <user id | uid | e-mail> operator|moderator|user
//   npm run --workspace server users -- block <user> --reason "..."
//   npm run --workspace server users -- unblock <user>
// A role goes to a Google account, whose e-mail is stored at its sign-in. Every change is logged
// with the operator's name (ZENTARO_OPERATOR, else the OS user). Uses DATA_DIR / DATABASE_URL.
import { parseArgs } from 'node:util';
import { ROLE_NAMES, isRole, setRole, setUserBlock } from '../domain/roles.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server users -- <command>
  role <user> operator|moderator|user   give a user a role (moderators run the queues, operators everything)
  block <user> --reason "..."           refuse the user's requests and stop offering his ads and orders
  unblock <user>                        lift the block
<user> is the server's user id, the Firebase uid or the e-mail of the user's Google sign-in.
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

async function run(args: string[], out: (line: string) => void): Promise<void> {
  const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { reason: { type: 'string' } } });
  const [command, user, ...rest] = positionals;
  if (!command || command === 'help') {
    out(USAGE);
    return;
  }
  if (command !== 'role' && command !== 'block' && command !== 'unblock') throw new UsageError(`Unknown command "${command}".`);
  if (!user) throw new UsageError('A user id, uid or e-mail is missing.');
  if (command === 'role') {
    const [role, ...more] = rest;
    if (!isRole(role)) throw new UsageError(`The role must be one of ${ROLE_NAMES.join(', ')}, got "${role ?? ''}".`);
    if (more.length || values.reason !== undefined) throw new UsageError(`Unexpected "${[...more, values.reason ?? ''].join(' ').trim()}".`);
    await withEnvDatabase(async (db) => {
      const changed = await setRole(db, user, role, operatorName());
      out(`${changed.id} is now ${changed.role}.`);
    });
    return;
  }
  if (rest.length) throw new UsageError(`Unexpected "${rest.join(' ')}".`);
  if (command === 'block' && !values.reason?.trim()) throw new UsageError('A block needs --reason "...".');
  if (command === 'unblock' && values.reason !== undefined) throw new UsageError('An unblock takes no reason.');
  await withEnvDatabase(async (db) => {
    const by = operatorName();
    const changed = command === 'block' ? await setUserBlock(db, user, { blocked: true, reason: values.reason! }, by) : await setUserBlock(db, user, { blocked: false }, by);
    out(command === 'block' ? `${changed.id} is blocked: ${changed.block_reason}.` : `${changed.id} is no longer blocked.`);
  });
}

await runCommand(run, { usage: USAGE });
