/*
 * Tests the advertiser's three screens, order creation, my orders and review, in their likes,
 * follows and comments forms. Each test calls configure to set up TestBed with a stubbed user,
 * dialogs and toasts, then spies on the service methods it needs, then calls render, and last acts
 * through elements found by data-testid. That order matters: the first change detection in render
 * starts the loading, so a spy added later would miss the first call. Checks look at rendered
 * text, the arguments sent to the services and the notices shown.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { NEVER, Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../../testing/fakes';
import { RecommendedCostService } from '../../earning_shared/recommended-cost.service';
import { CurrentUser } from '../../identity/user-records';
import { UserService } from '../../identity/user.service';
import { DialogService } from '../../ui/dialog.service';
import { NoticeService } from '../../ui/notice.service';
import { CommentOrdersListComponent, CommentsListComponent, CreateCommentingOrderComponent } from '../comments/comments-screens';
import { EarnCommentingService } from '../comments/earn-commenting.service';
import { EarnFollowingService } from '../follows/earn-following.service';
import { CreateFollowingOrderComponent, FollowersListComponent, FollowingOrdersListComponent } from '../follows/follows-screens';
import { CreateOrderComponent, ExecutionsListComponent, OrdersListComponent } from '../likes/likes-screens';
import { ExecutionsService } from './executions.service';

/**
 * Takes the user as a function, not a value, so a test can change the answer between calls, as the
 * retry after a failed load does. The second argument is the answer of the yes/no dialog and
 * defaults to Yes. Call it once per test and before render, since TestBed cannot be configured
 * again after something has been injected.
 */
function configure(user: () => Observable<CurrentUser | null>, yes: boolean | undefined = true) {
  const notices = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showSnackBar: vi.fn() };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined), showYesNoDialog: vi.fn(async () => yes) };
  TestBed.configureTestingModule({
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(),
      { provide: NoticeService, useValue: notices }, { provide: DialogService, useValue: dialogs }],
  });
  // No recommendation is given, so the cost field starts from the screen's own value and the
  // expected costs stay fixed.
  vi.spyOn(TestBed.inject(RecommendedCostService), 'getRecommendedCost').mockReturnValue(of(null));
  const users = TestBed.inject(UserService);
  const getUser = vi.spyOn(users, 'getCurrentUser').mockImplementation(user);
  // Navigation only records its target, so the empty router never has to match a path.
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  // Likes methods are spied on through the prototype, which reaches whichever instance a screen
  // injects. Comments and follows are spied on the instances taken from TestBed.
  const likes = ExecutionsService.prototype;
  const comments = TestBed.inject(EarnCommentingService);
  const follows = TestBed.inject(EarnFollowingService);
  return { notices, dialogs, getUser, navigate, likes, comments, follows };
}

/**
 * Creates the screen and runs the first change detection. The helpers return the first match in
 * document order; pass a card as root to reach a button that is repeated in the list.
 */
