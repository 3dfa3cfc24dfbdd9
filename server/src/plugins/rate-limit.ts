import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { t } from '../texts.js';

export interface WriteLimits {
  /** Writes (any method but GET and HEAD) one user may send per minute; 0 turns the limit off. */
  writesPerMinute: number;
}

/** 120 a minute passes every burst of the app (five immediate receipt retries, double taps) with room. */
export const DEFAULT_WRITE_LIMITS: WriteLimits = { writesPerMinute: 120 };

export const RATE_LIMIT_MESSAGE = 'Too many requests. Wait a minute and try again.';

/**
 * Per-user limits on the writes of the context it is registered in, counted after the identity
 * check so that one user's scripts cannot starve the others behind a shared address.
 */
export async function limitWrites(api: FastifyInstance, limits: WriteLimits): Promise<void> {
  if (limits.writesPerMinute <= 0) return;
  await api.register(rateLimit, {
    global: true,
    hook: 'preHandler',
    max: limits.writesPerMinute,
    timeWindow: 60_000,
    allowList: (request) => request.method === 'GET' || request.method === 'HEAD',
    keyGenerator: (request) => (request.user as { id?: string } | null)?.id ?? request.ip,
    errorResponseBuilder: (request, context) => Object.assign(new Error(t(request, 'server.rate_limited')), { statusCode: context.statusCode }),
  });
}
