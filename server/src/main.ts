import { buildApp } from './app.js';
import { assertSafeIdentitySetup, readEnv } from './config.js';
import { startPaymentsReconcile } from './jobs/payments-reconcile.js';

const env = readEnv();
try {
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
});

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await app.listen({ port: env.port, host: env.host });
// Unreferenced: it never keeps a stopping server alive.
startPaymentsReconcile(app.db, app.payments, app.log);
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : env.port;
const shownHost = env.host.includes(':') ? `[${env.host}]` : env.host;
const store = env.databaseUrl ? 'PostgreSQL' : `SQLite in ${env.dataDir}`;
console.log(`Zentaro server (${env.mode}, ${store}) listening on http://${shownHost}:${port}`);
