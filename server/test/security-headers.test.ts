/*
 * Starts servers in both modes and reads the headers of their answers, next to direct calls of the
 * functions that build the policy and its host lists. The first suite pins exact values for a few
 * answers. The second walks the server's own route table together with a list of app and payment
 * addresses, so a newly registered route is checked without being named here. Both suites read
 * policies through `directives`. Every server is closed in a `finally` block, so a failed
 * expectation does not leave it running.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { policyHostsFrom } from '../src/config.js';
import { PRODUCTION_POLICY_HOSTS, contentSecurityDirectives } from '../src/plugins/security-headers.js';
import { apiGet, signedInUser, startServer, withMetadata } from './helpers.js';
import { fillPath, hasBody } from './proof/routes.js';

/**
 * Cuts the policy at semicolons, then each part at whitespace: `object-src 'none'; base-uri
 * 'self'` gives two entries, whose lists hold `'none'` and `'self'` with their quotes kept. A
 * missing header becomes the text "undefined", a name nobody asks for, so the lookup returns
 * undefined and the expectation fails instead of the parser throwing. If a directive is repeated,
 * the map keeps the last one.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(String(header).split(';').map((part) => {
    const [name, ...values] = part.trim().split(/\s+/);
    return [name!, values];
  }));
}

describe('security headers', () => {
  test('a production page and every /api/ answer carry the policy and the browser rules', async () => {
    const server = await startServer('sqlite', { mode: 'production' });
    try {
      const user = await signedInUser(server.app);
      const answers = {
        page: await server.app.inject('/earn-watching'),
        signedIn: await apiGet(server.app, '/api/current-user/', user.token),
        refused: await apiGet(server.app, '/api/current-user/', null),
      };
      for (const [name, answer] of Object.entries(answers)) {
        expect(answer.headers['x-content-type-options'], name).toBe('nosniff');
        expect(answer.headers['cross-origin-opener-policy'], name).toBe('same-origin-allow-popups');
        expect(answer.headers['referrer-policy'], name).toBe('strict-origin-when-cross-origin');
        expect(answer.headers['x-frame-options'], name).toBe('DENY');
        // Compares the whole list, so one more allowed framing source fails as surely as a missing
        // `'none'`.
        expect(directives(answer.headers['content-security-policy']).get('frame-ancestors'), name).toEqual(["'none'"]);
      }
      expect(answers.signedIn.headers['cache-control']).toBe('no-store');
      expect(answers.refused.headers['cache-control']).toBe('no-store');

      const policy = directives(answers.page.headers['content-security-policy']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      // The hash of Angular's stylesheet handler, this.media='all'.
      expect(policy.get('script-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"]));
      // `arrayContaining` tolerates extra entries, so the absence of this keyword needs an
      // expectation of its own.
      expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
      expect(policy.get('img-src')).toContain('https://i.ytimg.com');
      // Flattening drops the directive names: a host passes here if any directive lists it. The
      // expectations that follow check the place of the payment hosts.
      const named = [...policy.values()].flat();
      for (const host of Object.values(PRODUCTION_POLICY_HOSTS).flat()) expect(named, host).toContain(host);
      expect(policy.get('form-action')).toEqual(expect.arrayContaining(['https://payeer.com', 'https://checkout.stripe.com']));
      // PayPal's checkout script and button frames; Payeer's and Stripe's pages are reached by the payment pages' forms.
      expect(policy.get('script-src')).toEqual(expect.arrayContaining(['https://*.paypal.com', 'https://*.paypalobjects.com']));
      expect(policy.get('frame-src')).toEqual(expect.arrayContaining(['https://*.paypal.com', 'https://checkout.stripe.com']));
      expect(policy.get('connect-src')).toContain('https://*.paypal.com');
    } finally {
      await server.close();
    }
  });

  // Both policies are built from the same hosts and the same emulator address, so the mode alone
  // can account for the difference between them.
  test('development allows the Auth emulator and leaves analytics out', () => {
    const policy = contentSecurityDirectives({ mode: 'development', hosts: PRODUCTION_POLICY_HOSTS, authEmulatorHost: '127.0.0.1:9099' });
    expect(policy['connect-src']).toContain('http://127.0.0.1:9099');
    expect(policy['frame-src']).toContain('http://127.0.0.1:9099');
    expect(policy['script-src']).not.toContain('https://www.googletagmanager.com');
    const production = contentSecurityDirectives({ mode: 'production', hosts: PRODUCTION_POLICY_HOSTS, authEmulatorHost: '127.0.0.1:9099' });
    expect(Object.values(production).flat()).not.toContain('http://127.0.0.1:9099');
    expect(production['script-src']).toContain('https://www.googletagmanager.com');
  });

  test('host settings replace their list and must be origins', () => {
    // The first value shows that the list is split at commas and its items trimmed. The second is
    // blank, which counts as not set and leaves the default list in place.
    const hosts = policyHostsFrom({ CSP_PAYEER_HOSTS: 'https://pay.example, https://*.example.org:8443', CSP_YOUTUBE_HOSTS: ' ' });
    expect(hosts.payeer).toEqual(['https://pay.example', 'https://*.example.org:8443']);
    expect(hosts.youtube).toEqual(PRODUCTION_POLICY_HOSTS.youtube);
    // The values try a quoted keyword after a space, a semicolon that would begin another
    // directive, a bare wildcard and a scheme without a host. The error has to name the setting,
    // so that an operator knows which one to correct.
    for (const bad of ["https://a.example 'unsafe-inline'", 'https://a.example; script-src *', '*', 'javascript:alert(1)']) {
      expect(() => policyHostsFrom({ CSP_SIGN_IN_HOSTS: bad }), bad).toThrow(/CSP_SIGN_IN_HOSTS/);
    }
  });
});

/** A small app build: the page, a script, a stylesheet and a dictionary, as the server serves them. */
async function appBuild(): Promise<string> {
  // Each call makes a directory of its own, so the two modes never share a build. The caller has
  // to remove it.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-headers-app-'));
  await mkdir(path.join(dir, 'assets', 'i18n'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head><title>Zentaro</title></head><body><app-root></app-root></body></html>');
  await writeFile(path.join(dir, 'main-ABCDEF12.js'), 'console.log(1);');
  await writeFile(path.join(dir, 'styles-ABCDEF12.css'), 'body{}');
  await writeFile(path.join(dir, 'assets', 'i18n', 'en.json'), '{}');
  return dir;
}

describe('security headers on every route and page', () => {
  // The last address names no file of the build, so the headers of that answer are checked too.
  const APP_ADDRESSES = ['/', '/earn-watching', '/balance', '/main-ABCDEF12.js', '/styles-ABCDEF12.css', '/assets/i18n/en.json', '/no-such-file.png'];
  const PAYMENT_PAGES = ['/payments/payeer/?amount=5&lang=en&ticket=nope', '/payments/google/pay/?amount=5&lang=en&ticket=nope', '/payments/payeer/success/'];

  test.each(['development', 'production'] as const)('%s: no sniffing, no framing but of subresources, the policy on documents, no-store on /api/', async (mode) => {
    const dist = await appBuild();
    const server = await startServer('sqlite', { mode, appDistDir: dist });
    try {
      const { app } = server;
      // The development providers are this server's own stand-ins, reached over HTTP.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const user = await signedInUser(app);
      const requests = [
        ...app.routeTable.map((route) => ({
          method: route.method,
          url: fillPath(route.url.replace(/\*$/, 'main-ABCDEF12.js'), () => '0123456789abcdef01234567'),
        })),
        ...[...APP_ADDRESSES, ...PAYMENT_PAGES].map((url) => ({ method: 'GET', url })),
      ];
      // Shows that the table really holds the development routes in that mode, and that production
      // registers none of them.
      expect(requests.some((r) => r.url.startsWith('/stand-ins/'))).toBe(mode === 'development');
      const documents = new Set<string>();
      for (const { method, url } of requests) {
        const api = url.startsWith('/api/');
        const answer = await app.inject({
          method: method as 'GET',
          url: api ? withMetadata(url) : url,
          headers: { authorization: user.token, ...(hasBody(method) ? { 'content-type': 'application/json' } : {}) },
          ...(hasBody(method) ? { payload: '{}' } : {}),
        });
        const where = `${method} ${url} (${answer.statusCode})`;
        // Refusals are welcome: an empty body or a made-up id may well get a 4xx, and the headers
        // are due on that answer as well.
        expect(answer.statusCode, where).toBeLessThan(500);
        expect(answer.headers['x-content-type-options'], where).toBe('nosniff');
        // Framing means something for what a frame can show; scripts, styles, fonts and pictures go without.
        const subresource = /^(?:(?:text|application)\/javascript|text\/css|font\/|image\/(?!svg))/.test(String(answer.headers['content-type'] ?? ''));
        // SVG is kept out of the exemption by the lookahead, because it can be shown as a
        // document. An answer without a content type is not exempt either.
        if (!subresource) expect(answer.headers['x-frame-options'], where).toBe('DENY');
        if (api) expect(answer.headers['cache-control'], where).toBe('no-store');
        if (String(answer.headers['content-type']).startsWith('text/html')) {
          // The query is cut off, so `/payments/payeer/?amount=5&lang=en&ticket=nope` is
          // remembered as `/payments/payeer/`, the form compared after the loop.
          documents.add(url.split('?')[0]!);
          const policy = directives(answer.headers['content-security-policy']);
          expect(policy.get('frame-ancestors'), where).toEqual(["'none'"]);
          expect(policy.get('object-src'), where).toEqual(["'none'"]);
        }
      }
      // The app's pages and both payment pages are documents, so the policy checks above ran on them.
      expect([...documents]).toEqual(expect.arrayContaining(['/', '/earn-watching', '/payments/payeer/', '/payments/google/pay/']));
    } finally {
      // The server goes first, since it serves files from the directory removed next.
      await server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
