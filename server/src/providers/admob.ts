// The ad network's published keys for its signed reward callbacks, read over HTTPS and cached.
import { createPublicKey, type KeyObject } from 'node:crypto';
import { unavailable } from '../domain/errors.js';

/** Where the trusted public keys come from. */
export interface RewardKeys {
  /** The key of that id, or undefined when the set has none; throws when the set cannot be read. */
  key(keyId: string): Promise<KeyObject | undefined>;
}

export interface RemoteRewardKeyOptions {
  url: string;
  fetch?: typeof globalThis.fetch;
  /** Google rotates its keys; a cached set is read again at least this often (at most a day). */
  maxAgeMs?: number;
  /** An unknown key id reads the set again, but not more often than this, so forged ids cannot flood the key server. */
  refetchAfterMs?: number;
  timeoutMs?: number;
  now?: () => number;
}

function keysFromJson(body: unknown): Map<string, KeyObject> {
  const entries = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(entries)) throw new Error('the key set has no "keys" list');
  const keys = new Map<string, KeyObject>();
  for (const entry of entries as Array<{ keyId?: unknown; pem?: unknown; base64?: unknown }>) {
    if (typeof entry?.keyId !== 'number' && typeof entry?.keyId !== 'string') continue;
    try {
      const key =
        typeof entry.pem === 'string'
          ? createPublicKey(entry.pem)
          : typeof entry.base64 === 'string'
            ? createPublicKey({ key: Buffer.from(entry.base64, 'base64'), format: 'der', type: 'spki' })
            : undefined;
      if (key) keys.set(String(entry.keyId), key);
    } catch {
      // One unreadable key must not hide the others.
    }
  }
  return keys;
}

/** The key set at a URL (Google's by default), cached. */
export function remoteRewardKeys(options: RemoteRewardKeyOptions): RewardKeys {
  const fetchKeys = options.fetch ?? globalThis.fetch;
  const maxAgeMs = Math.min(options.maxAgeMs ?? 6 * 3600_000, 24 * 3600_000);
  const refetchAfterMs = options.refetchAfterMs ?? 60_000;
  const timeoutMs = options.timeoutMs ?? 5_000;
  const now = options.now ?? Date.now;
  let cached: Map<string, KeyObject> | undefined;
  let fetchedAt = 0;
  let attemptedAt = 0;
  let pending: Promise<void> | undefined;

  const load = async () => {
    attemptedAt = now();
    const response = await fetchKeys(options.url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new Error(`the key server answered ${response.status}`);
    cached = keysFromJson(await response.json());
    fetchedAt = now();
  };
  const reload = () => (pending ??= load().finally(() => (pending = undefined)));

  return {
    async key(keyId) {
      const fresh = cached !== undefined && now() - fetchedAt < maxAgeMs;
      const mayRetry = now() - attemptedAt >= refetchAfterMs;
      if (!fresh || (!cached!.has(keyId) && mayRetry)) {
        try {
          await reload();
        } catch (error) {
          // A stale set still verifies the keys it holds; without any, the caller must retry later.
          if (!cached) throw unavailable(`The reward verification keys cannot be read: ${(error as Error).message}`);
        }
      }
      return cached?.get(keyId);
    },
  };
}

/** A key set plus keys of our own (the development signer's). */
export function withExtraKeys(base: RewardKeys, extra: ReadonlyMap<string, KeyObject>): RewardKeys {
  return {
    async key(keyId) {
      return extra.get(keyId) ?? base.key(keyId);
    },
  };
}

