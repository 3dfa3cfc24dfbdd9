import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Mode = 'development' | 'production';

export interface ServerEnv {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  firebaseProjectId: string;
  authEmulatorHost: string | undefined;
  appDistDir: string;
  mode: Mode;
  logLevel: string;
  /** The ad network's reward-callback key set (ADMOB_VERIFIER_KEYS_URL); Google's when unset. */
  adRewardKeysUrl: string | undefined;
  payments: PaymentsEnv;
}

/**
 * Payment providers' addresses and secrets, from the environment only. An address left unset is
 * the provider's own in production and this server's stand-in in development; a secret left unset
 * turns its way off in production (development makes up its own for the stand-ins).
 */
export interface PaymentsEnv {
  /** This server's public origin, for the providers' return addresses; the request's origin when unset. */
  publicUrl: string | undefined;
  paypalApiUrl: string | undefined;
  paypalClientId: string | undefined;
  paypalClientSecret: string | undefined;
  payeerMerchantUrl: string | undefined;
  payeerShopId: string | undefined;
  payeerSecretKey: string | undefined;
  /** Addresses Payeer's notifications may come from; any when empty. */
  payeerAllowedIps: string[];
  stripeApiUrl: string | undefined;
  stripeSecretKey: string | undefined;
  stripeWebhookSecret: string | undefined;
}

export function readPaymentsEnv(env: NodeJS.ProcessEnv = process.env): PaymentsEnv {
  return {
    publicUrl: nonEmpty(env.PUBLIC_URL),
    paypalApiUrl: nonEmpty(env.PAYPAL_API_URL),
    paypalClientId: nonEmpty(env.PAYPAL_CLIENT_ID),
    paypalClientSecret: nonEmpty(env.PAYPAL_CLIENT_SECRET),
    payeerMerchantUrl: nonEmpty(env.PAYEER_MERCHANT_URL),
    payeerShopId: nonEmpty(env.PAYEER_SHOP_ID),
    payeerSecretKey: nonEmpty(env.PAYEER_SECRET_KEY),
    payeerAllowedIps: (env.PAYEER_ALLOWED_IPS ?? '').split(',').map((ip) => ip.trim()).filter(Boolean),
    stripeApiUrl: nonEmpty(env.STRIPE_API_URL),
    stripeSecretKey: nonEmpty(env.STRIPE_SECRET_KEY),
    stripeWebhookSecret: nonEmpty(env.STRIPE_WEBHOOK_SECRET),
  };
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the app's production build lands, seen from this file. */
export const DEFAULT_APP_DIST_DIR = path.resolve(serverDir, '..', 'app', 'dist', 'app', 'browser');

export const DEFAULT_PROJECT_ID = 'demo-zentaro';

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

export function modeFrom(value: string | undefined): Mode {
  return value?.trim() === 'development' ? 'development' : 'production';
}

/** Reads the server's settings from the environment, with working defaults. */
export function readEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerEnv {
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    dataDir: path.resolve(cwd, nonEmpty(env.DATA_DIR) ?? 'data'),
    databaseUrl: nonEmpty(env.DATABASE_URL),
    firebaseProjectId: nonEmpty(env.FIREBASE_PROJECT_ID) ?? DEFAULT_PROJECT_ID,
    authEmulatorHost: nonEmpty(env.FIREBASE_AUTH_EMULATOR_HOST),
    appDistDir: path.resolve(cwd, nonEmpty(env.APP_DIST_DIR) ?? DEFAULT_APP_DIST_DIR),
    mode: modeFrom(env.ZENTARO_MODE),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    adRewardKeysUrl: nonEmpty(env.ADMOB_VERIFIER_KEYS_URL),
    payments: readPaymentsEnv(env),
  };
}

/**
 * The Auth emulator's tokens carry no signature, and firebase-admin stops checking signatures
 * whenever FIREBASE_AUTH_EMULATOR_HOST is set: in production that would accept made-up tokens.
 */
export function assertSafeIdentitySetup(env: Pick<ServerEnv, 'mode' | 'authEmulatorHost'>): void {
  if (env.mode !== 'development' && env.authEmulatorHost) {
    throw new Error(
      `FIREBASE_AUTH_EMULATOR_HOST is set (${env.authEmulatorHost}) but ZENTARO_MODE is not "development": ` +
        'the server refuses to start, because identity tokens would not be checked. ' +
        'Unset FIREBASE_AUTH_EMULATOR_HOST, or set ZENTARO_MODE=development for local use.',
    );
  }
}
