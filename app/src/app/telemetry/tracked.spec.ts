/*
 * Checks the events that tracked sends around a promise step or a stream, and that values and
 * failures reach the caller unchanged. A fake sink collects the event names in order.
 */
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { tracked } from './tracked';

/**
 * Stands in for analytics. A name is stored before the optional throw, so failed calls are
 * recorded too, and async turns the throw into a rejection.
 */
function sink(failing = false) {
  const names: string[] = [];
  return { names, registerAnalyticsEvent: async (name: string) => { names.push(name); if (failing) throw new Error('offline'); } };
}

describe('tracked', () => {
  it('sends started before a promise step runs and ended after it, and passes its value on', async () => {
    const events = sink();
    // The step writes into the same array, which makes its place between the two events visible.
    const value = await tracked(events, 'load', async () => { events.names.push('step'); return 7; });
    expect(value).toBe(7);
    expect(events.names).toEqual(['load_started', 'step', 'load_ended']);
  });

  it('sends error and passes the failure on, whatever analytics does', async () => {
    const events = sink(true);
    await expect(tracked(events, 'load', async () => { throw new Error('refused'); })).rejects.toThrow('refused');
    expect(events.names).toEqual(['load_started', 'load_error']);
    // A failing analytics call never fails the step.
    await expect(tracked(events, 'again', async () => 1)).resolves.toBe(1);
  });

  it('tracks a stream from its subscription to its first value, once, or to its failure', async () => {
    const events = sink();
    const source = new Subject<number>();
    const stream = tracked(events, 'user', source);
    // Creating the stream sends nothing; tracking starts with the subscription.
    expect(events.names).toEqual([]);
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    source.next(1);
    // The second value and the completion must reach the subscriber without adding another event.
    source.next(2);
    source.complete();
    expect(seen).toEqual([1, 2]);
    expect(events.names).toEqual(['user_started', 'user_ended']);
    await expect(firstValueFrom(tracked(events, 'bad', throwError(() => new Error('500'))))).rejects.toThrow('500');
    // The slice skips the two names left by the first stream.
    expect(events.names.slice(2)).toEqual(['bad_started', 'bad_error']);
    await firstValueFrom(tracked(events, 'one', of(1)));
    expect(events.names.slice(4)).toEqual(['one_started', 'one_ended']);
  });
});
