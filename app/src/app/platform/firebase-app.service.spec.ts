/*
 * Checks that the popup helper stays idle until the first pointer or key press, and that a failed
 * load does not escape from warming it. A fake resolver class takes the place of Firebase's, so no
 * network or real sign-in client is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Auth, PopupRedirectResolver } from 'firebase/auth';
import { onFirstInteraction, popupOnFirstUse } from './firebase-app.service';

describe("the Google popup's helper", () => {
  /** A stand-in for the client's helper, which on a phone asks to be started at once. */
  const helperClass = (initialize: (auth: Auth) => Promise<unknown>) =>
    class {
      get _shouldInitProactively(): boolean {
        return true;
      }
      _initialize(auth: Auth) {
        return initialize(auth);
      }
    } as unknown as PopupRedirectResolver;

  it('is not started with the client, and starts once the page is first touched', async () => {
    const initialize = vi.fn(() => Promise.resolve());
    const popup = popupOnFirstUse(helperClass(initialize));
    const auth = {} as Auth;
    popup.warm(auth); // before the client made its helper: nothing to start
    // Constructing the wrapped class, as the auth client would, is what registers the helper that
    // warm later starts.
    const helper = new (popup.resolver as unknown as new () => { _shouldInitProactively: boolean })();
    expect(helper._shouldInitProactively).toBe(false);
    expect(initialize).not.toHaveBeenCalled();

    const page = new EventTarget();
    onFirstInteraction(page as unknown as Document, () => popup.warm(auth));
    expect(initialize).not.toHaveBeenCalled();
    // The first event removes the listeners for both types, so the two that follow start nothing.
    page.dispatchEvent(new Event('pointerdown'));
    page.dispatchEvent(new Event('keydown'));
    page.dispatchEvent(new Event('pointerdown'));
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith(auth);
  });

  it('a helper that cannot load is left to the popup, which reports it', async () => {
    const failure = Promise.reject(new Error('offline'));
    const popup = popupOnFirstUse(helperClass(() => failure));
    new (popup.resolver as unknown as new () => object)();
    // warm catches the rejection on its own chain only; the original promise stays rejected, as
    // the next assertion shows.
    expect(() => popup.warm({} as Auth)).not.toThrow();
    await expect(failure).rejects.toThrow('offline');
  });
});
