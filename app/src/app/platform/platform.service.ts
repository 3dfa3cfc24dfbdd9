import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject } from 'rxjs';
import { NATIVE_PLUGINS } from './native-plugins';
import { PlatformProbe, detectPlatformTags, isNativeTagSet } from './platform-tags';

/** A tab opened blank at once (so that no popup blocker stops it) and sent on later. */
export interface TabHandle {
  go(url: string): void;
  close(): void;
}

/** What the platform layer knows of the display; read once by the tracker. */
export interface DisplayFacts {
  isRTL?: boolean;
  isLandscape?: boolean;
  isPortrait?: boolean;
  width?: number;
  height?: number;
}

/**
 * The one door to the device: platform tags, display facts, device language, ready signal,
 * local storage, clipboard, opening links and app-link events.
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView as Window;
  private readonly plugins = inject(NATIVE_PLUGINS);
  private readonly deepLinks = new Subject<{ url: string }>();
  private listeningForAppLinks = false;
  private cachedTags?: string[];

  platforms(): string[] {
    if (!this.cachedTags) {
      const w = this.window as Window & { cordova?: unknown; process?: { versions?: { electron?: string } } };
      const probe: PlatformProbe = {
        userAgent: w.navigator?.userAgent ?? '',
        maxTouchPoints: w.navigator?.maxTouchPoints ?? 0,
        width: w.innerWidth ?? 0,
        height: w.innerHeight ?? 0,
        capacitorNative: Capacitor.isNativePlatform(),
        cordova: !!w.cordova,
        electron: !!w.process?.versions?.electron,
        standalone: !!w.matchMedia?.('(display-mode: standalone)').matches,
      };
      this.cachedTags = detectPlatformTags(probe);
    }
    return [...this.cachedTags];
  }

  displayFacts(): DisplayFacts {
    const w = this.window;
    const landscape = w.matchMedia?.('(orientation: landscape)');
    const portrait = w.matchMedia?.('(orientation: portrait)');
    return {
      isRTL: this.document.documentElement?.dir === 'rtl',
      isLandscape: landscape ? landscape.matches : undefined,
      isPortrait: portrait ? portrait.matches : undefined,
      width: w.innerWidth,
      height: w.innerHeight,
    };
  }

  /** The device language tag, for example "pt-BR"; empty when the device gives none. */
  deviceLanguage(): string {
    return this.window.navigator?.language ?? '';
  }

  /** The page address as the browser or web view opened it. */
  startAddress(): string {
    return this.window.location?.href ?? '';
  }

  ready(): Promise<void> {
    if (this.document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  storageGet(key: string): string | null {
    return this.window.localStorage.getItem(key);
  }

  storageSet(key: string, value: string): void {
    this.window.localStorage.setItem(key, value);
  }

  async copyToClipboard(text: string): Promise<void> {
    const clipboard = this.window.navigator?.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Older web views refuse the async clipboard without a gesture; fall back below.
      }
    }
    const area = this.document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.document.body.appendChild(area);
    area.select();
    this.document.execCommand('copy');
    area.remove();
  }

  /** Opens an address outside the app (new window or the system browser). */
  openLink(url: string): void {
    this.window.open(url, '_blank', 'noopener');
  }

  /**
   * Opens a blank tab now, inside the tap that asked for it, to be sent to an address once that
   * is known; null when the browser refused to open one.
   */
  openBlankTab(): TabHandle | null {
    // "noopener" would hand back no window to send on; the opener link is cut by hand instead.
    const tab = this.window.open('', '_blank');
    if (!tab) return null;
    try {
      tab.opener = null;
    } catch {
      // Some browsers make opener read-only; the tab only ever loads our own payment pages.
    }
    const base = this.document.baseURI;
    return {
      go: (url) => {
        tab.location.href = new URL(url, base).href;
      },
      close: () => tab.close(),
    };
  }

  /** Replaces the app's own location, for example to a payment page. */
  replaceLocation(url: string): void {
    this.window.location.href = url;
  }

  /** Links that opened the app while it runs (app links on the native platform). */
  deepLinkOpen(): Observable<{ url: string }> {
    if (!this.listeningForAppLinks && isNativeTagSet(this.platforms())) {
      this.listeningForAppLinks = true;
      this.plugins.appUrlOpen((url) => this.emitDeepLink(url)).catch(() => (this.listeningForAppLinks = false));
    }
    return this.deepLinks.asObservable();
  }

  /** Hands on a link that opened the app. */
  emitDeepLink(url: string): void {
    this.deepLinks.next({ url });
  }
}
