import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Angular's output names carry an 8-character content hash: main-ABCD1234.js, media/logo-ABCD1234.png. */
const HASHED_FILE = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Flags and other pictures keep their names; they change so rarely that a month's staleness is fine. */
const PICTURE_CACHE = 'public, max-age=2592000';

/** The build writes a .br and a .gz beside each text file; the names here are the original ones. */
const PRECOMPRESSED = /\.(br|gz)$/;

export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(PRECOMPRESSED, '');
  if (HASHED_FILE.test(name)) return LONG_CACHE;
  if (name.endsWith('.svg') && filePath.split(path.sep).includes('assets')) return PICTURE_CACHE;
  return 'no-cache';
}

/** Paths the page fallback never answers: they belong to the server. */
const SERVER_PATHS = ['/api', '/stand-ins', '/healthz', '/payments'];

export function decodedPath(url: string): string {
  const raw = url.split('?', 1)[0] ?? '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function isServerPath(pathname: string): boolean {
  return SERVER_PATHS.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));
}

/**
 * Serves the app's production build, and index.html for every other page address (HTML5 routes).
 * index.html and unhashed files are revalidated on each use; hashed files are cached for good.
 * Text files are sent from their precompressed copies when the browser accepts brotli or gzip.
 */
export async function registerAppPages(app: FastifyInstance, distDir: string): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');

  await app.register(fastifyStatic, {
    root: distDir,
    index: 'index.html',
    cacheControl: false,
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', cacheControlFor(filePath));
      if (PRECOMPRESSED.test(filePath)) res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = decodedPath(request.url);
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServerPath(pathname) &&
      // A missing file (an asset, a dictionary) is a 404, not a page.
      !path.posix.basename(pathname).includes('.');
    if (!isPage) {
      return reply.code(404).send({ message: `Not found: ${request.method} ${pathname}` });
    }
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/plain; charset=utf-8')
        .send(
          `The Zentaro app is not built yet: ${indexFile} is missing.\n` +
            'Build it with "npm run build --workspace app" (npm start does this for you), then reload this page.\n',
        );
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
