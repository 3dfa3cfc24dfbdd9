import { describe, expect, test } from 'vitest';
import { policyHostsFrom } from '../src/config.js';
import { PRODUCTION_POLICY_HOSTS, contentSecurityDirectives } from '../src/plugins/security-headers.js';
import { apiGet, signedInUser, startServer } from './helpers.js';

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
        expect(directives(answer.headers['content-security-policy']).get('frame-ancestors'), name).toEqual(["'none'"]);
      }
      expect(answers.signedIn.headers['cache-control']).toBe('no-store');
      expect(answers.refused.headers['cache-control']).toBe('no-store');

      const policy = directives(answers.page.headers['content-security-policy']);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      expect(policy.get('base-uri')).toEqual(["'self'"]);
      // The hash of Angular's stylesheet handler, this.media='all'.
      expect(policy.get('script-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='"]));
      expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
      expect(policy.get('img-src')).toContain('https://i.ytimg.com');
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
    const hosts = policyHostsFrom({ CSP_PAYEER_HOSTS: 'https://pay.example, https://*.example.org:8443', CSP_YOUTUBE_HOSTS: ' ' });
    expect(hosts.payeer).toEqual(['https://pay.example', 'https://*.example.org:8443']);
    expect(hosts.youtube).toEqual(PRODUCTION_POLICY_HOSTS.youtube);
    for (const bad of ["https://a.example 'unsafe-inline'", 'https://a.example; script-src *', '*', 'javascript:alert(1)']) {
      expect(() => policyHostsFrom({ CSP_SIGN_IN_HOSTS: bad }), bad).toThrow(/CSP_SIGN_IN_HOSTS/);
    }
  });
});
