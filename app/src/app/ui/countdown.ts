import { DestroyRef, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription, timer } from 'rxjs';

/**
 * Whole seconds counted down to 0 on an RxJS timer. Stopping keeps the seconds left, so a later
 * start resumes from there; the screen's end stops it for good.
 */
export class Countdown {
  private readonly left = signal<number | undefined>(undefined);
  /** Seconds left; undefined until set. */
  readonly remaining = this.left.asReadonly();
  private ticking?: Subscription;

  constructor(
    private readonly destroyRef: DestroyRef,
    private readonly onZero: () => void,
  ) {}

  get running(): boolean {
    return this.ticking !== undefined;
  }

  set(seconds: number | undefined): void {
    this.left.set(seconds === undefined ? undefined : Math.max(0, seconds));
  }

  /** Ticks once a second until 0, then calls back once; does nothing while running or at 0. */
  start(): void {
    if (this.running || (this.left() ?? 0) <= 0) return;
    this.ticking = timer(1000, 1000)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        const next = Math.max(0, (this.left() ?? 0) - 1);
        this.left.set(next);
        if (next > 0) return;
        this.stop();
        this.onZero();
      });
  }

  stop(): void {
    this.ticking?.unsubscribe();
    this.ticking = undefined;
  }
}
