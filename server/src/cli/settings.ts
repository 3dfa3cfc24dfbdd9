// Operator command for the business settings:
//   npm run --workspace server settings -- list | check | get <key> | set <key> <json-value> | reset <key>
// Works on the database of DATA_DIR / DATABASE_URL, like the server.
import {
  SETTINGS,
  SettingValueError,
  brokenSettings,
  crossRuleProblems,
  getSetting,
  isSettingKey,
  listSettings,
  UnknownSettingError,
  type SettingKey,
} from '../domain/settings.js';
import { changeSetting, restoreSetting } from '../domain/moderation.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server settings -- <command>
  list                     every setting with its current value
  check                    the stored rows that no longer decode, and the rules between settings they break (exit 1 when any)
  get <key>                one setting's value (JSON)
  set <key> <json-value>   change a setting; the value is checked before it is stored
  reset <key>              put a setting back to its default
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

/**
 * Turns the raw argument into a SettingKey. A missing key is a UsageError and is told with the
 * usage; a key that does not exist is an UnknownSettingError, which counts as a refusal and is
 * told without it.
 */
function keyOf(value: string | undefined): SettingKey {
  if (!value) throw new UsageError('A setting key is missing.');
  if (!isSettingKey(value)) throw new UnknownSettingError(value);
  return value;
}

/**
 * Thrown by check to make the command exit with 1. It is neither a UsageError nor a refusal, so
 * runCommand prints its message with no usage and no prefix.
 */
class BrokenSettingsError extends Error {}

/**
 * Takes the arguments as they come, without parseArgs, so a JSON value such as -5 is not mistaken
 * for an option. That is also why --help is matched by hand.
 */
async function runSettingsCommand(args: string[], out: (line: string) => void): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help') {
    out(USAGE);
    return;
  }
  if (!['list', 'check', 'get', 'set', 'reset'].includes(command)) throw new UsageError(`Unknown command "${command}".`);

  // Validate the arguments before touching the database.
  let key: SettingKey | undefined;
  let value: unknown;
  // All commands but list and check need a key, and the key! in the cases below relies on it.
  if (command !== 'list' && command !== 'check') key = keyOf(rest[0]);
  if (command === 'set') {
    // Joins what the shell split: [1, 2] typed without quotes arrives as "[1," and "2]" and
    // becomes "[1, 2]" again.
    const text = rest.slice(1).join(' ');
    // The shape shown is the setting's default value, which is known without opening the database.
    if (text.trim() === '') throw new UsageError(`A JSON value is missing. Current shape: ${JSON.stringify(SETTINGS[key!].defaultValue)}`);
    try {
      // Only the syntax is tested here; a well-formed value that does not suit the setting is
      // refused later, as a SettingValueError.
      value = JSON.parse(text);
    } catch (error) {
      throw new UsageError(`The value is not valid JSON: ${(error as Error).message}`);
    }
  }

  await withEnvDatabase(async (db) => {
    switch (command) {
      case 'list':
        for (const entry of await listSettings(db)) {
          // The problem is tested before stored, so a row that does not decode gets the note
          // pointing to check.
          const note = entry.problem ? ' (default: the stored row does not decode, see check)' : entry.stored ? '' : ' (default)';
          out(`${entry.key}${note}: ${entry.description}`);
          out(`  ${JSON.stringify(entry.value)}`);
        }
        break;
      case 'check': {
        // Both kinds of problem are gathered and printed before anything is thrown, so one run
        // shows them all. When both exist, the closing message counts the rows that do not decode.
        const broken = await brokenSettings(db);
        for (const { key: brokenKey, problem } of broken) out(`${brokenKey}: ${problem}`);
        const crossed = await crossRuleProblems(db);
        for (const problem of crossed) out(problem);
        if (broken.length > 0) {
          throw new BrokenSettingsError(
            `${broken.length} stored setting(s) do not decode; the server uses their defaults until they are set again.`,
          );
        }
        if (crossed.length > 0) throw new BrokenSettingsError(`${crossed.length} rule(s) between settings are broken; set the settings they name again.`);
        out('Every stored setting decodes, and the rules between them hold.');
        break;
      }
      case 'get':
        // Printed as bare indented JSON with no label, so the output can be parsed as it stands.
        out(JSON.stringify(await getSetting(db, key!), null, 2));
        break;
      case 'set':
        out(JSON.stringify(await changeSetting(db, key!, value, operatorName()), null, 2));
        break;
      case 'reset':
        out(JSON.stringify(await restoreSetting(db, key!, operatorName()), null, 2));
        break;
    }
  });
}

await runCommand(runSettingsCommand, {
  usage: USAGE,
  // Replaces the default DomainError test of runCommand: these two get the "Not changed" prefix,
  // and an error that is neither is printed with its message alone.
  isRefusal: (error) => error instanceof SettingValueError || error instanceof UnknownSettingError,
});
