/**
 * The value of a query parameter as the start address carries it: the first place where the
 * name follows "?" or "&" and is followed by "=", up to the next "&", "+" as a space, then
 * percent-decoded. A malformed escape keeps the text undecoded rather than stopping the start.
 */
export function startAddressParam(address: string, name: string): string {
  const query = address.includes('?') ? address.substring(address.indexOf('?')) : '';
  const hashless = query.split('#')[0];
  // The names are this app's own plain identifiers (trackId, referrerId).
  const pattern = new RegExp('[?&]' + name + '=([^&]*)');
  const match = pattern.exec(hashless);
  if (!match) return '';
  const raw = match[1].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Ids of an opened deep link: only those present and not empty; nothing for an unparsable link. */
export function deepLinkIds(url: string): { trackId?: string; referrerId?: string } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return {};
  }
  const ids: { trackId?: string; referrerId?: string } = {};
  const trackId = parsed.searchParams.get('trackId');
  const referrerId = parsed.searchParams.get('referrerId');
  if (trackId) ids.trackId = trackId;
  if (referrerId) ids.referrerId = referrerId;
  return ids;
}
