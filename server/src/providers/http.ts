// What every payment provider's client shares: a timeout on each call and one error type that
// says whether the provider refused (4xx) or failed (5xx, unreachable, too slow).

/** No outside call may hang a request: past this it counts as failed. */
export const OUTSIDE_CALL_TIMEOUT_MS = 10_000;

export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    /** The provider's HTTP status; undefined when it could not be reached or did not answer in time. */
    readonly status: number | undefined,
    message: string,
    /** The provider's own error name (PayPal's issue), when it gave one. */
    readonly issue?: string,
  ) {
    super(message);
    this.name = 'ProviderError';
  }

  /** The provider answered and refused: asking again the same way will not help. */
  get refused(): boolean {
    return this.status !== undefined && this.status >= 400 && this.status < 500;
  }
}

export interface JsonAnswer {
  status: number;
  body: unknown;
}

/** fetch with a timeout; a network failure or timeout is a ProviderError without status. */
export async function fetchJson(provider: string, url: string, init: RequestInit, timeoutMs = OUTSIDE_CALL_TIMEOUT_MS): Promise<JsonAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    const timedOut = (error as { name?: string } | null)?.name === 'TimeoutError';
    throw new ProviderError(provider, undefined, timedOut ? `${provider} did not answer within ${timeoutMs} ms` : `${provider} cannot be reached`);
  }
  const text = await response.text().catch(() => '');
  let body: unknown = undefined;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  return { status: response.status, body };
}

/** The origin (scheme, host, port) of an address, without a closing slash. */
export const trimSlash = (url: string) => url.replace(/\/+$/, '');
