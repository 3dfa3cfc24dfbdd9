/*
 * Runs the likes, comments and follows clients against Angular's mock HTTP backend and compares
 * what they send with a table of expected requests. Each test calls setup for a fresh set of
 * clients with a stubbed login token, subscribes to one call through firstValueFrom, and then
 * waits for the request to reach the HttpTestingController. Separate tests cover a missing token,
 * an empty search and empty answers, where the result matters more than the request. The last
 * group feeds a second constants table through the generic executions service and
 * executionsEarnMember, showing that paths, keys and messages follow the table.
 */
import { Injectable } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../../testing/fakes';
import { NoTokenFailure } from '../../backend/backend.service';
import { LoginService } from '../../identity/login.service';
import { EarnCommentingService } from '../comments/earn-commenting.service';
import { EarnFollowingService } from '../follows/earn-following.service';
import { ExecutionsConstants, LikesConstants } from './executions-constants';
import { executionsEarnMember } from './executions-member';
import { ExecutionsService, LikesService } from './executions.service';

/** A kind no screen uses yet: only its constants table differs from likes. */
const ReviewsConstants: ExecutionsConstants = {
  ...LikesConstants,
  EXECUTION_NAME: 'video review',
  EXECUTION_PATH: 'video-reviews',
  EXECUTION_NAME_PLURAL: 'videoReviews',
  EXECUTION_TRANSLATIONS_PATH: 'videoReviews',
  EXECUTION_NAME_FIRST_CAPITAL_PLURAL: 'VideoReviews',
  EXECUTION_BONUS_PROPERTY: 'videoReviewsToBonus',
  EXECUTION_SHOW_DESCRIPTION: true,
};

/**
 * Passes a constants table to the generic service and inherits all the rest. The decorator names
 * no providedIn scope, so the class can be injected only because setup lists it among the
 * providers.
 */
@Injectable()
class VideoReviewsService extends ExecutionsService {
  constructor() {
    // ReviewsConstants spreads LikesConstants first, so a key it does not override keeps the likes
    // value.
    super(ReviewsConstants);
  }
}

/**
 * Builds the clients for one test. The default token stands for a signed-in user and null for one
 * without a token. Call it before any other TestBed.inject in a test, because the testing module
 * cannot be configured once something has been injected from it.
 */
function setup(token: string | null = 'tok') {
  // provideHttpClientTesting has to follow provideHttpClient, since it replaces the real backend
  // that the former registers.
  TestBed.configureTestingModule({
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(), LikesService, VideoReviewsService],
  });
  // The token arrives through a promise, so a client cannot send its request in the same turn as
  // the call. That is why the tests below poll for the request instead of expecting it at once.
  vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockResolvedValue(token);
  return {
    http: TestBed.inject(HttpTestingController),
    likes: TestBed.inject(LikesService),
    reviews: TestBed.inject(VideoReviewsService),
    comments: TestBed.inject(EarnCommentingService),
    follows: TestBed.inject(EarnFollowingService),
  };
}
/**
 * OPERATIONS is built when the module loads, before any TestBed is configured. Its rows therefore
 * hold functions that take the clients, and this type keeps those functions in step with what
 * setup returns.
 */
type Clients = ReturnType<typeof setup>;

/**
 * One order serves all three clients. Most calls reduce it to its _id, while the comments skip
 * sends it whole; commentsToBonus and the nested extra object make that difference visible in the
 * body.
 */
const order = { _id: 'o1', url: 'https://x.test/p', rewards: { base: 0.0005 }, commentsToBonus: 3, extra: { kept: true } };
const metrics = { timeStamps: { loaded: 1, finished: 3 } };
/**
 * These name two header sets, not HTTP methods. A READ request has the plain JSON content type and
 * no Accept header; a WRITE request has the charset in its content type and an Accept header. The
 * list calls are GET requests that still expect the WRITE set.
 */
const READ = 'read';
const WRITE = 'write';

