// Cost of the identity check: GET /api/current-user/ (a real emulator token, the app's metadata
// query and headers) against GET /healthz, on one server in one run; and GET /api/bonuses-config/,
// which reads one settings row as /healthz runs one query, so that it shows the check's own cost.
// The three take turns for a few rounds, so that a slow spell of the machine falls on all of them;
// the ratio printed last is the median of the rounds' ratios.
//
//   npm run --workspace server bench:identity
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=32 BENCH_SERVER_DIR=/path/to/other/server npm run --workspace server bench:identity
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { appMetadata, numbers, SERVER_DIR, startServer, withEmulator, type RunningServer } from './server.js';

const SECONDS = numbers(process.env.BENCH_SECONDS, [5])[0]!;
const ROUNDS = numbers(process.env.BENCH_ROUNDS, [3])[0]!;
const CONNECTIONS = numbers(process.env.BENCH_CONNECTIONS, [32])[0]!;
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR ?? SERVER_DIR);

interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /** The server's main-thread CPU time per answered request, µs. */
  cpuMicros: number | undefined;
}

async function measure(server: RunningServer, url: string, headers: Record<string, string>): Promise<Figures> {
  const cpuBefore = server.mainThreadCpuMs();
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  const cpuAfter = server.mainThreadCpuMs();
  const failed = result.non2xx + result.errors + result.timeouts;
  const cpuMicros = cpuBefore === undefined || cpuAfter === undefined ? undefined : ((cpuAfter - cpuBefore) * 1000) / result.requests.total;
  return { requestsPerSecond: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed, cpuMicros };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

await withEmulator(async (emulator) => {
  const [user] = await emulator.users(1);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-bench-identity-'));
  const server = await startServer({ dataDir, emulatorHost: emulator.host, serverDir });
  try {
    // The first answer creates the user, so that the timed ones all read.
    const first = await fetch(`${server.url}/api/current-user/?${appMetadata('Home')}`, { headers: { authorization: user!.idToken } });
    if (!first.ok) throw new Error(`current-user answered ${first.status}: ${await first.text()}`);
    console.log(`Identity benchmark on SQLite (${serverDir}): ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each`);
    const appHeaders = { authorization: user!.idToken, 'content-type': 'application/json' };
    const targets = [
      ['/healthz', `${server.url}/healthz`, {}],
      ['/api/current-user/', `${server.url}/api/current-user/?${appMetadata('Home')}`, { ...appHeaders, 'user-metrics': Buffer.from('[]').toString('base64') }],
      ['/api/bonuses-config/', `${server.url}/api/bonuses-config/?${appMetadata('Home')}`, appHeaders],
    ] as const;
    const ratios = { current: [] as number[], oneRow: [] as number[] };
    let failed = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      const figures: Figures[] = [];
      for (const [name, url, headers] of targets) {
        const measured = await measure(server, url, headers);
        figures.push(measured);
        failed += measured.failed;
        const cpu = measured.cpuMicros === undefined ? '' : `, ${measured.cpuMicros.toFixed(0)} µs server CPU each`;
        console.log(`  round ${round} ${name}: ${measured.requestsPerSecond.toFixed(0)} requests/s, p50 ${measured.p50} ms, p99 ${measured.p99} ms${cpu}, ${measured.failed} failed`);
      }
      const [health, current, oneRow] = figures as [Figures, Figures, Figures];
      ratios.current.push(current.requestsPerSecond / health.requestsPerSecond);
      ratios.oneRow.push(oneRow.requestsPerSecond / health.requestsPerSecond);
    }
    const list = (values: number[]) => values.map((value) => value.toFixed(2)).join(', ');
    console.log(`Ratio current-user / healthz: ${median(ratios.current).toFixed(2)} (median of ${list(ratios.current)})`);
    console.log(`Ratio bonuses-config / healthz: ${median(ratios.oneRow).toFixed(2)} (median of ${list(ratios.oneRow)})`);
    if (failed > 0) process.exitCode = 1;
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
