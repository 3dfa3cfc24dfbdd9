/**
 * Runs `work` once the page has been quiet for a while after the start: code that the first screen
 * does not need, but that a tap may soon need at once (dialogs, notices), is fetched then.
 */
export function whenIdle(work: () => void, afterMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  // Where the browser offers no idle callback (unit tests), nothing is fetched ahead.
  if (typeof idle !== 'function') return;
  setTimeout(() => idle(work, { timeout: 5000 }), afterMs);
}
