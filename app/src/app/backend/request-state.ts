import { DestroyRef, inject, signal } from '@angular/core';
import { Observable, Subscription } from 'rxjs';
import { DialogService } from '../ui/dialog.service';
import { failureMessage } from './backend.service';

export interface RequestRun<T> {
  /** The header of the failure dialog (fixed English, as the screen's texts say); no dialog without it. */
  failureHeader?: string;
  next?: (value: T) => void;
  error?: (error: unknown) => void;
}

/**
 * One concern's request of a screen: its loading flag, whether the last run failed, and the
 * failure dialog with the server's message. A new run supersedes a pending one, and the screen's
 * end cancels it. Create it in a constructor or field initialiser.
 */
export class RequestState {
  private readonly loadingFlag = signal(false);
  private readonly failedFlag = signal(false);
  readonly loading = this.loadingFlag.asReadonly();
  readonly failed = this.failedFlag.asReadonly();
  private current?: Subscription;

  constructor(
    private readonly dialogs: Pick<DialogService, 'showMessageDialog'>,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => this.cancel());
  }

  run<T>(source: Observable<T>, handlers: RequestRun<T> = {}): Subscription {
    this.cancel();
    this.loadingFlag.set(true);
    this.failedFlag.set(false);
    const subscription = source.subscribe({
      next: (value) => {
        this.loadingFlag.set(false);
        handlers.next?.(value);
      },
      error: (error: unknown) => {
        this.loadingFlag.set(false);
        this.failedFlag.set(true);
        if (handlers.failureHeader) void this.dialogs.showMessageDialog(handlers.failureHeader, failureMessage(error));
        handlers.error?.(error);
      },
      complete: () => this.loadingFlag.set(false),
    });
    this.current = subscription;
    return subscription;
  }

  cancel(): void {
    this.current?.unsubscribe();
    this.current = undefined;
    this.loadingFlag.set(false);
  }
}

export function requestState(): RequestState {
  return new RequestState(inject(DialogService), inject(DestroyRef));
}
