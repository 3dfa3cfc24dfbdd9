/*
 * Drives Countdown and ExecutionTimer on fake timers, so seconds pass only when a test advances
 * them. Both take a DestroyRef and a callback; the tests count the callback's calls and read the
 * remaining seconds.
 */
import { DestroyRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExecutionTimer } from '../earning_shared/execution-timer';
import { Countdown } from './countdown';

/** A DestroyRef the test ends by hand. */
function destroyRef() {
  const callbacks: (() => void)[] = [];
  // The returned unregister function does nothing, so callbacks stay listed until destroy() runs
  // them.
  const ref = { onDestroy: (fn: () => void) => { callbacks.push(fn); return () => undefined; }, destroyed: false } as unknown as DestroyRef;
  return { ref, destroy: () => callbacks.forEach((fn) => fn()) };
}

// A fixed start time makes the recorded time stamps exact numbers.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('countdown', () => {
  it('counts whole seconds to 0 once, resumes where it stopped, and stops with the screen', () => {
    const life = destroyRef();
    const zero = vi.fn();
    const countdown = new Countdown(life.ref, zero);
    countdown.set(3);
    countdown.start();
    // The second start must be ignored: two timers together would take off two seconds in the next
    // one and leave 1 instead of 2.
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(countdown.remaining()).toBe(2);
    countdown.stop();
    vi.advanceTimersByTime(5000);
    expect(countdown.remaining()).toBe(2);
    countdown.start();
    vi.advanceTimersByTime(2000);
    expect(countdown.remaining()).toBe(0);
    expect(zero).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(zero).toHaveBeenCalledTimes(1);

    const other = new Countdown(life.ref, zero);
    other.set(5);
    other.start();
    // Ending the screen before the first tick leaves the countdown at 5, and the callback is not
    // called.
    life.destroy();
    vi.advanceTimersByTime(10_000);
    expect(other.remaining()).toBe(5);
  });
});

describe('execution timer', () => {
  it('records each start with the seconds still required, and the finish, and calls back once', () => {
    const finished = vi.fn();
    const timer = new ExecutionTimer(destroyRef().ref, finished);
    timer.loaded();
    timer.fix(3);
    // The first fixed duration holds. Had 99 replaced it, 98 seconds would be left after one
    // second, not 2.
    timer.fix(99);
    timer.start();
    vi.advanceTimersByTime(1000);
    timer.stop();
    vi.advanceTimersByTime(4000);
    timer.start();
    // One second ran and four passed while stopped, so the restart falls at 1,005,000 with 2 of 3
    // seconds still required. It overwrites the earlier start stamp, while the loaded stamp stays.
    expect(timer.metrics).toEqual({ requiredDurationInSeconds: 2, timeStamps: { loaded: 1_000_000, started: 1_005_000 } });
    vi.advanceTimersByTime(2000);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(timer.metrics.timeStamps?.finished).toBe(1_007_000);
    expect(timer.isFinished).toBe(true);
    timer.start();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('finishes at once when nothing is required, and never after a halt', () => {
    const finished = vi.fn();
    const none = new ExecutionTimer(destroyRef().ref, finished);
    none.fix(0);
    none.start();
    expect(finished).toHaveBeenCalledTimes(1);
    expect(none.metrics).toEqual({ requiredDurationInSeconds: 0, timeStamps: { started: 1_000_000, finished: 1_000_000 } });

    const halted = new ExecutionTimer(destroyRef().ref, finished);
    halted.fix(2);
    halted.start();
    halted.halt();
    halted.start();
    vi.advanceTimersByTime(10_000);
    // The mock is shared with the timer above, so a count still at 1 shows that the halted one did
    // not call back.
    expect(finished).toHaveBeenCalledTimes(1);
    expect(halted.remaining()).toBe(2);
  });
});
