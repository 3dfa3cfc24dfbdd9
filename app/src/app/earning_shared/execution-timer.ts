import { DestroyRef } from '@angular/core';
import { ExecutionMetrics, ExecutionTimeStamps } from '../backend/execution-metrics';
import { Countdown } from '../ui/countdown';

/**
 * The timed part of an earning task: the required seconds, fixed once, counted down while the
 * work runs (paused and resumed with it), and the metrics the server checks the credit against.
 * Each (re)start records its moment and the seconds still required from it. `onFinished` runs
 * once, when nothing is left to do.
 */
export class ExecutionTimer {
  readonly metrics: ExecutionMetrics = {};
  private readonly countdown: Countdown;
  /** Seconds still required; undefined until fixed. */
  readonly remaining;
  private fixedSeconds = false;
  private done = false;
  private halted = false;

  constructor(
    destroyRef: DestroyRef,
    private readonly onFinished: () => void,
    private readonly now: () => number = Date.now,
  ) {
    this.countdown = new Countdown(destroyRef, () => this.finish(this.now()));
    this.remaining = this.countdown.remaining;
  }

  get isFixed(): boolean {
    return this.fixedSeconds;
  }

  get isFinished(): boolean {
    return this.done;
  }

  get isRunning(): boolean {
    return this.countdown.running;
  }

  loaded(): void {
    this.stamps().loaded = this.now();
  }

  /** The required seconds of this run; later calls change nothing. */
  fix(seconds: number): void {
    if (this.fixedSeconds || this.done) return;
    this.countdown.set(seconds);
    this.fixedSeconds = true;
  }

  start(): void {
    if (this.halted || this.done || this.countdown.running) return;
    const left = this.remaining() ?? 0;
    if (left <= 0) {
      // Nothing left to do (a decrease as large as the base): the run is over as it starts.
      const at = this.now();
      this.metrics.requiredDurationInSeconds = 0;
      Object.assign(this.stamps(), { started: at });
      this.countdown.set(0);
      this.finish(at);
      return;
    }
    this.stamps().started = this.now();
    this.metrics.requiredDurationInSeconds = left;
    this.countdown.start();
  }

  stop(): void {
    this.countdown.stop();
  }

  /** The work cannot go on (a player error): stops for good, with nothing finished. */
  halt(): void {
    this.halted = true;
    this.countdown.stop();
  }

  private finish(at: number): void {
    if (this.done) return;
    this.done = true;
    this.stamps().finished = at;
    this.onFinished();
  }

  private stamps(): ExecutionTimeStamps {
    return (this.metrics.timeStamps ??= {});
  }
}
