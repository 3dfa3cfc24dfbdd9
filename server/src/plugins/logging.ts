import type { FastifyServerOptions } from 'fastify';

/** Query parameters that carry tokens (the push registration token rides on every request). */
const SECRET_QUERY_PARAMS = new Set(['firebasemessagingtoken', 'token', 'idtoken', 'purchasetoken', 'authorization', 'access_token']);

const REDACTED = '[redacted]';

/** The request address with token-carrying query values masked. */
export function maskUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const params = new URLSearchParams(url.slice(queryStart + 1));
  let masked = false;
  for (const key of [...params.keys()]) {
    if (SECRET_QUERY_PARAMS.has(key.toLowerCase()) && params.get(key) !== '') {
      params.set(key, 'REDACTED');
      masked = true;
    }
  }
  return masked ? `${url.slice(0, queryStart)}?${params.toString()}` : url;
}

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

export function loggerOptions(options: LoggingOptions | boolean | undefined): FastifyServerOptions['logger'] {
  if (options === false) return false;
  const { level = 'info', stream } = options === true || options === undefined ? {} : options;
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: {
      // Only what helps to follow a request; headers stay out (tokens, device metrics).
      req(request: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: request.method, url: maskUrl(request.url), remoteAddress: request.ip ?? request.socket?.remoteAddress };
      },
    },
  };
}
