import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PRODUCTION_POLICY_HOSTS, type PolicyHosts } from './plugins/security-headers.js';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from './plugins/rate-limit.js';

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
  adRewardKeysUrl: string;
  /** The outside origins the page's content security policy allows, per service. */
  policyHosts: PolicyHosts;
  /** RATE_LIMIT_WRITES_PER_MINUTE: writes one user may send per minute (0: no limit). */
  writeLimits: WriteLimits;
  /** The Google Play Developer API: the app's package, the API's root, a service account's key (JSON text). */
  googlePlay: { packageName: string; rootUrl: string; serviceAccountJson: string | undefined };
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

export const DEFAULT_PACKAGE_NAME = 'app.zentaro.android';
export const GOOGLE_PLAY_API_URL = 'https://androidpublisher.googleapis.com/';

/** Google's published verifier keys for AdMob reward callbacks. */
export const ADMOB_VERIFIER_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function wholeNumber(value: string | undefined, name: string): number | undefined {
  const text = nonEmpty(value);
  if (text === undefined) return undefined;
  const number = Number(text);
  if (!Number.isSafeInteger(number) || number < 0) throw new Error(`${name} must be a whole number of 0 or more, not "${text}"`);
  return number;
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  }
  return port;
}

/** CSP_SIGN_IN_HOSTS and the like: origins separated by spaces or commas; unset keeps the production list. */
export const POLICY_HOST_SETTINGS: Record<keyof PolicyHosts, string> = {
  signIn: 'CSP_SIGN_IN_HOSTS',
  authDomain: 'CSP_AUTH_DOMAIN_HOSTS',
  firebaseApis: 'CSP_FIREBASE_API_HOSTS',
  analytics: 'CSP_ANALYTICS_HOSTS',
  geolocation: 'CSP_GEOLOCATION_HOSTS',
  youtube: 'CSP_YOUTUBE_HOSTS',
  youtubeImages: 'CSP_YOUTUBE_IMAGE_HOSTS',
  userPhotos: 'CSP_USER_PHOTO_HOSTS',
  paypal: 'CSP_PAYPAL_HOSTS',
  payeer: 'CSP_PAYEER_HOSTS',
  stripe: 'CSP_STRIPE_HOSTS',
};

// An origin only: a quote, semicolon or space would let a setting add its own directives.
const ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i;

export function policyHostsFrom(env: NodeJS.ProcessEnv): PolicyHosts {
  const hosts = { ...PRODUCTION_POLICY_HOSTS };
  for (const [group, name] of Object.entries(POLICY_HOST_SETTINGS) as [keyof PolicyHosts, string][]) {
    const value = env[name];
    if (value === undefined || value.trim() === '') continue;
    const origins = value.split(/[\s,]+/).filter(Boolean);
    const bad = origins.find((origin) => !ORIGIN.test(origin));
    if (bad) throw new Error(`${name} must list origins such as https://example.com, got "${bad}"`);
    hosts[group] = origins;
  }
  return hosts;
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
    adRewardKeysUrl: nonEmpty(env.ADMOB_VERIFIER_KEYS_URL) ?? ADMOB_VERIFIER_KEYS_URL,
    policyHosts: policyHostsFrom(env),
    writeLimits: { writesPerMinute: wholeNumber(env.RATE_LIMIT_WRITES_PER_MINUTE, 'RATE_LIMIT_WRITES_PER_MINUTE') ?? DEFAULT_WRITE_LIMITS.writesPerMinute },
    googlePlay: {
      packageName: nonEmpty(env.GOOGLE_PLAY_PACKAGE_NAME) ?? DEFAULT_PACKAGE_NAME,
      // A development server answers for Google itself, at its own stand-in.
      rootUrl:
        nonEmpty(env.GOOGLE_PLAY_API_URL) ??
        (modeFrom(env.ZENTARO_MODE) === 'development' ? `http://127.0.0.1:${parsePort(env.PORT)}/stand-ins/google-play/` : GOOGLE_PLAY_API_URL),
      serviceAccountJson: nonEmpty(env.GOOGLE_PLAY_SERVICE_ACCOUNT_JSON),
    },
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