function render(screen: Type<unknown>) {
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = (id: string, root: ParentNode = el) => root.querySelector<HTMLElement>(`[data-testid=${id}]`);
  const qa = (id: string) => [...el.querySelectorAll<HTMLElement>(`[data-testid=${id}]`)];
  const text = (id: string, root?: ParentNode) => q(id, root)?.textContent?.trim();
  // Setting value from code fires no event, so the input event is dispatched by hand for the form
  // to notice the text.
  const type = (id: string, value: string) => {
    const input = q(id) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // Throws when the element is absent, so a click also proves that the button is shown. It waits
  // for pending work before rendering again, which lets promise-based steps such as dialog answers
  // finish.
  const click = async (id: string, root?: ParentNode) => {
    q(id, root)!.click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, el, q, qa, text, type, click };
}

// The likes spies sit on a prototype shared by the tests, so they would leak into the next one if
// not restored. Real timers come back here too, even when the countdown test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('order creation', () => {
  // The user comes from a Subject, which lets the test look at the screen before and after he
  // loads. His limit is 0.01, so 0.010 may be sent, while 0.020 can be reached with the buttons
  // but not sent.
  it('follows the default limits before the user loads and his own after, plus stopping at the highest cost', () => {
    const user = new Subject<CurrentUser | null>();
    const t = configure(() => user);
    const s = render(CreateFollowingOrderComponent);
    // The follows form is hidden while the user loads.
    expect(s.q('create')).toBeNull();
    user.next({ balance: 1, maximumCostPerActionForUser: 0.01 });
    s.fixture.detectChanges();
    const cost = () => (s.q('cost') as HTMLInputElement).value;
    const canCreate = () => !(s.q('create') as HTMLButtonElement).disabled;
    expect(cost()).toBe('0.001');
    // The cost is already at its lowest value, so minus leaves 0.001 in place.
    s.q('cost-minus')!.click();
    s.fixture.detectChanges();
    expect(cost()).toBe('0.001');
    s.type('cost', '0.010');
    expect(canCreate()).toBe(true);
    // Fifteen clicks are more than needed: from 0.010 the value reaches 0.020 after ten steps of
    // 0.001, and the other five change nothing.
    for (let i = 0; i < 15; i++) s.q('cost-plus')!.click();
    s.fixture.detectChanges();
    expect(cost()).toBe('0.020');
    expect(canCreate()).toBe(false);
    // Text that is not a number is left as typed by both buttons, not replaced by a default.
    s.type('cost', 'abc');
    s.q('cost-plus')!.click();
    s.q('cost-minus')!.click();
    s.fixture.detectChanges();
    expect(cost()).toBe('abc');
    expect(t.getUser).toHaveBeenCalledTimes(1);
  });

  // The default limits accept 0.020, the same cost the test above sees refused under a user limit
  // of 0.01. That difference shows the defaults are still in force after the failed load.
  it('keeps the first rules and says nothing when the user cannot be loaded', () => {
    const t = configure(() => throwError(() => new Error('offline')));
    const s = render(CreateOrderComponent);
    s.type('cost', '0.020');
    expect((s.q('create') as HTMLButtonElement).disabled).toBe(false);
    expect(t.dialogs.showMessageDialog).not.toHaveBeenCalled();
  });

  // One coin is 0.001 dollars. The field starts at 1, plus makes it 2, and a typed 15 is sent as
  // 0.015.
  it('reads a number typed into the comments field as the coins it shows, and sends dollars', async () => {
    const t = configure(() => of({ balance: 1 }));
    const create = vi.spyOn(t.comments, 'createOrder').mockReturnValue(of({ url: 'https://site.test/post' }));
    const s = render(CreateCommentingOrderComponent);
    expect((s.q('cost') as HTMLInputElement).value).toBe('1');
    s.q('cost-plus')!.click();
    s.fixture.detectChanges();
    expect((s.q('cost') as HTMLInputElement).value).toBe('2');
    s.type('cost', '15');
    // The cost is already valid here, so the http link alone keeps the button disabled; the https
    // link then enables it.
    s.type('order-link', 'http://site.test/post');
    expect((s.q('create') as HTMLButtonElement).disabled).toBe(true);
    s.type('order-link', 'https://site.test/post');
    await s.click('create');
    expect(create).toHaveBeenCalledWith('https://site.test/post', 0.015);
    expect(t.notices.showSuccessToast).toHaveBeenCalledWith('https://site.test/post', 'Order for comments added');
    expect(t.navigate).toHaveBeenCalledWith('/earn-commenting/orders-list');
  });

  // The likes form has no title field, yet the call still carries empty strings for the missing
  // texts. The dialog shows the message from the server's answer, and the screen stays where it is
  // so the entry can be corrected.
  it('likes sends empty title and description, and a failure keeps the form', async () => {
    const t = configure(() => of({ balance: 1 }));
    const create = vi.spyOn(t.likes, 'createOrder').mockReturnValue(throwError(() => new HttpErrorResponse({ status: 400, error: { message: 'Bad link' } })));
    const s = render(CreateOrderComponent);
    expect(s.q('order-title')).toBeNull();
    await s.click('create');
    expect(create).toHaveBeenCalledWith('', '', '', 0.001);
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith('Adding order error', 'Bad link');
    expect(s.q('create')).not.toBeNull();
    expect(t.navigate).not.toHaveBeenCalled();
  });
});

/**
 * A likes order with working defaults; the given fields are spread last and so replace them.
 */
const likesOrder = (fields: Record<string, unknown> = {}) => ({ _id: 'L1', status: 'active', url: 'https://x.test', costPerExecution: 0.005, totalSpent: 0.5, ...fields });

