import type { FastifyInstance } from 'fastify';
import { invalid } from '../domain/errors.js';

export const NUL_MESSAGE = 'Texts may not contain the NUL character.';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 64 || value === null || typeof value !== 'object') return false;
  for (const [key, item] of Object.entries(value)) if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  return false;
}

/** PostgreSQL stores no NUL in text, and SQLite would: refused alike on both, before any handler runs. */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) throw invalid(NUL_MESSAGE);
  });
}
