import { InjectionToken } from '@angular/core';

/**
 * What the bottom layer needs from the device. Defined here so that ui/ never imports the
 * platform layer; platform/ provides them (see providePlatformPorts).
 */
export interface CrashReporterLog {
  log(line: string): Promise<void>;
}

/** Null where there is no native crash reporter (the web). */
export const CRASH_REPORTER_LOG = new InjectionToken<CrashReporterLog | null>('CRASH_REPORTER_LOG', {
  providedIn: 'root',
  factory: () => null,
});

export interface ClipboardPort {
  copyToClipboard(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<ClipboardPort>('CLIPBOARD');
