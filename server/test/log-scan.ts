// Everything the test servers log is searched as it is written: no identity token, payment
// secret, ticket or full Authorization value may reach a log line, whichever test made it.
import { Writable } from 'node:stream';
import { afterAll, expect } from 'vitest';
import type { LoggingOptions } from '../src/plugins/logging.js';

const SECRETS: [string, RegExp][] = [
  ['an identity token', /eyJ[A-Za-z0-9_-]+\.eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/],
  ['a bearer credential', /Bearer\s+[A-Za-z0-9._~+/-]{8,}/],
  ['a Stripe key', /\b(?:sk|rk)_(?:test|live)_[A-Za-z0-9]{8,}|\bwhsec_[A-Za-z0-9_-]{8,}/],
  ['a payment ticket', /ticket["'=:\s]+[A-Za-z0-9_-]{32}(?![A-Za-z0-9_-])/],
];

const found: string[] = [];
let lines = 0;

/** What leaked so far in this test file: what kind and the line's message, never the value. */
export function scanLine(line: string): void {
  lines++;
  for (const [what, pattern] of SECRETS) {
    if (!pattern.test(line)) continue;
    let message = '';
    try {
      message = String((JSON.parse(line) as { msg?: unknown }).msg ?? '');
    } catch {}
    found.push(`${what} in a line "${message}"`);
  }
}

/** A log stream that is searched line by line, then passed on to `next` when there is one. */
export function scannedStream(next?: NodeJS.WritableStream): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const text = rest + chunk.toString();
      const parts = text.split('\n');
      rest = parts.pop()!;
      for (const line of parts) scanLine(line);
      if (next) next.write(chunk, () => done());
      else done();
    },
    final(done) {
      if (rest) scanLine(rest);
      done();
    },
  });
}

/** The logger a test server gets: the test's own stream behind the scan, or the scan alone at debug. */
export function scannedLogger(logger: boolean | LoggingOptions | undefined): LoggingOptions {
  if (logger && typeof logger === 'object') return { ...logger, stream: scannedStream(logger.stream) };
  return { level: 'debug', stream: scannedStream() };
}

afterAll(() => {
  expect(found, `secrets in ${lines} log lines`).toEqual([]);
});
