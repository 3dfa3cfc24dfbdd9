import { inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { failureMessage } from '../backend/backend.service';
import { DialogService } from '../ui/dialog.service';

/** Runs one console request; a failure is shown with its header and the server's message. */
export function consoleRunner() {
  const dialogs = inject(DialogService);
  return async <T>(header: string, request: Observable<T | null>): Promise<T | null | undefined> => {
    try {
      return await firstValueFrom(request);
    } catch (error) {
      void dialogs.showMessageDialog(header, failureMessage(error));
      return undefined;
    }
  };
}

export const CONSOLE_STYLES = `
  :host { display: block; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0; }
  th, td { border: 1px solid var(--mat-sys-outline-variant); padding: 6px 8px; text-align: start; vertical-align: top; overflow-wrap: anywhere; }
  tbody tr:nth-child(even) { background: var(--mat-sys-surface-container-high); }
  .row-actions { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
  .reason { min-width: 12em; padding: 6px; font: inherit; color: inherit; background: var(--mat-sys-surface); border: 1px solid var(--mat-sys-outline); border-radius: 4px; }
  .pager { display: flex; gap: 8px; align-items: center; margin: 8px 0; }
  h2 { font-size: 18px; font-weight: 500; margin: 12px 0 4px; }
`;

export const PAGE_SIZE = 20;
