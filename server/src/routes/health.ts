/*
 * Reports the server as healthy only once a trivial query has succeeded; a failed query is logged
 * with its cause, while the client gets just a general "unavailable" error.
 */
import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import { unavailable } from '../domain/errors.js';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (request) => {
    try {
      await sql`select 1`.execute(app.db);
    } catch (error) {
      request.log.error({ err: error }, 'database check failed');
      throw unavailable('Database unavailable');
    }
    return { status: 'ok' };
  });
};
