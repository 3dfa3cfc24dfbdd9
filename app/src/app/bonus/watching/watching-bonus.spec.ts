/*
 * Drives the bonus screen through its rendered buttons, with the ad plugin, the claim clients, the
 * router and the user service replaced by fakes. The fake ad service stores the claim callback
 * instead of running it, so each test decides when the reward arrives. The real feature
 * registrations stay in place, which means the tests also check that a kind reaches the right
 * client. A last group checks the table of kinds and return routes on its own.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../../testing/fakes';
import { featureRegistrations } from '../../app.ports';
import { AdMobRewardedService } from '../../earning_shared/ads/admob-rewarded.service';
import { UserService } from '../../identity/user.service';
import { TrackerService } from '../../telemetry/tracker.service';
import { ConsoleLogService } from '../../ui/console-log.service';
import { DialogService } from '../../ui/dialog.service';
import { NoticeService } from '../../ui/notice.service';
import { EarnWatchingService } from '../../watching/earn-watching.service';
import { EarnCommentingService } from '../../task_exchange/comments/earn-commenting.service';
import { LikesService } from '../../task_exchange/common/executions.service';
import { EarnFollowingService } from '../../task_exchange/follows/earn-following.service';
import { BONUS_RETURN_ROUTES, BonusType, returnRoute } from '../../earning_shared/bonus-type';
import { WatchingBonusComponent } from './watching-bonus.component';

/**
 * The same answer function backs all four claim clients, so a test tells them apart by which mock
 * was called and not by what came back. The user's counter defaults to 0, which is the state in
 * which the ad is offered.
 */
function setup(bonusType: string | null, answer: () => Observable<unknown>, currentUser: () => Observable<unknown> = () => of({ watchesToBonus: 0 })) {
  // A BehaviorSubject, like the one in the real service, so the component receives false as soon
  // as it subscribes.
  const adLoading = new BehaviorSubject(false);
  let pending: (() => void) | undefined;
  // Resolves at once after storing the action, which stands for an ad that was shown but has not
  // yet reported its reward.
  const rewarded = { isLoading$: adLoading, showReward: vi.fn(async (action: () => void) => { pending = action; }) };
  const watching = { getWatchingBonus: vi.fn(answer) };
  // Keyed by the query value of each kind, so the table test further down can pick the client with
  // the kind itself.
  const tasks = {
    commenting: { getCommentingBonus: vi.fn(answer) },
    following: { getFollowingBonus: vi.fn(answer) },
    likesToBonus: { getBonus: vi.fn(answer), constants: { EXECUTION_BONUS_PROPERTY: 'likesToBonus' } },
  };
  // Resolves to true because the component chains catch onto the returned promise; a mock
  // returning undefined would throw there.
  const router = { navigate: vi.fn(async () => true) };
  const user = { navigate: vi.fn(async () => true), getCurrentUser: vi.fn(currentUser) };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  const notices = { showErrorToast: vi.fn(), showSuccessToast: vi.fn(), showSnackBar: vi.fn() };
  const log: unknown[] = [];
  const tracker = { setLastVisitedPage: vi.fn(), registerAnalyticsEvent: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [WatchingBonusComponent],
    providers: [
      ...testProviders(),
      ...featureRegistrations(),
      provideTranslateService(),
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(bonusType === null ? {} : { bonusType }) } } },
      { provide: Router, useValue: router },
      { provide: TrackerService, useValue: tracker },
      { provide: AdMobRewardedService, useValue: rewarded },
      { provide: EarnWatchingService, useValue: watching },
      { provide: EarnCommentingService, useValue: tasks.commenting },
      { provide: EarnFollowingService, useValue: tasks.following },
      { provide: LikesService, useValue: tasks.likesToBonus },
      { provide: UserService, useValue: user },
      { provide: DialogService, useValue: dialogs },
      { provide: NoticeService, useValue: notices },
      { provide: ConsoleLogService, useValue: { consoleLog: (v: unknown) => log.push(v) } },
    ],
  });
  // Creating the component runs its constructor, so the mocks must be configured before this. The
  // detectChanges call then renders the first state.
  const fixture = TestBed.createComponent(WatchingBonusComponent);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const q = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
  /** Taps the green button and lets the plugin report the reward. */
  async function earnReward() {
    q('get-bonus')!.click();
    // Calling the stored action before it exists would throw, so this waits for the tap to reach
    // the fake.
    await vi.waitFor(() => expect(pending).toBeDefined());
    pending!();
    // This flag is set last in the claim's finally block, for success and failure alike, so it
    // marks the end of both.
    await vi.waitFor(() => expect(fixture.componentInstance.showReturnEarningButton()).toBe(true));
    // The signals have changed by now, but the DOM is rendered again on this call.
    fixture.detectChanges();
  }
  return { fixture, q, earnReward, adLoading, rewarded, watching, tasks, router, user, dialogs, notices, log, tracker };
}

