import { inject, signal } from '@angular/core';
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

/** One paged queue: its rows, its page and what a decision reloads. */
export function pagedQueue<T>(header: string, load: (pageNumber: number) => Observable<{ totalCount: number; items: T[] } | null>) {
  const run = consoleRunner();
  const queue = {
    pageNumber: signal(1),
    items: signal<T[]>([]),
    totalCount: signal(0),
    /** A decision on one of its rows; once it went through, the page is read again. */
    async decide(header: string, request: Observable<unknown>): Promise<void> {
      if (await run(header, request)) await queue.show(queue.pageNumber());
    },
    async show(pageNumber: number): Promise<void> {
      queue.pageNumber.set(pageNumber);
      const page = await run(header, load(pageNumber));
      if (page) {
        queue.items.set(page.items);
        queue.totalCount.set(page.totalCount);
      }
    },
  };
  return queue;
}

export type PagedQueue<T> = ReturnType<typeof pagedQueue<T>>;