describe('my orders', () => {
  // The confirmed count adds both kinds of confirmation, 1 + 1 = 2, and a counter absent from the
  // answer reads 0. The cost of 0.005 is shown in coins as $5.0.
  it('likes asks the server for each page and sums the counters of each card', async () => {
    const t = configure(() => of({ balance: 1 }));
    const list = vi.spyOn(t.likes, 'getOrdersList').mockReturnValue(of({ totalCount: 4, items: [likesOrder({ executions: { totalConfirmed: 1, totalModeratorConfirmed: 1 } })] }));
    const s = render(OrdersListComponent);
    expect(list).toHaveBeenLastCalledWith(1, 3);
    expect(s.text('count-confirmed')).toBe('2');
    expect(s.text('count-declined')).toBe('0');
    expect(s.text('cost')).toBe('$5.0');
    // With 4 orders and 3 per page there is a second page, so the paginator's next button is
    // enabled and leads to a request for page 2.
    const next = s.el.querySelector<HTMLButtonElement>('.mat-mdc-paginator-navigation-next')!;
    next.click();
    expect(list).toHaveBeenLastCalledWith(2, 3);
  });

  // The last row covers a status without a label of its own: on a likes order it reads as
  // checking.
  it.each([
    ['active', 'STATUSES_active'],
    ['deleted', 'STATUSES_deleted'],
    ['archived', 'STATUSES_checking'],
  ])('a likes order %s is labelled %s', (status, key) => {
    const t = configure(() => of({ balance: 1 }));
    vi.spyOn(t.likes, 'getOrdersList').mockReturnValue(of({ totalCount: 1, items: [likesOrder({ status })] }));
    expect(render(OrdersListComponent).text('status')).toBe(key);
  });

  // Twelve orders arrive oldest first. The screen shows ten of them beginning with c11, so both
  // the sorting and the paging happen on the client. Comments orders carry no status badge.
  it('comments and follows load the user first, then the whole list, newest id first and paged here', () => {
    const t = configure(() => of({ balance: 1 }));
    // Ids are padded to two digits so that text order equals number order; without it c9 would
    // sort after c11.
    const orders = Array.from({ length: 12 }, (_, i) => ({ _id: `c${String(i).padStart(2, '0')}`, status: 'active', approved: true, cost: 0.005 }));
    vi.spyOn(t.comments, 'getOrdersList').mockReturnValue(of(orders));
    const s = render(CommentOrdersListComponent);
    const ids = s.qa('order-id').map((e) => e.textContent!.trim());
    expect(ids).toHaveLength(10);
    expect(ids[0]).toBe('#ID c11');
    expect(s.q('status')).toBeNull();
    expect(s.text('cost')).toBe('$5.0');
  });

  // The order list is requested only after the user has loaded, so a failed user load leaves it
  // uncalled. The spinner must still end, and refresh has to start again from the user, which now
  // succeeds.
  it('when the user cannot be loaded the comments list shows its empty state and the refresh tries again', async () => {
    let fail = true;
    const t = configure(() => (fail ? throwError(() => new Error('offline')) : of({ balance: 1 })));
    const list = vi.spyOn(t.follows, 'getOrdersList').mockReturnValue(of([{ _id: 'f1', status: 'weird', costPerFollower: 0.005, lowUserBalance: false }]));
    const s = render(FollowingOrdersListComponent);
    expect(s.q('spinner')).toBeNull();
    expect(s.q('no-orders')).not.toBeNull();
    expect(list).not.toHaveBeenCalled();
    fail = false;
    await s.click('refresh');
    expect(list).toHaveBeenCalledTimes(1);
    // A status outside AdStatus gets the Undefined label, never a bare key; follows costs are dollars.
    expect(s.text('status')).toBe('STATUSES_undefined');
    // Dollars are shown with two decimals, so 0.005 reads $0.01, where a likes or comments order
    // of the same cost reads $5.0.
    expect(s.text('cost')).toBe('$0.01');
  });

  // Approval counts separately from status: an order marked active still shows the alert while
  // approved is false.
  it('an unapproved comments order with status active shows the not-active alert', () => {
    const t = configure(() => of({ balance: 1 }));
    vi.spyOn(t.comments, 'getOrdersList').mockReturnValue(of([{ _id: 'c1', status: 'active', approved: false, cost: 0.001 }]));
    expect(render(CommentOrdersListComponent).q('not-active')).not.toBeNull();
  });

  // The balance has to cover 20 times the cost. For 0.005 that is exactly 0.1, which is enough;
  // for 0.006 it is 0.12, shown in coins as $120.0, and the request is not sent.
  it.each([
    [0.005, true],
    [0.006, false],
  ])('with a balance of 0.1 a cost of %s is sent: %s', async (cost, sent) => {
    const t = configure(() => of({ balance: 0.1 }));
    vi.spyOn(t.likes, 'getOrdersList').mockReturnValue(of({ totalCount: 1, items: [likesOrder({ costPerExecution: 0.004 })] }));
    const edit = vi.spyOn(t.likes, 'editOrder').mockReturnValue(of({ _id: 'L1', costPerExecution: cost }));
    const s = render(OrdersListComponent);
    await s.click('cost-edit');
    // One click is 0.001, so 0.005 takes one click and 0.006 takes two. Rounding is needed because
    // subtracting decimals can leave a tiny remainder that would add a click to the loop.
    const steps = Math.round((cost - 0.004) * 1000);
    for (let i = 0; i < steps; i++) s.q('cost-plus')!.click();
    await s.click('cost-save');
    if (sent) {
      expect(edit).toHaveBeenCalledWith({ orderId: 'L1', costPerExecution: cost });
      expect(t.notices.showSuccessToast).toHaveBeenCalledWith('Cost per like for L1 successfully changed.', 'Cost per like changed..');
      expect(s.text('cost')).toBe(`$${(cost * 1000).toFixed(1)}`);
    } else {
      expect(edit).not.toHaveBeenCalled();
      expect(t.notices.showErrorToast).toHaveBeenCalledWith('Edit order cost failed ...', 'For cost $6.0 you need balance minimum $120.0');
    }
    // The editor closes in both cases, after a refusal as well as after a save.
    expect(s.q('cost-input')).toBeNull();
  });

  // Two editors are opened and only the first is saved, yet both must close. The field shows 0.002
  // as 2 coins, and a typed 7 is sent as 0.007.
  it('the comments editor takes coins and closes every open editor when one finishes', async () => {
    const t = configure(() => of({ balance: 1 }));
    vi.spyOn(t.comments, 'getOrdersList').mockReturnValue(of([{ _id: 'c2', status: 'active', approved: true, cost: 0.002 }, { _id: 'c1', status: 'paused', approved: true, cost: 0.003 }]));
    const edit = vi.spyOn(t.comments, 'editOrder').mockReturnValue(of({ _id: 'c2', cost: 0.007 }));
    // Cost and status changes both go through editOrder, so this is the same spy under a second
    // name. Its answer is replaced before the status click.
    const toggle = edit;
    const s = render(CommentOrdersListComponent);
    const [first, second] = [...s.el.querySelectorAll('app-order-list-item')];
    await s.click('cost-edit', second);
    await s.click('cost-edit', first);
    expect(s.qa('cost-input')).toHaveLength(2);
    const input = s.q('cost-input', first) as HTMLInputElement;
    expect(input.value).toBe('2');
    input.value = '7';
    input.dispatchEvent(new Event('input'));
    await s.click('cost-save', first);
    expect(edit).toHaveBeenCalledWith({ orderId: 'c2', cost: 0.007 });
    expect(s.qa('cost-input')).toHaveLength(0);
    toggle.mockReturnValue(of({ _id: 'c1', status: 'active' }));
    await s.click('status-button', second);
    expect(toggle).toHaveBeenLastCalledWith({ orderId: 'c1', status: 'active' });
    expect(t.notices.showSuccessToast).toHaveBeenLastCalledWith('Status for c1 successfully changed.', 'Status changed..');
  });

  // A blocked order is not active, yet its button sends "paused" and not "active". The badge then
  // follows the status in the server's answer.
  it('pausing a blocked order sends "paused"', async () => {
    const t = configure(() => of({ balance: 1 }));
    vi.spyOn(t.follows, 'getOrdersList').mockReturnValue(of([{ _id: 'f1', status: 'blocked', blockReason: 'Spam', costPerFollower: 0.002 }]));
    const edit = vi.spyOn(t.follows, 'editOrder').mockReturnValue(of({ _id: 'f1', status: 'paused' }));
    const s = render(FollowingOrdersListComponent);
    expect(s.text('block-reason')).toBe('Spam');
    await s.click('status-button');
    expect(edit).toHaveBeenCalledWith({ followingOrderId: 'f1', status: 'paused' });
    expect(s.text('status')).toBe('videos.paused');
  });

  // Runs once for each dialog answer. Only Yes may reach deleteOrder; afterwards the card stays in
  // the list with the deleted label and loses its status and delete buttons.
  it.each([[true], [false]])('deleting a likes order asks first (answer %s); deleted, it stays labelled without buttons', async (yes) => {
    const t = configure(() => of({ balance: 1 }), yes);
    vi.spyOn(t.likes, 'getOrdersList').mockReturnValue(of({ totalCount: 1, items: [likesOrder()] }));
    const remove = vi.spyOn(t.likes, 'deleteOrder').mockReturnValue(of({ status: 'deleted' }));
    const s = render(OrdersListComponent);
    await s.click('delete-button');
    await s.fixture.whenStable();
    s.fixture.detectChanges();
    expect(t.dialogs.showYesNoDialog).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(yes ? 1 : 0);
    if (yes) {
      expect(s.text('status')).toBe('STATUSES_deleted');
      expect(s.q('status-button')).toBeNull();
      expect(s.q('delete-button')).toBeNull();
      expect(t.notices.showSuccessToast).toHaveBeenCalledWith('Order successfully deleted.', 'Success ...');
    }
  });
});

