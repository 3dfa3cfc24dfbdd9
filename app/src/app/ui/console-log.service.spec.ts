/*
 * Checks the exact lines ConsoleLogService writes, by replacing console.log with a collector, and
 * checks on which platform tags a line also goes to the crash reporter.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, fakeNativePlugins, testProviders } from '../../testing/fakes';
import { ConsoleLogService } from './console-log.service';

describe('consoleLog', () => {
  let lines: string[];
  beforeEach(() => {
    // The spy below closes over this variable, so a new array gives each test its own lines.
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  it('writes the JSON text of the value, a text in double quotes', () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const log = TestBed.inject(ConsoleLogService);
    log.consoleLog('abc');
    log.consoleLog({ a: 1 });
    expect(lines).toEqual(['ZENTARO_CONSOLE: "abc"', 'ZENTARO_CONSOLE: {"a":1}']);
  });

  it('still writes an empty line after the stringify error for a value that cannot be stringified', () => {
    TestBed.configureTestingModule({ providers: testProviders() });
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, which leads into the service's
    // error branch.
    cyclic['self'] = cyclic;
    TestBed.inject(ConsoleLogService).consoleLog(cyclic);
    expect(lines).toHaveLength(2);
    // The wording of the stringify error depends on the JavaScript engine, so only the prefix and
    // some text after it are required.
    expect(lines[0]).toMatch(/^ZENTARO_CONSOLE \(Stringify Error\): .+/);
    expect(lines[1]).toBe('ZENTARO_CONSOLE: ');
  });

  it('feeds the crash reporter only on the Android app', () => {
    for (const [tags, expected] of [[['android', 'capacitor', 'hybrid', 'mobile'], 1], [['android', 'mobile', 'mobileweb'], 0]] as const) {
      // A testing module cannot be reconfigured once something has been injected from it, so each
      // round starts a new one.
      TestBed.resetTestingModule();
      const platform = new FakePlatform();
      platform.tags = [...tags];
      const plugins = fakeNativePlugins();
      TestBed.configureTestingModule({ providers: testProviders({ platform, plugins }) });
      TestBed.inject(ConsoleLogService).consoleLog('x');
      expect(plugins.crashReporterLog).toHaveBeenCalledTimes(expected);
      if (expected) expect(plugins.crashReporterLog).toHaveBeenCalledWith('ZENTARO_CONSOLE: "x"');
    }
  });
});
