import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import type { Role } from '../db/schema.js';
import { DomainError, unauthenticated, unavailable } from '../domain/errors.js';
import { resolveCaller, type Caller } from '../domain/users.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The Firebase uid of the verified identity token. */
    uid: string;
    /** The verified token's claims. */
    identity: DecodedIdToken | null;
    /** The caller, resolved once per request; every /api/ route reads him here. */
    user: Caller;
  }
}

export type TokenVerifier = (token: string) => Promise<DecodedIdToken>;

export const MISSING_TOKEN_MESSAGE = 'You are not signed in. Sign in and try again.';
export const INVALID_TOKEN_MESSAGE = 'Your sign-in is not valid or has expired. Sign in again.';
export const UNAVAILABLE_MESSAGE = 'Sign-in cannot be checked right now. Try again in a moment.';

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
  private readonly entries = new Map<string, { decoded: DecodedIdToken; until: number }>();
  constructor(private readonly size: number) {}

  get(token: string, now: number): DecodedIdToken | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    this.entries.delete(token);
    if (entry.until <= now) return undefined;
    this.entries.set(token, entry);
    return entry.decoded;
  }

  set(token: string, decoded: DecodedIdToken, until: number): void {
    this.entries.delete(token);
    this.entries.set(token, { decoded, until });
    while (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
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

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`identity check took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The app sends the bare token; a "Bearer " scheme word is accepted too. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  if (token === '' || token === 'null' || token === 'undefined') return undefined;
  return token;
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

/** Adds the identity check, and the caller it names, to every route of the context it is registered in. */
export function requireIdentity(api: FastifyInstance, verify: TokenVerifier): void {
  api.decorateRequest('uid', '');
  api.decorateRequest('identity', null);
  api.decorateRequest('user', null as never);
  api.addHook('onRequest', async (request: FastifyRequest) => {
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) throw unauthenticated(MISSING_TOKEN_MESSAGE);
    let decoded: DecodedIdToken;
    try {
      decoded = await verify(token);
    } catch (error) {
      if (classifyTokenFailure(error) === 'refused') {
        request.log.info({ code: (error as { code: string }).code }, 'identity token refused');
        throw unauthenticated(INVALID_TOKEN_MESSAGE);
      }
      // The message of firebase-admin's errors never holds the token itself.
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      request.log.error({ code, reason: String(message) }, 'identity token check failed');
      throw unavailable(UNAVAILABLE_MESSAGE);
    }
    request.uid = decoded.uid;
    request.identity = decoded;
    request.user = await resolveCaller(api.db, decoded.uid, request.headers['referrerid']);
  });
}

const RANKS: Record<Role, number> = { user: 0, moderator: 1, operator: 2 };

export const ROLE_MESSAGE = 'You are not allowed to do this.';

/**
 * A hook for routes of moderators or operators (an operator may do what a moderator may). It
 * reads the role the identity hook read for this request, never a copy kept between requests.
 */
export function requireRole(role: Exclude<Role, 'user'>): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    if ((RANKS[request.user?.role] ?? 0) < RANKS[role]) throw new DomainError('forbidden', ROLE_MESSAGE);
  };
}
