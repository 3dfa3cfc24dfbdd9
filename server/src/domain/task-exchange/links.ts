// The links of orders: what each kind accepts, and what a follows order's link says about the
// account it promotes.
import { COMMENT_LINK_PREFIXES, DEFAULT_FOLLOWING_TYPE, type FollowingType } from '@zentaro/contracts';
import { invalid } from '../errors.js';

export const LINK_MESSAGES = {
  comment: 'The link must begin with https://',
  web: 'The link must be a web address beginning with https:// or http://',
  following: 'Give a link to the account to follow, or its user name',
} as const;

/** Exact and case-sensitive, as the app's field checks it. */
export function checkCommentLink(url: string): string {
  if (!COMMENT_LINK_PREFIXES.some((prefix) => url.startsWith(prefix))) throw invalid(LINK_MESSAGES.comment);
  return url;
}

/** Earners open the link in a new window: only web addresses, never another scheme. */
export function checkWebLink(text: string): string {
  const url = text.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw invalid(LINK_MESSAGES.web);
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || !parsed.hostname.includes('.')) throw invalid(LINK_MESSAGES.web);
  return url;
}

const HOSTS: [RegExp, FollowingType][] = [
  [/(^|\.)instagram\.com$/, 'instagram'],
  [/(^|\.)tiktok\.com$/, 'tiktok'],
  [/(^|\.)(youtube\.com|youtu\.be)$/, 'youtube'],
  [/(^|\.)(x\.com|twitter\.com)$/, 'x'],
  [/(^|\.)(t\.me|telegram\.me|telegram\.org)$/, 'telegram'],
  [/(^|\.)(facebook\.com|fb\.com)$/, 'facebook'],
];

/** Profile addresses by kind, for names given without a link. */
const PROFILE: Partial<Record<FollowingType, (name: string) => string>> = {
  instagram: (name) => `https://www.instagram.com/${name}/`,
  tiktok: (name) => `https://www.tiktok.com/@${name}`,
  youtube: (name) => `https://www.youtube.com/@${name}`,
  x: (name) => `https://x.com/${name}`,
  telegram: (name) => `https://t.me/${name}`,
  facebook: (name) => `https://www.facebook.com/${name}`,
};

const USER_NAME = /^@?([A-Za-z0-9._-]{1,100})$/;

export function followingTypeOfHost(host: string): FollowingType {
  const name = host.toLowerCase();
  return HOSTS.find(([pattern]) => pattern.test(name))?.[1] ?? 'other';
}

export interface FollowingTarget {
  url: string;
  type: FollowingType;
  name: string | null;
}

/**
 * A follows order's link or bare user name: the kind of account from the host (a bare name is an
 * Instagram name) and the account's name from the path.
 */
export function followingTarget(text: string): FollowingTarget {
  const given = text.trim();
  if (given === '') throw invalid(LINK_MESSAGES.following);
  if (!/[/:]|^www\./i.test(given) && !USER_NAME.test(given)) throw invalid(LINK_MESSAGES.following);
  // A link has a scheme, a path or a www host; anything else is a user name.
  const bare = /[/:]|^www\./i.test(given) ? null : USER_NAME.exec(given);
  if (bare) {
    const name = bare[1]!;
    return { url: PROFILE[DEFAULT_FOLLOWING_TYPE]!(name), type: DEFAULT_FOLLOWING_TYPE, name };
  }
  const url = checkWebLink(/^[a-z][a-z0-9+.-]*:/i.test(given) ? given : `https://${given}`);
  const parsed = new URL(url);
  const type = followingTypeOfHost(parsed.hostname);
  const segments = parsed.pathname.split('/').filter(Boolean);
  // Channel pages carry the name after a prefix; profile pages carry it first.
  const first = segments[0] === 'channel' || segments[0] === 'c' || segments[0] === 'user' ? segments[1] : segments[0];
  const name = first ? decodeURIComponent(first).replace(/^@/, '') : null;
  return { url, type, name: type === 'other' ? (name ?? parsed.hostname) : name };
}

/** The earner's account as a link: his proof when it is one, else his profile on the order's kind of site. */
export function followerUrl(proof: string, type: string | null): string {
  if (/^https?:\/\//i.test(proof)) return proof;
  const name = USER_NAME.exec(proof)?.[1];
  const profile = PROFILE[(type ?? DEFAULT_FOLLOWING_TYPE) as FollowingType];
  return name && profile ? profile(encodeURIComponent(name)) : proof;
}
