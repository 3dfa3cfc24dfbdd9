/*
 * Exercises the shared earning screen through its real template for likes, comments, follows and
 * an extra kind declared here. `setup` replaces the order, submit and skip calls of the chosen
 * kind, renders the component and returns handles to the DOM and the spies. Submitting answers
 * only when a test pushes into the `submit` subject, so the state in between can be inspected,
 * while skipping answers at once. Tests then click and type by `data-testid` and compare stamps,
 * storage, dialogs and routes.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpErrorResponse } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component, Injectable, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../../testing/fakes';
import { ExecutionMetrics } from '../../backend/execution-metrics';
import { StorePageService } from '../../earning_shared/store-page.service';
import { UserService } from '../../identity/user.service';
import { TrackerService } from '../../telemetry/tracker.service';
import { DialogService } from '../../ui/dialog.service';
import { NoticeService } from '../../ui/notice.service';
import { EarnCommentingComponent } from '../comments/comments-screens';
import { EarnCommentingService } from '../comments/earn-commenting.service';
import { EarnFollowingService } from '../follows/earn-following.service';
import { EarnFollowingComponent } from '../follows/follows-screens';
import { EarnComponent } from '../likes/likes-screens';
import { EARN_TASK_IMPORTS, EarnTaskScreen } from './earn-task.component';
import { LikesConstants } from './executions-constants';
import { provideExecutionsMember } from './executions-member';
import { ExecutionsService } from './executions.service';

/** A kind no route uses: a constants table, a client and a screen declaration are all it takes. */
@Injectable()
class ReviewsService extends ExecutionsService {
  /**
   * Starts from the likes table and changes only what the test looks at: the path feeds the
   * routes, the plural feeds the storage key, the translations path feeds the header keys, and the
   * last flag turns the description fields on.
   */
  constructor() {
    super({ ...LikesConstants, EXECUTION_PATH: 'video-reviews', EXECUTION_NAME_PLURAL: 'videoReviews', EXECUTION_TRANSLATIONS_PATH: 'videoReviews', EXECUTION_SHOW_DESCRIPTION: true });
  }
}

/**
 * Inherits all behaviour from `EarnTaskScreen` and adds just the wiring: the shared imports, the
 * shared template and the member table built from `ReviewsService`.
 */
@Component({
  selector: 'app-earn-reviews',
  imports: EARN_TASK_IMPORTS,
  providers: provideExecutionsMember(ReviewsService),
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './earn-task.component.html',
})
class EarnReviewsComponent extends EarnTaskScreen {}
import { OfferedOrder } from './task-records';

type Member = 'likes' | 'comments' | 'follows' | 'reviews';
/**
 * Typed as a full `Record`, so adding a name to `Member` without a screen fails to compile.
 */
const SCREENS: Record<Member, Type<unknown>> = { likes: EarnComponent, comments: EarnCommentingComponent, follows: EarnFollowingComponent, reviews: EarnReviewsComponent };

interface Calls {
  submit: ReturnType<typeof vi.fn>;
  skip: ReturnType<typeof vi.fn>;
}

/**
 * Builds a rendered screen for one kind. The spies must be in place before `createComponent` and
 * the first `detectChanges`, because that triggers `ngOnInit`, which asks for the order straight
 * away. `order` is a function, so a test can hand over an order, null or an error.
 */
