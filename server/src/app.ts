import type { Agent } from 'node:http';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { ADMOB_VERIFIER_KEYS_URL, DEFAULT_APP_DIST_DIR, DEFAULT_PROJECT_ID, readEnv, readPaymentsEnv, type Mode, type PaymentsEnv } from './config.js';
import { paymentProviders, type PaymentProviders } from './domain/payments/providers.js';
import { openDatabase, type Db } from './db/database.js';
import type { Dialect } from './db/dialect.js';
import { attachTransactionLog } from './db/transaction.js';
import { registerAppPages } from './plugins/app-pages.js';
import { collectRoutes } from './plugins/route-table.js';
import type { WriteLimits } from './plugins/rate-limit.js';
import { refuseNulCharacters } from './plugins/input.js';
import { registerCompression } from './plugins/compression.js';
import { PRODUCTION_POLICY_HOSTS, registerSecurityHeaders, type PolicyHosts } from './plugins/security-headers.js';
import { brokenSettings, attachSettingsLog, crossRuleProblems, seedMissingSettings, BROKEN_SETTING_MESSAGE, CROSS_RULE_MESSAGE } from './domain/settings.js';
import { clientErrorHandler, frameworkErrors, registerErrorHandling } from './plugins/errors.js';
import { loggerOptions, RouteLogController, type LoggingOptions } from './plugins/logging.js';
import { remoteRewardKeys, withExtraKeys, type RewardKeys } from './providers/admob.js';
import { firebaseVerifier } from './providers/firebase-auth.js';
import { googlePlayClient, type GooglePlay } from './providers/google-play.js';
import { apiRoutes } from './routes/api.js';
import { healthRoutes } from './routes/health.js';
import { standInRoutes } from './routes/stand-ins.js';
import { GooglePlayStandInStore, googlePlayStandInRoutes } from './routes/stand-ins-google-play.js';
import { storeReceiptRoutes } from './routes/store-receipts.js';
import { webhookRoutes } from './routes/webhooks.js';
import { newRewardSigner } from './stand-ins/reward-signer.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dialect: Dialect;
    mode: Mode;
    payments: PaymentProviders;
    /** Development only: the purchases the Google Play stand-in confirms. */
    googlePlayStandIn?: GooglePlayStandInStore;
  }
}

export interface BuildAppOptions {
  /** "development" serves the stand-ins under /stand-ins/; anything else is production. */
  mode?: Mode;
  /** Folder of the SQLite file (default ./data). Ignored when databaseUrl is set. */
  dataDir?: string;
  /** PostgreSQL connection string; SQLite when absent. */
  databaseUrl?: string | undefined;
  /** PostgreSQL schema to use (created when missing); the connection's default when absent. */
  databaseSchema?: string | undefined;
  /** Firebase project whose ID tokens are accepted (default demo-zentaro). */
  firebaseProjectId?: string;
  /**
   * host:port of the Auth emulator. firebase-admin reads it from the process environment,
   * so giving it here sets FIREBASE_AUTH_EMULATOR_HOST for the whole process.
   */
  authEmulatorHost?: string | undefined;
  /** The app's production build (default <repo>/app/dist/app/browser). */
  appDistDir?: string;
  /** false for silence, or the pino level and stream. */
  logger?: boolean | LoggingOptions;
  /** Extra endpoint families under /api/, behind the identity check (tests use this). */
  apiPlugins?: FastifyPluginAsync[];
  /** Per-user write limits under /api/ (none unless given: the server's main passes its setting). */
  writeLimits?: WriteLimits;
  /** Where the ad network publishes its reward-callback keys (default Google's). */
  adRewardKeysUrl?: string | undefined;
  /** The trusted reward-callback keys themselves (tests); overrides adRewardKeysUrl. */
  adRewardKeys?: RewardKeys;
  /** Agent for firebase-admin's outbound requests (Google's public keys). */
  firebaseHttpAgent?: Agent | undefined;
  /** The outside origins of the page's content security policy (default the production ones). */
  policyHosts?: PolicyHosts;
  /** The Google Play Developer API client (default: Google's, or this server's stand-in in development). */
  googlePlay?: GooglePlay;
  /** Payment providers' addresses and secrets (default: the environment's). */
  payments?: Partial<PaymentsEnv>;
}

