// Operator command for roles (the first operator is made this way):
//   npm run --workspace server users -- role <user id | uid | e-mail> operator|moderator|user
// A role goes to a Google account, whose e-mail is stored at its sign-in. The change is logged with
// the operator's name (ZENTARO_OPERATOR, else the OS user). Uses DATA_DIR / DATABASE_URL.
import { parseArgs } from 'node:util';
import { ROLE_NAMES, isRole, setRole } from '../domain/roles.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server users -- <command>
  role <user> operator|moderator|user   give a user a role (moderators run the queues, operators everything)
<user> is the server's user id, the Firebase uid or the e-mail of the user's Google sign-in.
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

async function run(args: string[], out: (line: string) => void): Promise<void> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  const [command, user, role, ...rest] = positionals;
  if (!command || command === 'help') {
    out(USAGE);
    return;
  }
  if (command !== 'role') throw new UsageError(`Unknown command "${command}".`);
  if (!user) throw new UsageError('A user id, uid or e-mail is missing.');
  if (!isRole(role)) throw new UsageError(`The role must be one of ${ROLE_NAMES.join(', ')}, got "${role ?? ''}".`);
  if (rest.length) throw new UsageError(`Unexpected "${rest.join(' ')}".`);
  await withEnvDatabase(async (db) => {
    const changed = await setRole(db, user, role, operatorName());
    out(`${changed.id} is now ${changed.role}.`);
  });
}

await runCommand(run, { usage: USAGE });
