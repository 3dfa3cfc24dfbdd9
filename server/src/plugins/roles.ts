import type { FastifyRequest } from 'fastify';
import type { Role } from '../db/schema.js';
import { DomainError } from '../domain/errors.js';
import { ROLE_MESSAGES, roleOfUid } from '../domain/roles.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's server id, set once a role check has passed. */
    operatorId?: string;
  }
}

const ALLOWED: Record<'moderator' | 'operator', readonly Role[]> = {
  moderator: ['moderator', 'operator'],
  operator: ['operator'],
};

/**
 * A route guard: the caller's role is read from his row on every request (never from a copy), so
 * that a role taken away holds at once. Moderators run the queues; operators everything.
 */
export function requireRole(least: 'moderator' | 'operator') {
  return async (request: FastifyRequest) => {
    const caller = await roleOfUid(request.server.db, request.uid);
    if (!caller || !ALLOWED[least].includes(caller.role)) throw new DomainError('forbidden', ROLE_MESSAGES.forbidden);
    request.operatorId = caller.id;
  };
}