// name, call, method, url, body, header set, added query
const OPERATIONS: [string, (c: Clients) => Observable<unknown>, string, string, unknown, string, Record<string, string>?][] = [
  ['likes getOrder', (c) => c.likes.getOrder(), 'GET', '/api/likes/orders/earn/', null, READ],
  ['likes getExecutionsInfo', (c) => c.likes.getExecutionsInfo(), 'GET', '/api/likes/executions/info/', null, READ],
  ['likes addExecution', (c) => c.likes.addExecution(order, 'me', 'why', metrics), 'POST', '/api/likes/executions/', { orderId: 'o1', userName: 'me', description: 'why' }, WRITE],
  ['likes skipOrder', (c) => c.likes.skipOrder(order), 'PATCH', '/api/likes/skip-order/', { orderId: 'o1' }, WRITE],
  ['likes createOrder', (c) => c.likes.createOrder('u', '', '', 0.002), 'POST', '/api/likes/orders/', { url: 'u', title: '', description: '', costPerExecution: 0.002 }, WRITE],
  ['likes editOrder', (c) => c.likes.editOrder({ orderId: 'o1', status: 'paused' }), 'PATCH', '/api/likes/orders/o1/', { orderId: 'o1', status: 'paused' }, WRITE],
  ['likes deleteOrder', (c) => c.likes.deleteOrder({ _id: 'o1' }), 'DELETE', '/api/likes/orders/o1/', null, WRITE],
  ['likes getOrdersList', (c) => c.likes.getOrdersList(2, 3), 'GET', '/api/likes/orders/', null, WRITE, { pageNumber: '2', pageSize: '3' }],
  ['likes getExecutorsList', (c) => c.likes.getExecutorsList(), 'GET', '/api/likes/executors/', null, WRITE, { pageNumber: '1', pageSize: '5', status: 'checking' }],
  ['likes confirmExecution', (c) => c.likes.confirmExecution('e1'), 'PATCH', '/api/likes/executors/confirm/', { executionId: 'e1' }, WRITE],
  ['likes declineExecution', (c) => c.likes.declineExecution('e1'), 'PATCH', '/api/likes/executors/decline/', { executionId: 'e1' }, WRITE],
  ['likes complainExecution', (c) => c.likes.complainExecution('e1'), 'PATCH', '/api/likes/executors/complain/', { executionId: 'e1' }, WRITE],
  ['likes getBonus', (c) => c.likes.getBonus(), 'GET', '/api/likes/bonus/', null, READ],
  ['comments getCommentOrder', (c) => c.comments.getCommentOrder(), 'GET', '/api/earn-commenting/order-to-execute/', null, READ],
  ['comments getReviewsInfo', (c) => c.comments.getReviewsInfo(), 'GET', '/api/earn-commenting/reviews/info/', null, READ],
  ['comments confirmOrder', (c) => c.comments.confirmOrder('o1', 'https://c', metrics), 'PUT', '/api/earn-commenting/confirm-executed-order/', { _id: 'o1', commentatorUrl: 'https://c' }, WRITE],
  ['comments skipOrder', (c) => c.comments.skipOrder(order), 'POST', '/api/earn-commenting/skip-order-execution/', order, WRITE],
  ['comments createOrder', (c) => c.comments.createOrder('https://v', 0.003), 'POST', '/api/earn-commenting/orders/', { url: 'https://v', cost: 0.003 }, WRITE],
  ['comments editOrder', (c) => c.comments.editOrder({ orderId: 'o1', cost: 0.004 }), 'PUT', '/api/earn-commenting/orders/o1', { orderId: 'o1', cost: 0.004 }, WRITE],
  ['comments getOrdersList', (c) => c.comments.getOrdersList(), 'GET', '/api/earn-commenting/orders/', null, WRITE],
  ['comments getCommentList', (c) => c.comments.getCommentList(), 'GET', '/api/earn-commenting/reviews/', null, WRITE, { pageNumber: '1', pageSize: '1' }],
  ['comments confirmReview', (c) => c.comments.confirmReview('r1'), 'PATCH', '/api/earn-commenting/reviews/confirm/', { reviewId: 'r1' }, WRITE],
  ['comments declineReview', (c) => c.comments.declineReview('r1'), 'PATCH', '/api/earn-commenting/reviews/decline/', { reviewId: 'r1' }, WRITE],
  ['comments getCommentingBonus', (c) => c.comments.getCommentingBonus(), 'GET', '/api/earn-commenting/commenting-bonus/', null, READ],
  ['follows getFollowingOrder', (c) => c.follows.getFollowingOrder(), 'GET', '/api/earn-following/following-orders/order-to-earn/', null, READ],
  ['follows getFollowingsInfo', (c) => c.follows.getFollowingsInfo(), 'GET', '/api/earn-following/followings/info/', null, READ],
  ['follows confirmFollowing', (c) => c.follows.confirmFollowing(order, 'me', metrics), 'POST', '/api/earn-following/followings/', { followingOrderId: 'o1', followerName: 'me' }, WRITE],
  ['follows skipOrder', (c) => c.follows.skipOrder(order), 'PATCH', '/api/earn-following/skip-following-order/o1', {}, WRITE],
  ['follows createOrder', (c) => c.follows.createOrder('@me', 0.002), 'POST', '/api/earn-following/following-orders/', { followingUrl: '@me', costPerFollower: 0.002 }, WRITE],
  ['follows getFollowingUrlSuggestions', (c) => c.follows.getFollowingUrlSuggestions('ab c'), 'GET', '/api/earn-following/get-following-url-suggestions/', null, WRITE, { followingNameOrUrl: 'ab c' }],
  ['follows editOrder', (c) => c.follows.editOrder({ followingOrderId: 'o1', costPerFollower: 0.005 }), 'PATCH', '/api/earn-following/following-orders/o1', { followingOrderId: 'o1', costPerFollower: 0.005 }, WRITE],
  ['follows getOrdersList', (c) => c.follows.getOrdersList(), 'GET', '/api/earn-following/following-orders/', null, WRITE],
  ['follows getFollowersList', (c) => c.follows.getFollowersList(), 'GET', '/api/earn-following/followers/', null, WRITE, { pageNumber: '1', pageSize: '5', status: 'checking' }],
  ['follows confirmFollower', (c) => c.follows.confirmFollower('f1'), 'PATCH', '/api/earn-following/followers/confirm/', { followingId: 'f1' }, WRITE],
  ['follows declineFollower', (c) => c.follows.declineFollower('f1'), 'PATCH', '/api/earn-following/followers/decline/', { followingId: 'f1' }, WRITE],
  ['follows complainFollower', (c) => c.follows.complainFollower('f1'), 'PATCH', '/api/earn-following/followers/complain/', { followingId: 'f1' }, WRITE],
  ['follows getFollowingBonus', (c) => c.follows.getFollowingBonus(), 'GET', '/api/earn-following/following-bonus/', null, READ],
];

