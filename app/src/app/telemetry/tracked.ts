import { Observable, defer, tap } from 'rxjs';

/** What tracked() needs of the tracker, so that it can be handed any event sink. */
export interface EventSink {
  registerAnalyticsEvent(name: string): Promise<void>;
}

const quietly = (sink: EventSink, name: string) => sink.registerAnalyticsEvent(name).catch(() => undefined);

/**
 * Wraps a step in the "<name>_started", "<name>_ended" and "<name>_error" events. An analytics
 * failure never fails the step; the step's own failure is passed on after its event.
 * A promise step waits for "_started" before it begins (the events keep their order); a stream
 * step sends "_started" on subscription and "_ended" with its first value (or on completing
 * without one).
 */
export function tracked<T>(sink: EventSink, name: string, step: () => Promise<T>): Promise<T>;
export function tracked<T>(sink: EventSink, name: string, step: Observable<T>): Observable<T>;
export function tracked<T>(sink: EventSink, name: string, step: (() => Promise<T>) | Observable<T>): Promise<T> | Observable<T> {
  if (step instanceof Observable) {
    return defer(() => {
      void quietly(sink, name + '_started');
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        void quietly(sink, name + '_ended');
      };
      return step.pipe(tap({ next: end, complete: end, error: () => void quietly(sink, name + '_error') }));
    });
  }
  return (async () => {
    await quietly(sink, name + '_started');
    let value: T;
    try {
      value = await step();
    } catch (error) {
      await quietly(sink, name + '_error');
      throw error;
    }
    await quietly(sink, name + '_ended');
    return value;
  })();
}
