/*
 * Checks the life of one request at a time: loading and failed flags, the failure dialog, and the
 * dropping of superseded or ended runs. Sources are mostly Subjects, so a test decides when the
 * answer or the error comes and can see through `observed` whether the state is still subscribed.
 */
import { DestroyRef } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { RequestState } from './request-state';

function setup() {
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  // Replaced by the callback that the RequestState constructor registers, so calling end() later
  // plays the destruction of the screen.
  let end = () => undefined as void;
  const ref = { onDestroy: (fn: () => void) => { end = fn; return () => undefined; } } as unknown as DestroyRef;
  return { state: new RequestState(dialogs, ref), dialogs, end: () => end() };
}

describe('request state', () => {
  it('is loading until the answer, then hands it over', () => {
    const { state } = setup();
    const answer = new Subject<number>();
    const next = vi.fn();
    state.run(answer, { next });
    expect(state.loading()).toBe(true);
    answer.next(4);
    expect(state.loading()).toBe(false);
    expect(next).toHaveBeenCalledWith(4);
    expect(state.failed()).toBe(false);
  });

  it('shows the server message under the header on failure, and marks the failure until the next run', () => {
    const { state, dialogs } = setup();
    const answer = new Subject<number>();
    const error = vi.fn();
    state.run(answer, { failureHeader: 'Loading video failed', error });
    answer.error(new HttpErrorResponse({ status: 409, error: { message: 'Not enough balance' } }));
    // The text comes from the `message` field of the error body; an error without one would show
    // "Unknown error".
    expect(dialogs.showMessageDialog).toHaveBeenCalledWith('Loading video failed', 'Not enough balance');
    expect(error).toHaveBeenCalled();
    expect([state.loading(), state.failed()]).toEqual([false, true]);
    // The failure mark outlives the failed run and is cleared as the next one starts.
    state.run(of(1));
    expect(state.failed()).toBe(false);
  });

  it('drops a pending answer when a newer run starts or the screen ends', () => {
    const { state, end } = setup();
    const first = new Subject<number>();
    const second = new Subject<number>();
    const next = vi.fn();
    state.run(first, { next });
    state.run(second, { next });
    // Starting the second run has already unsubscribed the first, before either gave a value.
    expect(first.observed).toBe(false);
    end();
    expect(second.observed).toBe(false);
    expect(state.loading()).toBe(false);
    expect(next).not.toHaveBeenCalled();
  });
});