/** This server's own address once it listens, for calls from its stand-ins and to them. */
function selfOriginOf(app: FastifyInstance): () => string {
  return () => {
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('The server is not listening yet');
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const mode: Mode = options.mode ?? 'production';
  if (options.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.authEmulatorHost;
  const authEmulatorHost = options.authEmulatorHost ?? (process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    // "5" must not pass as 5, and unknown fields must fail instead of vanishing.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    logController: new RouteLogController(),
    frameworkErrors,
    clientErrorHandler,
  });

  // The app sends Content-Type: application/json on requests without a body (GET, DELETE).
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return defaultJsonParser(request, body as string, done);
  });

  registerErrorHandling(app);
  collectRoutes(app);
  refuseNulCharacters(app);

  const database = await openDatabase({
    databaseUrl: options.databaseUrl,
    databaseSchema: options.databaseSchema,
    dataDir: path.resolve(options.dataDir ?? 'data'),
    log: app.log,
    backgroundCheckpoints: true,
  });
  app.decorate('db', database.db);
  app.decorate('dialect', database.dialect);
  app.decorate('mode', mode);
  const selfOrigin = selfOriginOf(app);
  const providers = paymentProviders({ ...readPaymentsEnv(), ...options.payments }, mode, selfOrigin);
  app.decorate('payments', providers);
  const distDir = path.resolve(options.appDistDir ?? DEFAULT_APP_DIST_DIR);

  const firebase = firebaseVerifier({
    projectId: options.firebaseProjectId ?? DEFAULT_PROJECT_ID,
    emulator: Boolean(authEmulatorHost),
    httpAgent: options.firebaseHttpAgent,
  });
  app.addHook('onClose', firebase.close);
  app.addHook('onClose', database.close);

  // The development signer's key is trusted by a development server only.
  const rewardSigner = mode === 'development' ? newRewardSigner() : undefined;
  const baseRewardKeys = options.adRewardKeys ?? remoteRewardKeys({ url: options.adRewardKeysUrl ?? ADMOB_VERIFIER_KEYS_URL });
  const rewardKeys = rewardSigner ? withExtraKeys(baseRewardKeys, new Map([[rewardSigner.keyId, rewardSigner.publicKey]])) : baseRewardKeys;

  try {
    attachSettingsLog(database.db, app.log);
    attachTransactionLog(app.log);
    await seedMissingSettings(database.db);
    for (const { key, problem } of await brokenSettings(database.db)) {
      app.log.error({ setting: key, reason: problem }, BROKEN_SETTING_MESSAGE);
    }
    for (const problem of await crossRuleProblems(database.db)) app.log.error({ reason: problem }, CROSS_RULE_MESSAGE);
    await registerSecurityHeaders(app, { mode, hosts: options.policyHosts ?? PRODUCTION_POLICY_HOSTS, authEmulatorHost });
    await registerCompression(app);
    await app.register(healthRoutes);
    await app.register(webhookRoutes, {
      adRewardKeys: rewardKeys,
      payments: {
        providers,
        // The build's dictionaries, else the sources' (tests run without a build).
        dictionaryFolders: [path.join(distDir, 'assets', 'i18n'), path.resolve(DEFAULT_APP_DIST_DIR, '..', '..', '..', 'public', 'assets', 'i18n')],
      },
    });
    const googlePlay = options.googlePlay ?? googlePlayClient(readEnv().googlePlay);
    await app.register(apiRoutes, {
      prefix: '/api',
      verify: firebase.verify,
      plugins: [async (api) => api.register(storeReceiptRoutes, { googlePlay }), ...(options.apiPlugins ?? [])],
      payments: providers,
      writeLimits: options.writeLimits ?? { writesPerMinute: 0 },
    });
    if (mode === 'development') {
      const store = new GooglePlayStandInStore();
      app.decorate('googlePlayStandIn', store);
      await app.register(googlePlayStandInRoutes, { prefix: '/stand-ins/google-play', store });
      await app.register(standInRoutes, {
        prefix: '/stand-ins',
        authEmulatorHost,
        adRewards: { verify: firebase.verify, keys: rewardKeys, signer: rewardSigner! },
        payments: { providers, selfOrigin },
      });
    }
    await registerAppPages(app, distDir);
    await app.ready();
  } catch (error) {
    await firebase.close().catch(() => {});
    await database.close().catch(() => {});
    throw error;
  }
  return app;
}
