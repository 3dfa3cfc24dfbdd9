// Development and tests only: signs reward callbacks as the ad network does, with a key that only
// a development server (or a test) trusts.
import { generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

export interface RewardSigner {
  keyId: string;
  publicKey: KeyObject;
  /** The callback query the ad network would send: parameters in alphabetical order, then signature and key id. */
  signQuery(params: Record<string, string>): string;
}

/** A fresh P-256 key pair, for the development ad stand-in and for tests. */
export function newRewardSigner(keyId = `dev-${randomBytes(4).toString('hex')}`): RewardSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    keyId,
    publicKey,
    signQuery(params) {
      const content = new URLSearchParams(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString();
      const signature = sign('sha256', Buffer.from(content, 'utf8'), { key: privateKey, dsaEncoding: 'der' }).toString('base64url');
      return `${content}&signature=${signature}&key_id=${encodeURIComponent(keyId)}`;
    },
  };
}

