// Operator command: npm run --workspace server audit
// Proves the books from one snapshot of the database (domain/audit.ts); lists every difference
// and exits non-zero when there is one. Uses DATA_DIR / DATABASE_URL like the server.
import { auditBooks } from '../domain/audit.js';
import { toDollars } from '../domain/money.js';
import { runCommand, withEnvDatabase } from './command.js';

await runCommand(
  () =>
    withEnvDatabase(async (db) => {
      const report = await auditBooks(db);
      for (const line of report.differences) console.log(line);
      const summary =
        `${report.users} users, ${report.holds} holds, ${report.ledgerRows} ledger rows; ` +
        `platform $${toDollars(report.platform)}, deposits - payouts $${toDollars(-report.external)}`;
      if (report.differences.length) {
        console.log(`Books do not balance: ${report.differences.length} difference(s) (amounts in micro-dollars). ${summary}`);
        process.exitCode = 1;
      } else {
        console.log(`Books balance. ${summary}`);
      }
    }),
  { usage: 'Usage: npm run --workspace server audit' },
);
