/*
 * Mounts the real widget on the real service, with a test HTTP backend answering the requests, and
 * checks the 30 s window that all widgets of one type share. The clock drives every case: an
 * entry's expiry is compared with Date.now(), so a test moves the system time, mounts a widget,
 * lets pending promises settle and then looks at which requests went out. The service must be
 * created after the clock is set, because its entries take their first expiry from it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { LoginService } from '../identity/login.service';
import { EXECUTION_TYPES, ExecutionType } from './cost-rules';
import { RecommendedCostComponent } from './recommended-cost.component';
import { RecommendedCostService } from './recommended-cost.service';

/**
 * A real zero timeout fires after the pending promise callbacks, so the mocked token lookup has
 * resolved and the request has reached the test backend. It depends on setTimeout staying real
 * under the fake clock.
 */
const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));
const T0 = new Date('2026-03-01T10:00:00Z').getTime();

/**
 * Passing null plays a user without a token. The token spy is in place before a widget exists,
 * since mounting one already starts a request, and the English texts are loaded so that the
 * figures can be read from the rendered lines.
 */
function setup(token: string | null = 'tok') {
  TestBed.configureTestingModule({
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
  });
  vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockResolvedValue(token);
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    EXECUTIONS_MAX_POSSIBLE_COST: 'Maximum possible cost depends on your current balance',
    EXECUTIONS_MAX_COST: 'Current highest cost in Zentaro: ${{maxCpv}}',
    EXECUTIONS_AVERAGE_COST: 'Current average cost in Zentaro: ${{averageCpv}}',
  });
  translate.use('en');
  return { http: TestBed.inject(HttpTestingController), service: TestBed.inject(RecommendedCostService) };
}

/**
 * The type is a required input that ngOnInit reads, so it is set before the first detectChanges,
 * which runs ngOnInit and thereby subscribes to the cache and asks the service.
 */
function widget(type: ExecutionType) {
  const fixture = TestBed.createComponent(RecommendedCostComponent);
  fixture.componentRef.setInput('executionType', type);
  fixture.detectChanges();
  return fixture;
}

/**
 * Renders once more first, so an answer flushed since the last check is in the DOM. Colours come
 * back as the unresolved var(...) text, which is what the expectations compare.
 */
const lines = (fixture: { nativeElement: HTMLElement; detectChanges(): void }) => {
  fixture.detectChanges();
  return [...fixture.nativeElement.querySelectorAll<HTMLElement>('.line')].map((el) => ({ text: el.textContent?.trim(), color: getComputedStyle(el).color }));
};

/**
 * match() also takes the requests it returns off the open list, so a second call sees just those
 * sent since.
 */
const costRequests = (http: HttpTestingController) => http.match((r) => r.url.startsWith('/api/recommended-cost/'));

