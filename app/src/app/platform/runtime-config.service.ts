import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';

export interface RuntimeConfig {
  /** host:port of the Auth emulator the serving backend was started with, or empty. */
  authEmulatorHost: string;
}

/**
 * Per-run settings of the local stack, published by the serving backend, so that one build
 * works against whichever emulator a run started. Production builds never ask.
 */
@Injectable({ providedIn: 'root' })
export class RuntimeConfigService {
  private readonly settings = inject(APP_SETTINGS);
  private config?: Promise<RuntimeConfig>;

  get(): Promise<RuntimeConfig> {
    this.config ??= this.load();
    return this.config;
  }

  private async load(): Promise<RuntimeConfig> {
    const empty: RuntimeConfig = { authEmulatorHost: '' };
    if (this.settings.production || !this.settings.runtimeConfigUrl) return empty;
    try {
      const response = await fetch(this.settings.runtimeConfigUrl, { cache: 'no-store' });
      if (!response.ok) return empty;
      const body = (await response.json()) as Partial<RuntimeConfig>;
      return { authEmulatorHost: typeof body.authEmulatorHost === 'string' ? body.authEmulatorHost : '' };
    } catch {
      return empty;
    }
  }
}
