import { buildApp } from './app.js';
import { assertSafeIdentitySetup, readEnv, type ServerEnv } from './config.js';
import { allJobs, startJobs, type JobRunner } from './jobs/index.js';

let env: ServerEnv;
try {
  env = readEnv();
  assertSafeIdentitySetup(env);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
const app = await buildApp({
  mode: env.mode,
  dataDir: env.dataDir,
  databaseUrl: env.databaseUrl,
  firebaseProjectId: env.firebaseProjectId,
  authEmulatorHost: env.authEmulatorHost,
  appDistDir: env.appDistDir,
  logger: { level: env.logLevel },
  adRewardKeysUrl: env.adRewardKeysUrl,
  policyHosts: env.policyHosts,
  writeLimits: env.writeLimits,
});

// Started once the server listens: a payments job calls the stand-ins on its own port.
let jobs: JobRunner | undefined = undefined;

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // The jobs finish their step before the database closes under them.
    (jobs?.stop() ?? Promise.resolve())
      .then(() => app.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}

await app.listen({ port: env.port, host: env.host });
// Once listening: in development the payments job reaches the stand-ins on this server's own port.
jobs = startJobs(app.db, allJobs({ payments: app.payments }), app.log.child({ name: 'jobs' }));
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : env.port;
const shownHost = env.host.includes(':') ? `[${env.host}]` : env.host;
const store = env.databaseUrl ? 'PostgreSQL' : `SQLite in ${env.dataDir}`;
console.log(`Zentaro server (${env.mode}, ${store}) listening on http://${shownHost}:${port}`);
