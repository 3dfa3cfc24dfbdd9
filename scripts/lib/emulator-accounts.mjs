// Accounts and ID tokens from a running Auth emulator, through its REST interface.
// Also builds forged tokens that a server must refuse.
import { randomBytes } from 'node:crypto';

async function call(host, method, body) {
  const response = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=any`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = await response.json().catch(() => ({}));
  if (!response.ok) {
    throw new Error(`Auth emulator accounts:${method} failed (${response.status}): ${JSON.stringify(answer)}`);
  }
  return answer;
}

/**
 * A new anonymous user.
 * @param {string} host the emulator's host:port
 * @returns {Promise<{ uid: string, idToken: string, refreshToken: string }>}
 */
export async function anonymousUser(host) {
  const answer = await call(host, 'signUp', { returnSecureToken: true });
  return { uid: answer.localId, idToken: answer.idToken, refreshToken: answer.refreshToken };
}

/**
 * Signs in with a Google identity that the emulator makes up; a new e-mail makes a new user.
 * With `idToken` of a signed-in user the Google identity is linked to that user (same uid).
 * @param {string} host
 * @param {{ email: string, name?: string, idToken?: string }} options
 * @returns {Promise<{ uid: string, idToken: string, refreshToken: string, email: string }>}
 */
export async function googleUser(host, { email, name, idToken }) {
  // The emulator takes an unsigned JSON claims text in place of Google's signed token.
  const claims = { sub: `google-${email}`, email, email_verified: true, ...(name ? { name } : {}) };
  const answer = await call(host, 'signInWithIdp', {
    postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
    requestUri: 'http://localhost',
    returnSecureToken: true,
    returnIdpCredential: true,
    ...(idToken ? { idToken } : {}),
  });
  return { uid: answer.localId, idToken: answer.idToken, refreshToken: answer.refreshToken, email: answer.email ?? email };
}

const base64url = (value) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/**
 * ID tokens that look like the emulator's but must be refused:
 * - `unsigned`: well-formed claims for a uid that the emulator never issued;
 * - `wrongProject`: audience and issuer of another project;
 * - `expired`: expired an hour ago;
 * - `signedByStranger`: RS256 header with a made-up key id and signature;
 * - `garbage`: not a JWT at all.
 * @param {{ projectId?: string, uid?: string }} [options]
 */
export function forgedTokens({ projectId = 'demo-zentaro', uid = `forged${randomBytes(8).toString('hex')}` } = {}) {
  const now = Math.floor(Date.now() / 1000);
  const claims = (project, issuedAt, expiresAt) => ({
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: issuedAt,
    user_id: uid,
    sub: uid,
    iat: issuedAt,
    exp: expiresAt,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  });
  const unsignedJwt = (payload) => `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
  return {
    unsigned: unsignedJwt(claims(projectId, now, now + 3600)),
    wrongProject: unsignedJwt(claims(`${projectId}-other`, now, now + 3600)),
    expired: unsignedJwt(claims(projectId, now - 7200, now - 3600)),
    signedByStranger: `${base64url({ alg: 'RS256', typ: 'JWT', kid: 'stranger' })}.${base64url(
      claims(projectId, now, now + 3600),
    )}.${randomBytes(256).toString('base64url')}`,
    garbage: 'not-a-token',
  };
}
