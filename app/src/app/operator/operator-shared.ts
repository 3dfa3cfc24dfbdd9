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


export const PAGE_SIZE = 20;