describe('recommended cost', () => {
  beforeEach(() => {
    // Faking Date alone leaves timers and promises running, which flushMicrotasks needs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one stale entry per execution type from the start', () => {
    const { service } = setup();
    expect(Object.keys(service.cache).sort()).toEqual([...EXECUTION_TYPES].sort());
    for (const type of EXECUTION_TYPES) {
      // Freshness means now < expires; with both at T0 that is false, so the first widget of the
      // type asks.
      expect(service.cache[type].expires).toBe(T0);
      expect(service.cache[type].data$.value).toBeNull();
    }
  });

  it('two widgets of one type within 30 s send one request, sent even without a token, and both show the answer', async () => {
    const { http } = setup(null);
    const first = widget('comment');
    // The first widget moved the expiry to T0 + 30 000, so at T0 + 29 000 the second gets null
    // from the service and is fed through the shared data$ alone.
    vi.setSystemTime(T0 + 29_000);
    const second = widget('comment');
    await flushMicrotasks();
    const reqs = costRequests(http);
    expect(reqs.map((r) => r.request.url)).toEqual(['/api/recommended-cost/comment/']);
    expect(reqs[0].request.method).toBe('GET');
    // The header carries the text 'null' because the request is marked SEND_ANYWAY and goes out
    // although there is no token.
    expect(reqs[0].request.headers.get('Authorization')).toBe('null');
    expect(reqs[0].request.params.get('appId')).toBe('app.zentaro.android');
    // Until the answer arrives data$ holds null, so no line is drawn, not even the fixed one.
    expect(lines(first)).toEqual([]);

    // Dollars become whole coins: 0.02 gives 20, and 0.0037 is rounded to 0.004 and gives 4.
    reqs[0].flush({ maxCost: 0.02, averageCost: 0.0037 });
    const expected = [
      { text: 'Maximum possible cost depends on your current balance', color: 'var(--app-info)' },
      { text: 'Current highest cost in Zentaro: $20', color: 'var(--app-success)' },
      { text: 'Current average cost in Zentaro: $4', color: 'var(--app-warning)' },
    ];
    expect(lines(first)).toEqual(expected);
    expect(lines(second)).toEqual(expected);
  });

  it('a "comment" and a "like" widget each send their own request', async () => {
    const { http } = setup();
    widget('comment');
    widget('like');
    await flushMicrotasks();
    // Sorted on both sides, so the order in which the two requests leave does not matter.
    expect(costRequests(http).map((r) => r.request.url).sort()).toEqual(['/api/recommended-cost/comment/', '/api/recommended-cost/like/']);
  });

  it('a widget on a fresh entry shows the cached answer at once; on a stale one, the old answer until the new one arrives', async () => {
    const { http } = setup();
    widget('like');
    await flushMicrotasks();
    http.expectOne((r) => r.url === '/api/recommended-cost/like/').flush({ maxCost: 0.01 });

    // Ten seconds in, the entry is fresh: nothing is sent, and the BehaviorSubject replays the
    // first answer to the new subscriber.
    vi.setSystemTime(T0 + 10_000);
    const fresh = widget('like');
    await flushMicrotasks();
    expect(costRequests(http)).toHaveLength(0);
    expect(lines(fresh).map((l) => l.text)).toEqual(['Maximum possible cost depends on your current balance', 'Current highest cost in Zentaro: $10']);

    // The boundary itself counts as stale: 30 000 < 30 000 is false, so a request leaves at
    // exactly this moment.
    vi.setSystemTime(T0 + 30_000);
    const stale = widget('like');
    await flushMicrotasks();
    const renewed = costRequests(http);
    expect(renewed).toHaveLength(1);
    expect(lines(stale)[1].text).toBe('Current highest cost in Zentaro: $10');
    renewed[0].flush({ maxCost: 0.015 });
    expect(lines(stale)[1].text).toBe('Current highest cost in Zentaro: $15');
    // The older widget is still subscribed to the same data$, so the renewed figure reaches it
    // without a request of its own.
    expect(lines(fresh)[1].text).toBe('Current highest cost in Zentaro: $15');
  });

  // A cost of 0 hides its own line but still counts as a figure, so the rest is shown; an answer
  // with neither figure shows nothing at all. Rounding happens in dollars to three places: 0.0074
  // becomes 0.007 and shows 7, while 0.0075 becomes 0.008 and shows 8. 25.5 shows as 25500 with no
  // thousands separator.
  it.each([
    ['without maxCost', { averageCost: 0.0037 }, ['Maximum possible cost depends on your current balance', 'Current average cost in Zentaro: $4']],
    ['with maxCost 0', { maxCost: 0, averageCost: 0.005 }, ['Maximum possible cost depends on your current balance', 'Current average cost in Zentaro: $5']],
    ['empty', {}, []],
    ['large, ungrouped', { maxCost: 25.5 }, ['Maximum possible cost depends on your current balance', 'Current highest cost in Zentaro: $25500']],
    ['rounded to thousandths first', { maxCost: 0.0074, averageCost: 0.0075 }, ['Maximum possible cost depends on your current balance', 'Current highest cost in Zentaro: $7', 'Current average cost in Zentaro: $8']],
  ])('an answer %s shows its lines', async (_name, answer, expected) => {
    const { http } = setup();
    const fixture = widget('video');
    await flushMicrotasks();
    http.expectOne((r) => r.url === '/api/recommended-cost/video/').flush(answer);
    expect(lines(fixture).map((l) => l.text)).toEqual(expected);
  });

  it('a failed request keeps the last answer and is not repeated within 30 s', async () => {
    const { http, service } = setup();
    widget('following');
    await flushMicrotasks();
    http.expectOne((r) => r.url === '/api/recommended-cost/following/').flush({ averageCost: 0.002 });

    // Past the first window, so this widget asks again and moves the expiry to T0 + 61 000 before
    // the outcome is known.
    vi.setSystemTime(T0 + 31_000);
    const fixture = widget('following');
    await flushMicrotasks();
    // An error skips the tap that publishes answers, so data$ keeps 0.002 and the widget goes on
    // showing 2 coins.
    http.expectOne((r) => r.url === '/api/recommended-cost/following/').flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    expect(lines(fixture).map((l) => l.text)).toEqual(['Maximum possible cost depends on your current balance', 'Current average cost in Zentaro: $2']);

    // One second short of the new expiry: the failure did not reopen the window.
    vi.setSystemTime(T0 + 60_000);
    widget('following');
    await flushMicrotasks();
    expect(costRequests(http)).toHaveLength(0);
    vi.setSystemTime(T0 + 61_000);
    // Asked of the service directly. The expiry check and the request sit inside defer, so nothing
    // happens until subscribe.
    service.getRecommendedCost({ executionType: 'following' }).subscribe();
    await flushMicrotasks();
    expect(costRequests(http)).toHaveLength(1);
  });
});
