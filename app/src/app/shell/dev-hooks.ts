import { Injector } from '@angular/core';
import { WebAnalyticsService } from '../telemetry/web-analytics.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';

/**
 * Development builds only: a handle for the browser tests and for poking at the app from the
 * console (the analytics sink, the shared dialog). Production builds never install it.
 */
export function installDevHooks(injector: Injector): void {
  const hooks = {
    analyticsEvents: () => injector.get(WebAnalyticsService).sink.map((e) => e.name),
    showMessageDialog: (header: string, message: string) => injector.get(DialogService).showMessageDialog(header, message),
    showYesNoDialog: (header: string, question: string, description: string) =>
      injector.get(DialogService).showYesNoDialog(header, question, description),
    showSuccessToast: (message: string, title: string) => injector.get(NoticeService).showSuccessToast(message, title),
    showErrorToast: (message: string, title: string) => injector.get(NoticeService).showErrorToast(message, title),
  };
  (globalThis as { __zentaro?: typeof hooks }).__zentaro = hooks;
}
