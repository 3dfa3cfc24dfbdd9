import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

const REDACTED = '[redacted]';

const tokenFields = ['token', 'idToken', 'purchaseToken', 'refreshToken', 'authorization', 'firebaseMessagingToken'];

/** pino paths that must never reach a log line, whatever a handler chooses to log. */
export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers["user-metrics"]',
  'req.headers["performance-metrics"]',
  'req.headers["watching-metrics"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["user-metrics"]',
  ...tokenFields,
  ...tokenFields.map((field) => `*.${field}`),
  ...tokenFields.map((field) => `body.${field}`),
  ...tokenFields.map((field) => `req.body.${field}`),
];

export interface LoggingOptions {
  level?: string;
  stream?: NodeJS.WritableStream;
}

interface LoggedRequest {
  method: string;
  routeOptions?: { url?: string | undefined };
}

/** The route pattern, never the address: the query carries location, device and push data. */
export function routeOf(request: LoggedRequest): string {
  return request.routeOptions?.url ?? '(no route)';
}

export function loggerOptions(options: LoggingOptions | boolean | undefined): FastifyServerOptions['logger'] {
  if (options === false) return false;
  const { level = 'info', stream } = options === true || options === undefined ? {} : options;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      // Whatever logs a request gets its method and route only: no address, query, IP or header.
      req: (request: LoggedRequest) => ({ method: request.method, route: routeOf(request) }),
    },
  };
}

/**
 * Fastify's own per-request lines are off (they would carry the address with its query); in
 * their place one line per answered request: method, route pattern, status and time taken.
 */
export class RouteLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // The line's fields cost something to gather; below info nobody reads them.
    if ((request.log as { isLevelEnabled?(level: string): boolean }).isLevelEnabled?.('info') === false) return;
    request.log.info(
      { method: request.method, route: routeOf(request), statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime * 10) / 10 },
      'request completed',
    );
  }
}