describe('watching-bonus screen', () => {
  it('claims the watching bonus only once the reward is earned and shows it in coins', async () => {
    const t = setup(null, () => of({ bonusAmount: 0.05 }));
    expect(t.fixture.componentInstance.bonusType).toBe('watching');
    expect(t.tracker.setLastVisitedPage).toHaveBeenCalledWith('WatchingBonus');
    // This tap stores the callback. The tap inside earnReward follows in the same tick, meets the
    // raised adInProgress flag and is ignored, so the claim below still counts once.
    t.q('get-bonus')!.click();
    expect(t.watching.getWatchingBonus).not.toHaveBeenCalled();
    await t.earnReward();
    expect(t.watching.getWatchingBonus).toHaveBeenCalledTimes(1);
    // 0.05 in the answer becomes 50.0 coins on the screen.
    expect(t.fixture.componentInstance.bonusCoins()).toBe('50.0');
    expect(t.q('bonus-amount')).not.toBeNull();
    // The return button's branch comes before the offer in the template, so the two do not appear
    // together.
    expect(t.q('get-bonus')).toBeNull();
    expect(t.q('return-earning')).not.toBeNull();
  });

  // Just the positive counter holds the ad back. A counter of 0, a missing one and a failed
  // request end as 0 or null, and both read as nothing left to watch.
  it.each([
    ['3 videos still to watch', () => of({ watchesToBonus: 3 }), false],
    ['a counter at 0', () => of({ watchesToBonus: 0 }), true],
    ['an answer without the counter', () => of({}), true],
    ['a failed user request', () => throwError(() => new Error('offline')), true],
  ])('with %s the rewarded ad is offered: %s', (_name, currentUser, offered) => {
    const t = setup(null, () => of({ bonusAmount: 0.05 }), currentUser);
    t.fixture.detectChanges();
    expect(t.q('get-bonus') !== null).toBe(offered);
    expect(t.q('not-due') !== null).toBe(!offered);
    if (!offered) {
      // The translation key itself is expected in the text, so the test does not depend on any
      // wording.
      expect(t.q('not-due')?.textContent).toContain('BONUS_watching_bonus');
      t.q('return-earning')!.click();
      expect(t.router.navigate).toHaveBeenCalledWith(['/earn-watching']);
    }
  });

  // Another kind sets the counter to null in the constructor, so the offer appears without waiting
  // for a user request.
  it('asks no counter for the other kinds', () => {
    const t = setup('commenting', () => of({ bonusAmount: 0.05 }));
    expect(t.user.getCurrentUser).not.toHaveBeenCalled();
    expect(t.q('get-bonus')).not.toBeNull();
  });

  it('plays one ad per tap: a second tap while the first ad is prepared or shown plays nothing', async () => {
    const t = setup(null, () => of({ bonusAmount: 0.05 }));
    // Assigned inside the promise executor, which the compiler cannot follow, hence the definite
    // assignment mark.
    let finish!: () => void;
    // Replaces the fake that resolves at once with an ad that stays open until finish is called,
    // which keeps adInProgress raised between the taps.
    t.rewarded.showReward.mockImplementation(() => new Promise<void>((done) => (finish = done)));
    t.q('get-bonus')!.click();
    t.q('get-bonus')!.click();
    expect(t.rewarded.showReward).toHaveBeenCalledTimes(1);
    finish();
    // The flag drops in a finally callback, which runs a little after the promise resolves, so its
    // change has to be waited for.
    await vi.waitFor(() => expect(t.fixture.componentInstance.adInProgress()).toBe(false));
    t.fixture.detectChanges();
    // A new tap after the first ad has ended must work again; a flag left raised would block it.
    t.q('get-bonus')!.click();
    expect(t.rewarded.showReward).toHaveBeenCalledTimes(2);
  });

  it('mirrors the ad loading flag as a spinner in place of the button and logs it', () => {
    const t = setup(null, () => of({}));
    t.adLoading.next(true);
    t.fixture.detectChanges();
    expect(t.q('get-bonus')).toBeNull();
    expect(t.q('ad-spinner')).not.toBeNull();
    // The leading false is the replayed value from the subscription, not a change made by this
    // test.
    expect(t.log).toEqual(['isLoading$: false', 'isLoading$: true']);
  });

  // Three answers that arrive without an error but carry no usable amount. They share one branch
  // in the claim, so they must look the same to the user.
  it.each([
    ['an empty answer', () => of({})],
    ['a zero amount', () => of({ bonusAmount: 0 })],
    ['no identity token', () => of(null)],
  ])('%s gives the error toast and the red line', async (_name, answer) => {
    const t = setup('watching', answer);
    await t.earnReward();
    expect(t.notices.showErrorToast).toHaveBeenCalledWith('Loading bonus failed..', 'Something went wrong..');
    expect(t.q('bonus-error')).not.toBeNull();
    // The amount signal stays undefined on this branch, so no line with 0 coins appears beside the
    // error.
    expect(t.q('bonus-amount')).toBeNull();
  });

  it('a failed request opens the message dialog with the server message', async () => {
    // The message sits in the response body, and the expectation below shows that this text, not
    // the generic HTTP one, reaches the dialog.
    const t = setup('watching', () => throwError(() => new HttpErrorResponse({ status: 400, error: { message: 'Watch more videos first' } })));
    await t.earnReward();
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith('Loading bonus failed', 'Watch more videos first');
    // The dialog and the toast belong to different branches, so a failure is not reported twice.
    expect(t.notices.showErrorToast).not.toHaveBeenCalled();
    expect(t.q('bonus-error')).not.toBeNull();
  });

  it('a kind outside the table sends nothing, shows the error and returns to watching through the user service', async () => {
    // The answer would pay 1 if anything were asked, so the error shown here comes from the
    // missing source.
    const t = setup('dancing', () => of({ bonusAmount: 1 }));
    await t.earnReward();
    expect(t.watching.getWatchingBonus).not.toHaveBeenCalled();
    expect(t.notices.showErrorToast).toHaveBeenCalled();
    t.q('return-earning')!.click();
    // No return route exists for this kind, which leaves the user service to make the move and the
    // router untouched.
    expect(t.user.navigate).toHaveBeenCalledWith('/earn-watching');
    expect(t.router.navigate).not.toHaveBeenCalled();
  });

  // The const assertion keeps the kinds as literal types, so each one can index the tasks object.
  it.each([
    ['commenting', 'getCommentingBonus'],
    ['following', 'getFollowingBonus'],
    ['likesToBonus', 'getBonus'],
  ] as const)('"%s" claims through the registered task client (%s) and nothing else', async (kind, call) => {
    const t = setup(kind, () => of({ bonusAmount: 0.02 }));
    await t.earnReward();
    // The clients have different method names, so the cast gives them one shape that can be
    // indexed by the name in the row.
    expect((t.tasks[kind] as Record<string, ReturnType<typeof vi.fn>>)[call]).toHaveBeenCalledTimes(1);
    expect(t.watching.getWatchingBonus).not.toHaveBeenCalled();
    expect(t.q('bonus-amount')).not.toBeNull();
  });

  // One row for each known kind. The router gets the route in a one-element array, and the user
  // service's fallback must stay unused.
  it.each([
    ['watching', '/earn-watching'],
    ['commenting', '/earn-commenting'],
    ['following', '/earn-following'],
    ['likesToBonus', '/likes'],
  ])('"%s" returns to %s by a plain navigation', async (kind, route) => {
    const t = setup(kind, () => of({ bonusAmount: 0.01 }));
    await t.earnReward();
    t.q('return-earning')!.click();
    expect(t.router.navigate).toHaveBeenCalledWith([route]);
    expect(t.user.navigate).not.toHaveBeenCalled();
  });
});

describe('bonus kinds', () => {
  it('carry the query values and know no inherited names', () => {
    // These strings appear in page addresses, so renaming one would break existing links to the
    // screen.
    expect(Object.values(BonusType)).toEqual(['watching', 'commenting', 'following', 'likesToBonus']);
    expect(Object.keys(BONUS_RETURN_ROUTES)).toHaveLength(4);
    // Every plain object inherits toString, so a bare property lookup would return a function here
    // where null is expected.
    expect(returnRoute('toString')).toBeNull();
    expect(returnRoute('')).toBeNull();
  });
});
