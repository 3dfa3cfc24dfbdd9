// Cost of the identity check: GET /api/current-user/ (a real emulator token, the app's metadata
// query and headers) against GET /healthz, on one server in one run; and GET /api/bonuses-config/,
// which reads one settings row as /healthz runs one query, so that it shows the check's own cost.
//
//   npm run --workspace server bench:identity
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=32 BENCH_SERVER_DIR=/path/to/other/server npm run --workspace server bench:identity
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { appMetadata, numbers, SERVER_DIR, startServer, withEmulator } from './server.js';

const SECONDS = numbers(process.env.BENCH_SECONDS, [10])[0]!;
const CONNECTIONS = numbers(process.env.BENCH_CONNECTIONS, [32])[0]!;
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? SERVER_DIR);

async function measure(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  const failed = result.non2xx + result.errors + result.timeouts;
  return { requestsPerSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed };
}

await withEmulator(async (emulator) => {
  const [user] = await emulator.users(1);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-bench-identity-'));
  const server = await startServer({ dataDir, emulatorHost: emulator.host, serverDir });
  try {
    // The first answer creates the user, so that the timed ones all read.
    const first = await fetch(`${server.url}/api/current-user/?${appMetadata('Home')}`, { headers: { authorization: user!.idToken } });
    if (!first.ok) throw new Error(`current-user answered ${first.status}: ${await first.text()}`);
    console.log(`Identity benchmark on SQLite (${serverDir}): ${CONNECTIONS} connections, ${SECONDS} s each`);
    const health = await measure(`${server.url}/healthz`, {});
    const appHeaders = { authorization: user!.idToken, 'content-type': 'application/json' };
    const current = await measure(`${server.url}/api/current-user/?${appMetadata('Home')}`, {
      ...appHeaders,
      'user-metrics': Buffer.from('[]').toString('base64'),
    });
    const oneRow = await measure(`${server.url}/api/bonuses-config/?${appMetadata('Home')}`, appHeaders);
    const rows = [['/healthz', health], ['/api/current-user/', current], ['/api/bonuses-config/', oneRow]] as const;
    for (const [name, figures] of rows) {
      console.log(`  ${name}: ${figures.requestsPerSecond.toFixed(0)} requests/s, p50 ${figures.p50} ms, p99 ${figures.p99} ms, ${figures.failed} failed`);
    }
    console.log(`Ratio current-user / healthz: ${(current.requestsPerSecond / health.requestsPerSecond).toFixed(2)}`);
    console.log(`Ratio bonuses-config / healthz: ${(oneRow.requestsPerSecond / health.requestsPerSecond).toFixed(2)}`);
    if (rows.some(([, figures]) => figures.failed > 0)) process.exitCode = 1;
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