function setup(member: Member, order: () => Observable<OfferedOrder | null>, options: { platform?: FakePlatform; native?: boolean } = {}) {
  const platform = options.platform ?? new FakePlatform();
  const notices = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showSnackBar: vi.fn() };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined), showYesNoDialog: vi.fn() };
  TestBed.configureTestingModule({
    providers: [...testProviders({ platform }), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(),
      { provide: NoticeService, useValue: notices }, { provide: DialogService, useValue: dialogs }],
  });
  // Stays silent until a test calls `next` or `error` on it, which keeps the screen in its sending
  // state for as long as needed.
  const submit = new Subject<unknown>();
  const calls: Calls = { submit: vi.fn(() => submit), skip: vi.fn(() => of({})) };
  if (member === 'likes' || member === 'reviews') {
    // Spied on the prototype because the client is created by the component's own providers and
    // cannot be fetched from `TestBed` beforehand; `ReviewsService` overrides none of these
    // methods, so the spies reach it too.
    vi.spyOn(ExecutionsService.prototype, 'getOrder').mockImplementation(order);
    vi.spyOn(ExecutionsService.prototype, 'addExecution').mockImplementation(calls.submit as never);
    vi.spyOn(ExecutionsService.prototype, 'skipOrder').mockImplementation(calls.skip as never);
  } else if (member === 'comments') {
    const service = TestBed.inject(EarnCommentingService);
    vi.spyOn(service, 'getCommentOrder').mockImplementation(order);
    vi.spyOn(service, 'confirmOrder').mockImplementation(calls.submit as never);
    vi.spyOn(service, 'skipOrder').mockImplementation(calls.skip as never);
  } else {
    const service = TestBed.inject(EarnFollowingService);
    vi.spyOn(service, 'getFollowingOrder').mockImplementation(order);
    vi.spyOn(service, 'confirmFollowing').mockImplementation(calls.submit as never);
    vi.spyOn(service, 'skipOrder').mockImplementation(calls.skip as never);
  }
  const tracker = TestBed.inject(TrackerService);
  // Web is the default; only the bonus test asks for the native app.
  vi.spyOn(tracker, 'isNativePlatform').mockReturnValue(options.native ?? false);
  const analytics = vi.spyOn(tracker, 'registerAnalyticsEvent').mockResolvedValue(undefined);
  const navigate = vi.spyOn(TestBed.inject(UserService), 'navigate').mockResolvedValue(true);
  const routerNavigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const dialog = dialogs.showMessageDialog;
  const toast = notices.showSuccessToast;
  const store = vi.spyOn(TestBed.inject(StorePageService), 'openStorePage').mockReturnValue(undefined);
  const fixture = TestBed.createComponent(SCREENS[member]);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Queries anew on each call, so the result reflects the last change detection, and null means
  // the element is not rendered.
  const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid=${id}]`);
  // Assigning `value` alone does not reach the form control; the `input` event does, and
  // `detectChanges` then updates the confirm button.
  const type = (text: string) => {
    const input = q('proof') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // Reads the metrics from the first submit call. They are the third argument for comments and
  // follows but the fourth for likes and reviews, whose `addExecution` takes a description before
  // them. It throws if nothing was submitted yet.
  const metrics = (): ExecutionMetrics => calls.submit.mock.calls[0][member === 'comments' || member === 'follows' ? 2 : 3];
  return { fixture, el, q, type, calls, submit, platform, navigate, routerNavigate, dialog, toast, store, analytics, tracker, metrics, notices };
}

/**
 * Carries both `url` and `followingUrl`, so the same order serves kinds that read their link from
 * different fields.
 */
const ORDER: OfferedOrder = { _id: 'o1', url: 'https://secret.example/post/42', followingUrl: 'https://secret.example/@acc', rewards: { base: 0.0005 } };

// Spies on `ExecutionsService.prototype` outlive the test module, so without the restore they
// would leak into the next test. Real timers come back for the same reason.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('earning screen', () => {
  it('shows the link only as a mask, opens it in a new window and marks each tap as the start', () => {
    // Fakes only `Date`, so promises and timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1000);
    const t = setup('likes', () => of(ORDER));
    expect(t.el.textContent).not.toContain('secret.example');
    // The address must not leak through an attribute either: the link is a button, with no `href`
    // to inspect.
    expect(t.el.querySelector('[href]')).toBeNull();
    expect(t.q('order-link')!.textContent!.trim()).toBe('https://****************');
    vi.setSystemTime(2000);
    t.q('order-link')!.click();
    vi.setSystemTime(3000);
    t.q('order-link')!.click();
    expect(t.platform.opened).toEqual([ORDER.url, ORDER.url]);
    t.type('me');
    vi.setSystemTime(4000);
    t.q('confirm')!.click();
    // Loaded at 1000, tapped at 2000 and again at 3000, confirmed at 4000: the second tap
    // overwrites the first, so `started` is 3000.
    expect(t.metrics()).toEqual({ timeStamps: { loaded: 1000, started: 3000, finished: 4000 } });
  });

  it.each<Member>(['likes', 'comments', 'follows'])('%s: a proof without opening the link lacks the start, and a second tap sends nothing', (member) => {
    const t = setup(member, () => of(ORDER));
    expect((t.q('confirm') as HTMLButtonElement).disabled).toBe(true);
    t.type('me');
    t.q('confirm')!.click();
    // No change detection runs between the two clicks, so it is the check inside `confirm`, not a
    // disabled button, that has to stop this one.
    t.q('confirm')!.click();
    t.fixture.detectChanges();
    expect(t.calls.submit).toHaveBeenCalledTimes(1);
    // `openLink` was not called, so `started` is missing as a key, not present with an undefined
    // value.
    expect(Object.keys(t.metrics().timeStamps!)).toEqual(['loaded', 'finished']);
    expect(t.metrics().requiredDurationInSeconds).toBeUndefined();
    expect(t.q('spinner')).not.toBeNull();
    // Comments keeps its task on screen with the buttons disabled; the others hide it.
    if (member === 'comments') expect((t.q('skip') as HTMLButtonElement).disabled).toBe(true);
    else expect(t.q('task')).toBeNull();
  });

  // The stored list already holds the typed name in second place: ["old","me"] has to become
  // ["me","old"], moved to the front without a duplicate. Follows keep a list per type, and an
  // order without a `followingType` uses the instagram one.
  it.each([
    ['likes', '/likes/execution-added', ['Success', 'You will be paid after confirmation ... The maximum check time is 24 hours ...']],
    ['comments', '/earn-commenting/screenshot-sent', ['Uploading success', 'The screenshot was successfully uploaded! You will be paid after confirmation ... The maximum check time is 24 hours ...']],
    ['follows', '/earn-following/following-added', ['Success', 'You will be paid after confirmation ... The maximum check time is 24 hours ...']],
  ] as const)('%s: a submitted proof is saved in front, toasted, and leads to %s', (member, route, toast) => {
    const platform = new FakePlatform();
    const key = { likes: 'likes:userNameOptions', comments: 'commentatorUrlOptions', follows: 'followerNameOptions' }[member];
    platform.storage.set(key, member === 'follows' ? '{"instagram":["old","me"]}' : '["old","me"]');
    const t = setup(member, () => of(ORDER), { platform });
    t.type('me');
    t.q('confirm')!.click();
    // Delivers the answer; saving, toast and navigation happen only from here on.
    t.submit.next({});
    const saved = JSON.parse(platform.storage.get(key)!);
    expect(member === 'follows' ? saved.instagram : saved).toEqual(['me', 'old']);
    expect(t.toast).toHaveBeenCalledWith(...toast);
    expect(t.navigate).toHaveBeenCalledWith(route);
  });

  // One render goes through both failures: the failed submit must release the lock, or the skip
  // that follows would be ignored. The server's message is shown when the response carries one,
  // while a plain `Error` reads "Unknown error".
  it.each([
    ['likes', 'Add Likes error', 'Skip likes error'],
    ['comments', 'Uploading error', 'Skip error'],
    ['follows', 'Adding following error', 'Skipping following error'],
  ] as const)('%s: failures name the step, keep the order and typed proof, and save nothing', (member, submitHeader, skipHeader) => {
    const t = setup(member, () => of(ORDER));
    t.type('me');
    t.q('confirm')!.click();
    t.submit.error(new HttpErrorResponse({ status: 409, error: { message: 'Not enough money' } }));
    t.fixture.detectChanges();
    expect(t.dialog).toHaveBeenCalledWith(submitHeader, 'Not enough money');
    expect((t.q('proof') as HTMLInputElement).value).toBe('me');
    expect(t.platform.storage.size).toBe(0);
    t.calls.skip.mockReturnValue(throwError(() => new Error('offline')));
    t.q('skip')!.click();
    expect(t.dialog).toHaveBeenCalledWith(skipHeader, 'Unknown error');
    expect(t.navigate).not.toHaveBeenCalled();
  });

  // The proof field is left empty here, which shows that skipping does not depend on it.
  it('a skip says so and goes on to the completion screen without touching saved proofs', () => {
    const t = setup('follows', () => of(ORDER));
    t.q('skip')!.click();
    expect(t.calls.skip).toHaveBeenCalledWith(ORDER);
    expect(t.toast).toHaveBeenCalledWith('Skip success', 'The order was successfully skipped!');
    expect(t.navigate).toHaveBeenCalledWith('/earn-following/following-added');
    expect(t.platform.storage.size).toBe(0);
  });

  // Typing "tikm" matches "TikMe" despite the capitals; "other" fails the match, and "insta_me" is
  // left out because it is stored under another type.
  it('suggests saved follows names of the order type only, matching any letter case', async () => {
    const platform = new FakePlatform();
    platform.storage.set('followerNameOptions', JSON.stringify({ tiktok: ['TikMe', 'other'], instagram: ['insta_me'] }));
    const t = setup('follows', () => of({ ...ORDER, followingType: 'tiktok' }), { platform });
    t.type('tikm');
    // Focus makes the autocomplete open its panel, without which no options are rendered.
    (t.q('proof') as HTMLInputElement).dispatchEvent(new Event('focusin'));
    t.fixture.detectChanges();
    await t.fixture.whenStable();
    // Material renders the panel in an overlay outside the component's element, so the search
    // covers the whole document.
    const options = [...document.querySelectorAll('mat-option')].map((o) => o.textContent!.trim());
    expect(options).toEqual(['TikMe']);
  });

  // `readSaved` runs before `isLoading` is cleared, so an exception from parsing the stored text
  // would keep the task hidden.
  it('loads its order even when the saved proofs are not JSON', () => {
    const platform = new FakePlatform();
    platform.storage.set('commentatorUrlOptions', 'not json[');
    const t = setup('comments', () => of(ORDER), { platform });
    expect(t.q('task')).not.toBeNull();
  });

  // A counter of 0 means the bonus is ready, so the button replaces the text; above 0 the text
  // shows how many are left. Text such as '2' counts as a number, and a missing counter shows
  // neither.
  it.each([
    ['no counter', {}, false, false],
    ['a counter of 0', { likesToBonus: 0 }, false, true],
    ['a counter of 3', { likesToBonus: 3 }, true, false],
    ['a counter sent as text', { likesToBonus: '2' }, true, false],
  ])('with %s shows the bonus text %s and the button %s', (_name, fields, text, button) => {
    const t = setup('likes', () => of({ ...ORDER, ...fields } as OfferedOrder));
    expect(t.q('tasks-to-bonus') !== null).toBe(text);
    expect(t.q('get-bonus') !== null).toBe(button);
  });

  // Only likes on the web lead to the store page; in the native app, and for comments and follows
  // even on the web, the watching-bonus screen opens with the kind's own `bonusType`.
  it.each([
    ['likes on the web', 'likes', { likesToBonus: 0 }, false, null],
    ['likes in the Android app', 'likes', { likesToBonus: 0 }, true, 'likesToBonus'],
    ['comments on the web', 'comments', { commentsToBonus: 0 }, false, 'commenting'],
    ['follows on the web', 'follows', { followingsToBonus: 0 }, false, 'following'],
  ] as const)('the bonus button of %s', (_name, member, fields, native, bonusType) => {
    const platform = new FakePlatform();
    // With 'ios' among the tags, the store page is expected to be opened with true.
    platform.tags = ['ios', 'iphone', 'mobileweb'];
    const t = setup(member, () => of({ ...ORDER, ...fields }), { platform, native });
    t.q('get-bonus')!.click();
    if (bonusType) {
      expect(t.routerNavigate).toHaveBeenCalledWith(['/watching-bonus'], { queryParams: { bonusType }, replaceUrl: true });
      expect(t.store).not.toHaveBeenCalled();
    } else {
      expect(t.store).toHaveBeenCalledWith(true);
      expect(t.routerNavigate).not.toHaveBeenCalled();
    }
  });

  // No translations are loaded, so the pipe prints the key itself and the test can compare keys.
  it.each([
    ['likes', 'EXECUTIONS_no_orders_to_earn'],
    ['comments', 'EXECUTIONS_no_orders_to_earn'],
    ['follows', 'earn_following.no_orders_to_earn'],
  ] as const)('%s without an order shows only the header, reward and %s', (member, key) => {
    const t = setup(member, () => of(null));
    expect(t.q('task')).toBeNull();
    expect(t.q('no-orders')!.textContent!.trim()).toBe(key);
  });

  // The response body has no message, hence "Unknown error". The screen still counts as loaded, so
  // it shows the no-order state instead of staying blank.
  it('a failed order load says so and shows the no-order state', () => {
    const t = setup('likes', () => throwError(() => new HttpErrorResponse({ status: 500, error: {} })));
    expect(t.dialog).toHaveBeenCalledWith('Loading order failed', 'Unknown error');
    expect(t.q('no-orders')).not.toBeNull();
  });

  // The opening is recorded in `ngOnInit`, so rendering alone is enough, even with no order to
  // offer.
  it('comments records its opening', () => {
    const comments = setup('comments', () => of(null));
    expect(comments.analytics).toHaveBeenCalledWith('earn_commenting_on_init');
    expect(comments.tracker.getLastVisitedPage()).toBe('Earn Commenting');
  });

  // Follows the overridden constants through the whole screen: header keys, description fields,
  // completion route and storage key all have to come from the `ReviewsService` table, not from
  // the likes one.
  it('a second kind with descriptions shows and copies the order texts and sends the proof description', async () => {
    const t = setup('reviews', () => of({ ...ORDER, title: 'Review my app', description: 'Two minutes' }));
    expect(t.q('earn-header')!.textContent).toBe('EXECUTIONS_videoReviews_titleEXECUTIONS_connectorEXECUTIONS_navigation_earn');
    t.q('order-title')!.click();
    // The snack bar appears only after the clipboard promise resolves, so the check has to wait
    // for it.
    await vi.waitFor(() => expect(t.notices.showSnackBar).toHaveBeenCalledWith('Copied!', 'Close'));
    expect(t.platform.clipboard).toEqual(['Review my app']);
    const area = t.q('proof-description') as HTMLTextAreaElement;
    area.value = 'https://shots.test/1';
    area.dispatchEvent(new Event('input'));
    t.type('me');
    t.q('confirm')!.click();
    // The order is the first argument; the slice picks the proof and its description, which sit
    // before the metrics.
    expect(t.calls.submit.mock.calls[0].slice(1, 3)).toEqual(['me', 'https://shots.test/1']);
    t.submit.next({});
    expect(t.navigate).toHaveBeenCalledWith('/video-reviews/execution-added');
    expect(JSON.parse(t.platform.storage.get('videoReviews:userNameOptions')!)).toEqual(['me']);
  });
});
