import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { unauthenticated, unavailable } from '../domain/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The Firebase uid of the verified identity token. */
    uid: string;
    /** The verified token's claims. */
    identity: DecodedIdToken | null;
  }
}

export type TokenVerifier = (token: string) => Promise<DecodedIdToken>;

export const MISSING_TOKEN_MESSAGE = 'You are not signed in. Sign in and try again.';
export const INVALID_TOKEN_MESSAGE = 'Your sign-in is not valid or has expired. Sign in again.';

/**
 * firebase-admin checks signature, audience (the project id), issuer and expiry; against the
 * Auth emulator (FIREBASE_AUTH_EMULATOR_HOST), whose tokens are unsigned, it also asks the
 * emulator whether the user exists, so made-up tokens are refused there too.
 */
export function firebaseVerifier(projectId: string): { verify: TokenVerifier; close: () => Promise<void> } {
  const app: App = initializeApp({ projectId }, `zentaro-${randomBytes(6).toString('hex')}`);
  const auth = getAuth(app);
  return {
    verify: (token) => auth.verifyIdToken(token),
    close: () => deleteApp(app),
  };
}

/** The app sends the bare token; a "Bearer " scheme word is accepted too. */
export function tokenFromHeader(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  if (token === '' || token === 'null' || token === 'undefined') return undefined;
  return token;
}

function isAuthFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error';
}

/** Adds the identity check to every route of the context it is registered in. */
export function requireIdentity(api: FastifyInstance, verify: TokenVerifier): void {
  api.decorateRequest('uid', '');
  api.decorateRequest('identity', null);
  api.addHook('onRequest', async (request: FastifyRequest) => {
    const token = tokenFromHeader(request.headers.authorization);
    if (!token) throw unauthenticated(MISSING_TOKEN_MESSAGE);
    let decoded: DecodedIdToken;
    try {
      decoded = await verify(token);
    } catch (error) {
      if (isAuthFailure(error)) {
        request.log.info({ code: (error as { code: string }).code }, 'identity token refused');
        throw unauthenticated(INVALID_TOKEN_MESSAGE);
      }
      request.log.error({ err: error }, 'identity token check failed');
      throw unavailable('Sign-in cannot be checked right now. Try again in a moment.');
    }
    request.uid = decoded.uid;
    request.identity = decoded;
  });
}
