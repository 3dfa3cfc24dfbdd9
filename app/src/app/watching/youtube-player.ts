import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';

/** The player parameters the screen sets; all numbers, as the IFrame API takes them. */
export interface PlayerVars {
  autoplay: number;
  playsinline: number;
  modestbranding: number;
  rel: number;
  showinfo: number;
  controls: number;
  disablekb: number;
  enablejsapi: number;
  iv_load_policy: number;
}

export interface PlayerOptions {
  videoId: string;
  width: string;
  height: string;
  playerVars: PlayerVars;
}

export interface PlayerEvents {
  onReady(): void;
  onStateChange(state: number): void;
  onPlaybackQualityChange(quality: string): void;
  onError(code: number): void;
}

/** What a screen holds of a built player. */
export interface PlayerHandle {
  /** The video's length in seconds; 0 while not yet known. */
  getDuration(): number;
  /** Stops passing the player's events on; the screen calls it when it is left. */
  release(): void;
}

/** The one door to the embedded YouTube player; unit tests provide a fake. */
export interface YouTubePlayerPort {
  /** Builds a player in the element with the given id once the API is present; fails if the API cannot be loaded. */
  create(elementId: string, options: PlayerOptions, events: PlayerEvents): Promise<PlayerHandle>;
}

export const LOADER_TIMEOUT_MS = 15_000;

interface YtPlayer {
  getDuration(): number;
}
interface YtNamespace {
  Player: new (element: string, config: unknown) => YtPlayer;
}
interface YtWindow {
  YT?: YtNamespace;
  onYouTubeIframeAPIReady?: () => void;
}

/** Loads the IFrame Player API from the player-API setting and builds players with it. */
@Injectable({ providedIn: 'root' })
export class YouTubePlayerService implements YouTubePlayerPort {
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(APP_SETTINGS);
  private loading: Promise<YtNamespace> | null = null;

  async create(elementId: string, options: PlayerOptions, events: PlayerEvents): Promise<PlayerHandle> {
    const yt = await this.load();
    let live = true;
    const player = new yt.Player(elementId, {
      ...options,
      events: {
        onReady: () => live && events.onReady(),
        onStateChange: (e: { data: number }) => live && events.onStateChange(e.data),
        onPlaybackQualityChange: (e: { data: string }) => live && events.onPlaybackQualityChange(e.data),
        onError: (e: { data: number }) => live && events.onError(e.data),
      },
    });
    return {
      getDuration: () => {
        const seconds = Number(player.getDuration());
        return Number.isFinite(seconds) ? seconds : 0;
      },
      release: () => (live = false),
    };
  }

  /** The API, adding its loader script at most once; settles within the loader timeout. */
  load(): Promise<YtNamespace> {
    const win = this.document.defaultView as (Window & YtWindow) | null;
    if (!win) return Promise.reject(new Error('No window for the YouTube player'));
    if (!this.loading && typeof win.YT?.Player === 'function') this.loading = Promise.resolve(win.YT);
    if (!this.loading) this.loading = this.addScript(win);
    return withTimeout(this.loading, LOADER_TIMEOUT_MS);
  }

  private addScript(win: Window & YtWindow): Promise<YtNamespace> {
    return new Promise<YtNamespace>((resolve, reject) => {
      const previous = win.onYouTubeIframeAPIReady;
      win.onYouTubeIframeAPIReady = () => {
        previous?.();
        if (typeof win.YT?.Player === 'function') resolve(win.YT);
        else reject(new Error('The YouTube player API announced itself without a player'));
      };
      const script = this.document.createElement('script');
      script.src = this.settings.youtube.playerApiUrl;
      script.async = true;
      script.onerror = () => {
        // Nothing loaded: forget it, so that a later visit may try again.
        script.remove();
        this.loading = null;
        win.onYouTubeIframeAPIReady = previous;
        reject(new Error('The YouTube player API could not be loaded'));
      };
      const first = this.document.getElementsByTagName('script')[0];
      if (first?.parentNode) first.parentNode.insertBefore(script, first);
      else this.document.head.appendChild(script);
    });
  }
}

/** A script still on its way is kept; only this caller stops waiting for it. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The YouTube player API did not load in time')), ms);
    promise.then(
      (value) => { clearTimeout(timer); resolve(value); },
      (error: unknown) => { clearTimeout(timer); reject(error); },
    );
  });
}

export const YOUTUBE_PLAYER = new InjectionToken<YouTubePlayerPort>('YOUTUBE_PLAYER', {
  providedIn: 'root',
  factory: () => inject(YouTubePlayerService),
});
