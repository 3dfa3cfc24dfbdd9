// What the route-wide suites share: the server's own route table and requests shaped from it.
import type { FastifyInstance } from 'fastify';
import type { RouteEntry } from '../../src/plugins/route-table.js';
import { OPEN_API_ROUTES } from '../../src/routes/payment-callbacks.js';

/** /api/ routes that answer without an identity token: the server's own short list. */
export const IDENTITY_EXEMPT: readonly string[] = OPEN_API_ROUTES;

export const apiRoutesOf = (app: FastifyInstance): RouteEntry[] =>
  app.routeTable.filter((route) => route.url.startsWith('/api/') && !route.url.endsWith('/*') && !IDENTITY_EXEMPT.includes(`${route.method} ${route.url}`));

/** The route's address with each `:param` filled in. */
export function fillPath(url: string, value: (name: string) => string): string {
  return url.replace(/:([A-Za-z_]+)/g, (_match, name: string) => encodeURIComponent(value(name)));
}

export const hasBody = (method: string) => method !== 'GET' && method !== 'DELETE';
