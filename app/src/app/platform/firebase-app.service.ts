import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth, PopupRedirectResolver } from 'firebase/auth';
import { APP_SETTINGS } from '../settings';
import { RuntimeConfigService } from './runtime-config.service';

interface PopupHelper {
  _initialize(auth: Auth): Promise<unknown>;
}

/**
 * The Google popup's helper as the client loads it on a desktop: not at start. On a phone the
 * client would load it at start (a script and an iframe from Google's hosts) for every visitor,
 * though few ever open the popup, and sign-in waited for it. It loads instead at the user's first
 * touch or key of the page (`warm`), well before most taps on a Google button, or with the popup.
 */
export function popupOnFirstUse(resolver: PopupRedirectResolver): { resolver: PopupRedirectResolver; warm(auth: Auth): void } {
  const Resolver = resolver as unknown as new () => PopupHelper;
  const created: PopupHelper[] = [];
  const OnFirstUse = class extends Resolver {
    constructor() {
      super();
      created.push(this);
    }
    get _shouldInitProactively(): boolean {
      return false;
    }
  };
  return {
    resolver: OnFirstUse as unknown as PopupRedirectResolver,
    warm(auth) {
      // The client makes one helper per page; starting it twice waits for the same load.
      for (const helper of created) void helper._initialize(auth).catch(() => undefined);
    },
  };
}

/** Runs `start` once, at the first pointer or key press anywhere on the page. */
export function onFirstInteraction(target: Pick<Document, 'addEventListener' | 'removeEventListener'>, start: () => void): void {
  const types = ['pointerdown', 'keydown'] as const;
  const once = () => {
    for (const type of types) target.removeEventListener(type, once, true);
    start();
  };
  for (const type of types) target.addEventListener(type, once, true);
}

/** Sets up the Firebase web client on first need, so it stays out of the start-up bundle. */
@Injectable({ providedIn: 'root' })
export class FirebaseAppService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private appPromise?: Promise<FirebaseApp>;
  private authPromise?: Promise<Auth>;

  app(): Promise<FirebaseApp> {
    this.appPromise ??= import('firebase/app').then(({ initializeApp }) => initializeApp(this.settings.firebase));
    return this.appPromise;
  }

  auth(): Promise<Auth> {
    this.authPromise ??= (async () => {
      const [{ initializeAuth, indexedDBLocalPersistence, browserLocalPersistence, browserPopupRedirectResolver, connectAuthEmulator }, app, runtime] =
        await Promise.all([import('firebase/auth'), this.app(), this.runtimeConfig.get()]);
      // The sign-in survives a reload, a second tab and a restart: an anonymous account would
      // otherwise be lost with its money. Local storage where the browser has no IndexedDB.
      const popup = popupOnFirstUse(browserPopupRedirectResolver);
      const auth = initializeAuth(app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
        popupRedirectResolver: popup.resolver,
      });
      if (typeof document !== 'undefined') onFirstInteraction(document, () => popup.warm(auth));
      if (!this.settings.production && runtime.authEmulatorHost) {
        connectAuthEmulator(auth, 'http://' + runtime.authEmulatorHost, { disableWarnings: true });
      }
      return auth;
    })();
    return this.authPromise;
  }
}