/**
 * The entries must equal the first column of OPERATIONS exactly. The table test compares this
 * lookup with the presence of the header on every row, so it also proves that the other operations
 * send no metrics.
 */
const METRIC_OPERATIONS = new Set(['likes addExecution', 'comments confirmOrder', 'follows confirmFollowing']);

describe('task-exchange clients', () => {
  // Rows without a seventh element leave query undefined, which the checks below treat as no
  // parameters of its own.
  it.each(OPERATIONS)('%s sends its request as the tables say', async (name, call, method, url, body, headerSet, query) => {
    const c = setup();
    // firstValueFrom subscribes at once, which starts the call. The empty object flushed at the
    // end need not be an answer the client accepts, so a rejection is swallowed here instead of
    // surfacing as an unhandled one.
    void firstValueFrom(call(c)).catch(() => undefined);
    // expectOne throws while no request is pending, and waitFor retries until it passes. The
    // predicate matches any request, so a client that sent two at the same time would fail here
    // too.
    const req = await vi.waitFor(() => c.http.expectOne(() => true));
    // request.url excludes the query string, so parameters are checked separately further down.
    expect([req.request.method, req.request.url]).toEqual([method, url]);
    expect(req.request.body).toEqual(body);
    const headers = req.request.headers;
    expect(headers.get('Authorization')).toBe('tok');
    if (headerSet === READ) {
      expect([headers.get('Content-Type'), headers.has('Accept')]).toEqual(['application/json', false]);
    } else {
      expect([headers.get('Content-Type'), headers.get('Accept')]).toEqual(['application/json;charset=UTF-8', 'application/json']);
    }
    // The metadata first, then the operation's own parameters as text.
    const names = req.request.params.keys();
    const own = Object.keys(query ?? {});
    // Each request carries 14 metadata parameters ahead of its own. The likes getOrdersList row
    // adds pageNumber and pageSize, giving 16; a row without a query gives 14. Adding or removing
    // a metadata parameter means changing this number and the slice below.
    expect(names.length).toBe(14 + own.length);
    expect(names.slice(14)).toEqual(own);
    // Parameters are held as text, so page 2 is expected as '2'. The value is read before URL
    // encoding, which is why 'ab c' keeps its space.
    for (const [key, value] of Object.entries(query ?? {})) expect(req.request.params.get(key)).toBe(value);
    expect(headers.has('Performance-Metrics')).toBe(METRIC_OPERATIONS.has(name));
    req.flush({});
  });

  it('proofs carry the metrics as base64 JSON, without a start the earner never made', async () => {
    const c = setup();
    void firstValueFrom(c.likes.addExecution(order, 'me', '', { timeStamps: { loaded: 10, finished: 20 } }));
    const req = await vi.waitFor(() => c.http.expectOne(() => true));
    // The decoded text is compared as a string, so an additional key, even one set to null, or a
    // different key order would fail.
    expect(atob(req.request.headers.get('Performance-Metrics')!)).toBe('{"timeStamps":{"loaded":10,"finished":20}}');
  });

  it('the comments skip sends the order back exactly as it was received', async () => {
    const c = setup();
    // The client gets a deep copy, so any change it made to the order would show against the
    // untouched original. Comparing the serialized forms also covers key order.
    const received = JSON.parse(JSON.stringify(order));
    void firstValueFrom(c.comments.skipOrder(received));
    const req = await vi.waitFor(() => c.http.expectOne(() => true));
    expect(JSON.stringify(req.request.body)).toBe(JSON.stringify(order));
  });

  // The message differs by client and sometimes by operation, so each row names the text it
  // expects on the NoTokenFailure.
  it.each([
    ['likes', (c: Clients) => c.likes.getOrder(), 'Error confirm review'],
    ['likes list', (c: Clients) => c.likes.getOrdersList(1, 3), 'Error confirm review'],
    ['follows', (c: Clients) => c.follows.confirmFollowing(order, 'me', metrics), 'Logout and login again!'],
    ['comments order', (c: Clients) => c.comments.getCommentOrder(), 'Logout and login again!'],
    ['comments edit', (c: Clients) => c.comments.editOrder({ orderId: 'o1', status: 'paused' }), 'Edit order error'],
    ['comments list', (c: Clients) => c.comments.getOrdersList(), 'Get orders error'],
    ['comments reviews', (c: Clients) => c.comments.getCommentList(), 'Error loading comments'],
    ['comments decline', (c: Clients) => c.comments.declineReview('r'), 'Error decline review'],
  ])('without a token %s fails and sends nothing', async (_name, call, text) => {
    const c = setup(null);
    // The catch turns the rejection into a value. If the call succeeded instead, failure would
    // hold the emitted answer and the instance check would fail.
    const failure = await firstValueFrom(call(c)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoTokenFailure);
    expect((failure as Error).message).toBe(text);
    c.http.expectNone(() => true);
  });

  // Unlike the calls in the table above, this one emits null when there is no token and raises no
  // error, so a caller needs no failure handling for that case.
  it('without a token the commenting bonus yields nothing', async () => {
    const c = setup(null);
    expect(await firstValueFrom(c.comments.getCommentingBonus())).toBeNull();
    c.http.expectNone(() => true);
  });

  // A token is available here, so the absent request is due to the search term and not to the
  // login check.
  it('an empty search for follow suggestions asks nothing', async () => {
    const c = setup();
    expect(await firstValueFrom(c.follows.getFollowingUrlSuggestions(''))).toEqual([]);
    c.http.expectNone(() => true);
  });

  it.each([[''], [null]])('an empty order answer (%j) is no order', async (empty) => {
    const c = setup();
    // The promise has to be created before the flush, because subscribing is what sends the
    // request being answered.
    const answer = firstValueFrom(c.likes.getOrder());
    (await vi.waitFor(() => c.http.expectOne(() => true))).flush(empty);
    expect(await answer).toBeNull();
  });
});

