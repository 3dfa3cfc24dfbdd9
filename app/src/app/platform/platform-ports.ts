import { Provider, inject } from '@angular/core';
import { CLIPBOARD, CRASH_REPORTER_LOG, CrashReporterLog } from '../ui/ui-ports';
import { NATIVE_PLUGINS } from './native-plugins';
import { isNativeTagSet } from './platform-tags';
import { PlatformService } from './platform.service';

/** Gives the bottom layer its device services: the clipboard, and the crash log on the Android app. */
export function providePlatformPorts(): Provider[] {
  return [
    { provide: CLIPBOARD, useExisting: PlatformService },
    {
      provide: CRASH_REPORTER_LOG,
      useFactory: (): CrashReporterLog | null => {
        const plugins = inject(NATIVE_PLUGINS);
        return isNativeTagSet(inject(PlatformService).platforms()) ? { log: (line) => plugins.crashReporterLog(line) } : null;
      },
    },
  ];
}
