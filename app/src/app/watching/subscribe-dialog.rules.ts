import { channelLinkBeginnings as sharedBeginnings } from '@zentaro/contracts/rules';

/** Device storage key of the user's own channel links, most recent first. */
export const SAVED_CHANNELS_KEY = 'userChannelsUrlsOptions';

/**
 * The four accepted beginnings of a user's channel link: https only, YouTube's web host with
 * and without its www label, the /channel/ or the /@ path.
 */
export function channelLinkBeginnings(watchHost: string): string[] {
  return sharedBeginnings(watchHost.replace(/^https?:\/\//, '').replace(/\/+$/, ''));
}

/** A missing, unreadable or foreign value counts as the empty list. */
export function parseSavedChannels(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The link moves to the front; an equal earlier entry goes. */
export function rememberChannel(saved: readonly string[], link: string): string[] {
  return [link, ...saved.filter((item) => item !== link)];
}

/** Saved links containing the typed text, case aside, in the saved order; all of them for an empty field. */
export function channelSuggestions(saved: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  return needle ? saved.filter((item) => item.toLowerCase().includes(needle)) : [...saved];
}