describe('a second kind of the generic executions feature', () => {
  it('builds its paths, keys and texts from its own constants table alone', async () => {
    const c = setup();
    // The path segment comes from EXECUTION_PATH and the order id from the edit itself:
    // 'video-reviews' and 'o9' give /api/video-reviews/orders/o9/.
    void firstValueFrom(c.reviews.editOrder({ orderId: 'o9', costPerExecution: 0.003 }));
    const req = await vi.waitFor(() => c.http.expectOne(() => true));
    expect(req.request.url).toBe('/api/video-reviews/orders/o9/');
    expect(c.reviews.getTranslationString('title')).toBe('EXECUTIONS_videoReviews_title');

    const member = executionsEarnMember(c.reviews);
    expect(member.routes).toEqual({ earn: '/video-reviews', completion: '/video-reviews/execution-added', underReview: '/video-reviews/executions-under-review' });
    expect(member.proofStore.key).toBe('videoReviews:userNameOptions');
    // EXECUTION_BONUS_PROPERTY feeds both fields. toMatchObject leaves the remaining bonus fields
    // unchecked.
    expect(member.bonus).toMatchObject({ counterField: 'videoReviewsToBonus', bonusType: 'videoReviewsToBonus' });
    expect(member.showDescriptions).toBe(true);
    expect(member.earn.header[0]).toBe('EXECUTIONS_videoReviews_title');
    expect(member.earn.step1.key).toBe('EXECUTIONS_videoReviews_step_1');
    // The submit message uses the capitalised plural from the table, while the skip and loading
    // messages use the plain plural.
    expect([member.earn.submitFailed, member.earn.skipFailed, member.underReview.failed]).toEqual([
      'Add VideoReviews error', 'Skip videoReviews error', 'Loading videoReviews info failed',
    ]);
  });

  it('gives likes the texts of its table', () => {
    const member = executionsEarnMember(setup().likes);
    expect([member.earn.submitFailed, member.earn.skipFailed, member.underReview.failed]).toEqual(['Add Likes error', 'Skip likes error', 'Loading likes info failed']);
    expect(member.proofStore.key).toBe('likes:userNameOptions');
    // Here step1 is compared whole, including its userName placeholder; the test above looks at
    // the key alone.
    expect(member.earn.step1).toEqual({ key: 'EXECUTIONS_likes_step_1', params: { userName: '' } });
  });
});