/**
 * Gives an ISO time relative to the current clock; a negative value lies in the past. Under fake
 * timers call it after the system time is set: 90 minutes from 10:00 gives 11:30.
 */
const pendingIn = (ms: number) => new Date(Date.now() + ms).toISOString();

describe('review of executions', () => {
  // Likes and follows pass "all" as a third argument, while comments sends just the page number
  // and size. The whole argument list is compared, so an extra argument would fail the test.
  it.each([
    ['likes', ExecutionsListComponent, 'all'],
    ['follows', FollowersListComponent, 'all'],
    ['comments', CommentsListComponent, undefined],
  ] as const)('%s asks for status %s', (member, screen, status) => {
    const t = configure(() => of({ balance: 1 }));
    const calls = {
      likes: vi.spyOn(t.likes, 'getExecutorsList').mockReturnValue(of({ totalCount: 0, items: [] })),
      follows: vi.spyOn(t.follows, 'getFollowersList').mockReturnValue(of({ totalCount: 0, items: [] })),
      comments: vi.spyOn(t.comments, 'getCommentList').mockReturnValue(of({ totalCount: 0, items: [] })),
    };
    const s = render(screen);
    expect(calls[member].mock.calls[0]).toEqual(status ? [1, 3, status] : [1, 3]);
    expect(s.q('no-actions')).not.toBeNull();
  });

  // The dialog first answers No and then Yes on the same card, which shows that a refusal leaves
  // the buttons usable. After confirming, the countdown and the confirm button go and the
  // complaint button appears.
  it('a pending likes execution counts down each second; No sends nothing; Yes confirms and offers the complaint', async () => {
    // Only the interval and the clock are faked. Timeouts stay real, so the waiting inside click
    // can still settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(Date.parse('2026-05-01T10:00:00Z'));
    const t = configure(() => of({ balance: 1 }), false);
    vi.spyOn(t.likes, 'getExecutorsList').mockReturnValue(of({ totalCount: 1, items: [{ _id: 'e1', status: 'pending', autoConfirmDate: pendingIn(90 * 60_000), orderUrl: 'https://x.test', userName: 'me' }] }));
    const confirm = vi.spyOn(t.likes, 'confirmExecution').mockReturnValue(of({ _id: 'e1', status: 'confirmed' }));
    const s = render(ExecutionsListComponent);
    expect(s.text('remaining')).toBe('01:30:00');
    // One second passes for both the interval and the clock, taking the remaining time from
    // 01:30:00 to 01:29:59.
    vi.advanceTimersByTime(1000);
    s.fixture.detectChanges();
    expect(s.text('remaining')).toBe('01:29:59');
    await s.click('confirm');
    expect(t.dialogs.showYesNoDialog).toHaveBeenCalledWith('Confirming the execution', 'Are you sure?', '');
    expect(confirm).not.toHaveBeenCalled();
    t.dialogs.showYesNoDialog.mockResolvedValue(true);
    await s.click('confirm');
    expect(confirm).toHaveBeenCalledWith('e1');
    expect(t.notices.showSuccessToast).toHaveBeenCalledWith('Success', 'Like confirmed!');
    expect(s.q('auto-confirm')).toBeNull();
    expect(s.q('confirm')).toBeNull();
    expect(s.q('complain')).not.toBeNull();
  });

  // Declining a follower asks nothing, while a complaint asks first. The failed decline leaves the
  // first row pending, and the complaint changes only the second row to checking.
  it('a follows decline is sent at once; an expired one reads "Time expired"; a complaint asks its own question', async () => {
    const t = configure(() => of({ balance: 1 }));
    vi.spyOn(t.follows, 'getFollowersList').mockReturnValue(of({ totalCount: 2, items: [
      { _id: 'f1', status: 'pending', autoConfirmDate: pendingIn(-1000), followingUrl: 'https://a.test', followerUrl: 'https://b.test' },
      { _id: 'f2', status: 'confirmed', followingUrl: 'https://a.test', followerUrl: 'https://c.test' },
    ] }));
    const decline = vi.spyOn(t.follows, 'declineFollower').mockReturnValue(throwError(() => new HttpErrorResponse({ status: 409, error: { message: 'Already decided' } })));
    const complain = vi.spyOn(t.follows, 'complainFollower').mockReturnValue(of({ _id: 'f2', status: 'checking' }));
    const s = render(FollowersListComponent);
    expect(s.text('remaining')).toBe('earn_following.auto_confirm_expired');
    await s.click('decline');
    expect(t.dialogs.showYesNoDialog).not.toHaveBeenCalled();
    expect(decline).toHaveBeenCalledWith('f1');
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith('Follower decline error', 'Already decided');
    expect(s.text('status')).toBe('STATUSES_pending');
    // The click takes the first match, and the call carries f2, so the pending row offers no
    // complaint button.
    await s.click('complain');
    expect(t.dialogs.showYesNoDialog).toHaveBeenCalledWith('EXECUTIONS_complain_header', 'EXECUTIONS_complain_question', 'EXECUTIONS_complain_description');
    expect(complain).toHaveBeenCalledWith('f2');
    expect(t.notices.showSuccessToast).toHaveBeenCalledWith('Success', 'Follower complained!');
    expect(s.qa('status').map((e) => e.textContent!.trim())).toEqual(['STATUSES_pending', 'STATUSES_checking']);
  });

  // The first proof becomes a link and the second a button that copies the text. Comments offer no
  // complaint, even on declined rows.
  it('a comments proof beginning with https:// is a link; any other is copied and named in the snack bar', async () => {
    const t = configure(() => of({ balance: 1 }));
    vi.spyOn(t.comments, 'getCommentList').mockReturnValue(of({ totalCount: 2, items: [
      { _id: 'r1', status: 'declined', orderUrl: 'https://x.test', commentatorUrl: 'https://proof.test/1' },
      { _id: 'r2', status: 'declined', orderUrl: 'https://x.test', commentatorUrl: 'plain_user' },
    ] }));
    const s = render(CommentsListComponent);
    expect(s.q('proof-link')?.getAttribute('href')).toBe('https://proof.test/1');
    await s.click('proof');
    // Retries until the snack bar call is seen, since copying may finish after the click helper
    // has returned.
    await vi.waitFor(() => expect(t.notices.showSnackBar).toHaveBeenCalledWith('EXECUTIONS_username_copied', 'Close'));
    expect(s.q('complain')).toBeNull();
  });

  // The user never arrives here, so the empty page has to come from the failed list request alone.
  // The error is absorbed without a dialog, unlike a failed decline.
  it('a failed page load shows an empty page without a dialog', () => {
    const t = configure(() => NEVER);
    vi.spyOn(t.likes, 'getExecutorsList').mockReturnValue(throwError(() => new Error('offline')));
    const s = render(ExecutionsListComponent);
    expect(s.q('no-actions')).not.toBeNull();
    expect(t.dialogs.showMessageDialog).not.toHaveBeenCalled();
  });
});
