import { createHash } from 'node:crypto';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Mode } from '../config.js';

/**
 * The outside origins the app talks to, one list per service. Each comes from its own environment
 * setting (see readEnv); these are the production values.
 */
export interface PolicyHosts {
  /** Google's API loader and account pages, used by the sign-in popup. */
  signIn: string[];
  /** The Firebase project's auth domain, whose helper page the sign-in frames. */
  authDomain: string[];
  /** Firebase's REST services: token exchange, installations, analytics settings. */
  firebaseApis: string[];
  /** The analytics page tag and its collectors (production only). */
  analytics: string[];
  /** The IP-geolocation lookup. */
  geolocation: string[];
  /** YouTube's player script and frames. */
  youtube: string[];
  /** YouTube's thumbnails. */
  youtubeImages: string[];
  /** Google account pictures. */
  userPhotos: string[];
  /** PayPal's checkout script, frames and API. */
  paypal: string[];
  /** Payeer's payment form target. */
  payeer: string[];
  /** Stripe's checkout page. */
  stripe: string[];
}

export const PRODUCTION_POLICY_HOSTS: PolicyHosts = {
  signIn: ['https://apis.google.com', 'https://accounts.google.com'],
  authDomain: ['https://zentaro-app.firebaseapp.com'],
  firebaseApis: [
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    'https://firebaseinstallations.googleapis.com',
    'https://firebase.googleapis.com',
  ],
  analytics: [
    'https://www.googletagmanager.com',
    'https://www.google-analytics.com',
    'https://region1.google-analytics.com',
    'https://www.googleadservices.com',
    'https://googleads.g.doubleclick.net',
    'https://www.google.com',
  ],
  geolocation: ['https://ipapi.co'],
  youtube: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
  youtubeImages: ['https://i.ytimg.com'],
  userPhotos: ['https://lh3.googleusercontent.com'],
  // PayPal's buttons reach several of its hosts (the script, the button frames, risk and logging calls).
  paypal: ['https://*.paypal.com', 'https://*.paypalobjects.com'],
  payeer: ['https://payeer.com'],
  stripe: ['https://checkout.stripe.com'],
};

/** Angular inlines the critical styles and loads the rest with this handler on the stylesheet link. */
export const STYLESHEET_ONLOAD = "this.media='all'";
const STYLESHEET_ONLOAD_HASH = `'sha256-${createHash('sha256').update(STYLESHEET_ONLOAD).digest('base64')}'`;

export interface PolicyOptions {
  mode: Mode;
  hosts: PolicyHosts;
  /** host:port of the Auth emulator (development). */
  authEmulatorHost?: string | undefined;
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

export function contentSecurityDirectives({ mode, hosts, authEmulatorHost }: PolicyOptions): Record<string, string[]> {
  const analytics = mode === 'production' ? hosts.analytics : [];
  const emulator = mode === 'development' && authEmulatorHost ? [`http://${authEmulatorHost}`] : [];
  return {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': unique(["'self'", ...hosts.payeer, ...hosts.stripe, ...hosts.paypal]),
    'script-src': unique(["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD_HASH, ...hosts.signIn, ...hosts.youtube, ...hosts.paypal, ...analytics]),
    // Angular and Material add style elements and attributes while the app runs.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'data:', 'blob:', ...hosts.youtubeImages, ...hosts.userPhotos, ...hosts.paypal, ...analytics]),
    'font-src': ["'self'", 'data:'],
    'connect-src': unique(["'self'", ...hosts.signIn, ...hosts.firebaseApis, ...hosts.geolocation, ...hosts.youtube, ...hosts.paypal, ...analytics, ...emulator]),
    'frame-src': unique(["'self'", ...hosts.signIn, ...hosts.authDomain, ...hosts.youtube, ...hosts.paypal, ...hosts.stripe, ...analytics, ...emulator]),
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
  };
}

export function contentSecurityPolicy(options: PolicyOptions): string {
  return Object.entries(contentSecurityDirectives(options))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

const SUBRESOURCE = /^(?:(?:text|application)\/javascript|text\/css|font\/|image\/(?!svg))/;
const DOCUMENT_ONLY_HEADERS = ['content-security-policy', 'cross-origin-opener-policy', 'x-frame-options', 'origin-agent-cluster', 'x-dns-prefetch-control', 'x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection'];

/** Headers on every answer: the page's policy, no framing, no sniffing, and never a cached /api/ answer. */
export async function registerSecurityHeaders(app: FastifyInstance, options: PolicyOptions): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(options) },
    // The sign-in popup reports back to its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: options.mode === 'production' ? { maxAge: 31536000, includeSubDomains: true } : false,
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.url === '/api' || request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    // The policy governs documents; on a script, style, font or picture it is 1.5 kB of dead weight per file.
    if (SUBRESOURCE.test(String(reply.getHeader('content-type') ?? ''))) {
      for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
    }
  });
}
