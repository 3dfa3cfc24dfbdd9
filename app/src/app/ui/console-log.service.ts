/*
 * Turns a value into one prefixed JSON line and writes it to the console and, where one is
 * provided, to the crash reporter.
 */
import { Injectable, inject } from '@angular/core';
import { CRASH_REPORTER_LOG } from './ui-ports';

export const CONSOLE_PREFIX = 'ZENTARO_CONSOLE: ';
export const STRINGIFY_ERROR_PREFIX = 'ZENTARO_CONSOLE (Stringify Error): ';

/** Developer log: every line goes to the console and, on the Android app, to the crash reporter's log. */
@Injectable({ providedIn: 'root' })
export class ConsoleLogService {
  private readonly crashReporter = inject(CRASH_REPORTER_LOG);

  consoleLog(value: unknown): void {
    let json = '';
    try {
      // JSON.stringify gives undefined for undefined or a function; the line is then the prefix
      // alone.
      json = JSON.stringify(value) ?? '';
    } catch (error) {
      this.write(STRINGIFY_ERROR_PREFIX + errorText(error));
    }
    this.write(CONSOLE_PREFIX + json);
  }

  private write(line: string): void {
    console.log(line);
    // Logging must not fail its caller, so a rejected report is dropped.
    this.crashReporter?.log(line).catch(() => undefined);
  }
}

/**
 * Gives readable text for whatever was thrown: an Error without a message gives its name, and a
 * value that cannot be stringified falls back to String().
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
