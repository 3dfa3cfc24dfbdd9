import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DecodedIdToken } from 'firebase-admin/auth';
import type { Role } from '../db/schema.js';
import { DomainError, unauthenticated, unavailable } from '../domain/errors.js';
import { resolveCaller, resolveCallerWithAccount, type Account, type Caller } from '../domain/users.js';
import { classifyTokenFailure, type TokenVerifier } from '../providers/firebase-auth.js';

export type { TokenVerifier } from '../providers/firebase-auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The Firebase uid of the verified identity token. */
    uid: string;
    /** The verified token's claims. */
    identity: DecodedIdToken | null;
    /** The caller, resolved once per request; every /api/ route reads him here. */
    user: Caller;
    /** The caller's balances and counters, on routes whose config asks for them (`{ account: true }`). */
    account: Account | null;
  }
  interface FastifyContextConfig {
    account?: boolean;
  }
}

export const MISSING_TOKEN_MESSAGE = 'You are not signed in. Sign in and try again.';
export const INVALID_TOKEN_MESSAGE = 'Your sign-in is not valid or has expired. Sign in again.';
export const UNAVAILABLE_MESSAGE = 'Sign-in cannot be checked right now. Try again in a moment.';
export const BLOCKED_MESSAGE = 'Your account is blocked.';

/** The app sends the bare token; a "Bearer " scheme word is accepted too. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  if (token === '' || token === 'null' || token === 'undefined') return undefined;
  return token;
}

/** Adds the identity check, and the caller it names, to every route of the context it is registered in. */
export function requireIdentity(api: FastifyInstance, verify: TokenVerifier): void {
  api.decorateRequest('uid', '');
  api.decorateRequest('identity', null);
  api.decorateRequest('user', null as never);
  api.decorateRequest('account', null);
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
    const referrer = request.headers['referrerid'];
    if (request.routeOptions.config?.account) {
      const { caller, account } = await resolveCallerWithAccount(api.db, decoded.uid, referrer);
      request.user = caller;
      request.account = account;
    } else {
      request.user = await resolveCaller(api.db, decoded.uid, referrer);
    }
    if (request.user.blocked) throw new DomainError('forbidden', BLOCKED_MESSAGE);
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
