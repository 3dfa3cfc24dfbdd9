// Firebase Authentication's ID-token check (firebase-admin), with the verified tokens cached.
import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:http';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { LRUCache } from 'lru-cache';

export type TokenVerifier = (token: string) => Promise<DecodedIdToken>;

/** A check that cannot finish in this time is an outage, not a hang. */
const VERIFY_TIMEOUT_MS = 10_000;

export interface VerifierOptions {
  projectId: string;
  /** True when FIREBASE_AUTH_EMULATOR_HOST is set: its tokens are unsigned and each check asks the emulator. */
  emulator: boolean;
  /** Agent for the outbound requests (Google's keys); tests give one that fails. */
  httpAgent?: Agent | undefined;
  /** Verified tokens kept (least recently used dropped first). */
  cacheSize?: number;
  /** With the emulator: how long "this user still exists" holds. */
  emulatorRecheckMs?: number;
  now?: () => number;
}

/**
 * A small LRU of verified tokens. A real token is good until its expiry (revocation is not
 * checked per request); an emulator token only for a short while, because its check is
 * the emulator's "does this user still exist".
 */
export class TokenCache {
  private readonly entries: LRUCache<string, { decoded: DecodedIdToken; until: number }>;
  constructor(size: number) {
    this.entries = new LRUCache({ max: size });
  }

  get(token: string, now: number): DecodedIdToken | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    if (entry.until <= now) {
      this.entries.delete(token);
      return undefined;
    }
    return entry.decoded;
  }

  set(token: string, decoded: DecodedIdToken, until: number): void {
    this.entries.set(token, { decoded, until });
  }

  get count(): number {
    return this.entries.size;
  }
}

/**
 * firebase-admin checks signature, audience (the project id), issuer and expiry; against the
 * Auth emulator, whose tokens are unsigned, it also asks the emulator whether the user exists,
 * so made-up tokens are refused there too.
 */
export function firebaseVerifier(options: VerifierOptions): { verify: TokenVerifier; close: () => Promise<void> } {
  const { projectId, emulator, httpAgent, cacheSize = 10_000, emulatorRecheckMs = 30_000, now = Date.now } = options;
  const app: App = initializeApp({ projectId, ...(httpAgent ? { httpAgent } : {}) }, `zentaro-${randomBytes(6).toString('hex')}`);
  const auth = getAuth(app);
  const cache = new TokenCache(cacheSize);
  return {
    async verify(token) {
      const cached = cache.get(token, now());
      if (cached) return cached;
      // firebase-admin throws a SyntaxError on a payload that is not JSON, which would read as an outage.
      if (!isDecodableJwt(token)) throw notAToken();
      const decoded = await withTimeout(auth.verifyIdToken(token), VERIFY_TIMEOUT_MS);
      const expiry = decoded.exp * 1000;
      cache.set(token, decoded, emulator ? Math.min(expiry, now() + emulatorRecheckMs) : expiry);
      return decoded;
    },
    close: () => deleteApp(app),
  };
}

/** Refused as firebase-admin refuses a malformed token: a wrong token, never an outage. */
function notAToken(): Error {
  return Object.assign(new Error('The identity token is not a decodable JWT.'), { code: 'auth/argument-error' });
}

/** verifyIdToken takes no signal, so the check races one that fires after `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  const signal = AbortSignal.timeout(ms);
  const timeout = new Promise<never>((_, reject) => {
    signal.addEventListener('abort', () => reject(new Error(`identity check took longer than ${ms} ms`)), { once: true });
  });
  // Its late rejection, after the check has settled, is nobody's failure.
  timeout.catch(() => {});
  return Promise.race([promise, timeout]);
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** A JWT's header and payload are base64url of JSON objects; anything else is no token at all. */
export function isDecodableJwt(token: string): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  return parts.slice(0, 2).every((part) => {
    if (!BASE64URL.test(part)) return false;
    try {
      const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    } catch {
      return false;
    }
  });
}

/**
 * firebase-admin reports a failed fetch of Google's keys as an argument error whose message is
 * the fetch failure itself; every refusal of the token proper comes with its own wording.
 */
const KEY_SOURCE_FAILURE = /Error fetching public keys|Error while making request|socket hang up|ECONN|ETIMEDOUT|ENOTFOUND|EAI_AGAIN/i;

export type TokenFailure = 'refused' | 'unavailable';

/** Whether a failed check means "this token is wrong" or "tokens cannot be checked now". */
export function classifyTokenFailure(error: unknown): TokenFailure {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !code.startsWith('auth/') || code === 'auth/internal-error') return 'unavailable';
  if (code === 'auth/argument-error' && typeof message === 'string' && KEY_SOURCE_FAILURE.test(message)) return 'unavailable';
  return 'refused';
}

