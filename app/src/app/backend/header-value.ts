/**
 * Ids that arrive from outside (start address, deep links) travel with every request. Real ids
 * are short; a crafted link can carry thousands of characters, which percent-encoded in the
 * address or a header pushes the request past what servers accept (431), every request of the
 * session. Requests carry at most this many characters of such an id.
 */
export const OUTSIDE_ID_MAX_LENGTH = 200;

// Printable Latin-1: what fetch and XMLHttpRequest accept in a header value as it is.
const HEADER_SAFE = /^[\x20-\x7e\xa0-\xff]*$/;

/** The id as a request carries it: whole characters, at most the limit. */
export function requestId(value: string): string {
  if (value.length <= OUTSIDE_ID_MAX_LENGTH) return value;
  return Array.from(value).slice(0, OUTSIDE_ID_MAX_LENGTH).join('');
}

/**
 * An outside id as a request header can carry it. One outside Latin-1, with control characters,
 * or longer than the limit goes percent-encoded (and cut to the limit); the browser would refuse
 * the whole request otherwise.
 */
export function headerValue(value: string): string {
  if (value.length <= OUTSIDE_ID_MAX_LENGTH && HEADER_SAFE.test(value)) return value;
  return encodeURIComponent(requestId(value));
}
