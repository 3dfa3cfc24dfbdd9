/*
 * Drives the withdrawal request list through its DOM while BalanceService is replaced by Subjects
 * that the tests answer by hand. render() collects one Subject for each load and each delete, so a
 * test can look at the screen while a call is pending and then decide how it ends. Loads are
 * answered by index through respond(), which also runs change detection; deletes are answered
 * directly, so those tests call detectChanges themselves before reading the card again. Dialogs,
 * toasts, analytics events and navigation are spies, which keeps the assertions on what the
 * component asked for.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideToastr } from 'ngx-toastr';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { providePaginatorTexts } from '../earning_shared/paginator-texts';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { BalanceService } from './balance.service';
import { WithdrawDeleted, WithdrawRequest, WithdrawRequestsPage } from './withdraw-records';
import { WithdrawRequestsComponent } from './withdraw-requests.component';

/**
 * Builds an active request with every field the card shows. The overrides are spread last, so even
 * an explicit undefined wins: request('r3', { createdAt: undefined }) really has no creation time.
 */
const request = (id: string, fields: Partial<WithdrawRequest> = {}): WithdrawRequest => ({
  _id: id, status: 'active', createdAt: '2026-03-07T09:05:03.000Z', amount: 5, withdrawOptionId: 'paypal', withdrawOptionName: 'PayPal', withdrawAddress: 'me@example.com', ...fields,
});

/**
 * Mounts the component with its first load already issued and still unanswered, so loads[0] exists
 * as soon as this returns and respond(0, ...) is what ends the initial wait.
 */
function render() {
  const loads: { page: number; size: number; answer: Subject<WithdrawRequestsPage | null> }[] = [];
  const deletes: Subject<WithdrawDeleted | null>[] = [];
  const balance = {
    getWithdrawalOrders: vi.fn((page: number, size: number) => {
      // A fresh Subject per call keeps the answers of a superseded load and of its successor
      // apart, and its observed flag tells whether the component is still listening.
      const answer = new Subject<WithdrawRequestsPage | null>();
      loads.push({ page, size, answer });
      return answer;
    }),
    deleteWithdrawRequest: vi.fn(() => {
      const answer = new Subject<WithdrawDeleted | null>();
      deletes.push(answer);
      return answer;
    }),
  };
  TestBed.configureTestingModule({
    imports: [WithdrawRequestsComponent],
    providers: [
      ...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(), providePaginatorTexts(), provideToastr(),
      { provide: BalanceService, useValue: balance },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Holds the wording the assertions compare with. ngx-translate falls back to the key itself when
  // a translation is absent, so a text newly asserted in a test needs its entry here, or the key
  // will be found in its place.
  translate.setTranslation('en', {
    paginator: { range: '{{range}} of {{length}}' },
    WITHDRAW_status_active: 'Active', WITHDRAW_status_deleted: 'Deleted', WITHDRAW_status_completed: 'Completed', WITHDRAW_status_unknown: 'Unknown',
    WITHDRAW_request_created: 'Created', WITHDRAW_request_amount: 'Amount', WITHDRAW_request_option: 'Payment system', WITHDRAW_request_address: 'Account/Payment Address',
    WITHDRAW_request_deleteConfirmHeader: 'Deletion Confirmation', WITHDRAW_request_deleteConfirmQuestion: 'Are you sure you want to delete this withdrawal request?',
    WITHDRAW_request_deleteConfirmDescription: "Once deleted, you won't be able to restore it.", WITHDRAW_no_orders: 'You currently have no withdrawal requests, click',
  });
  translate.use('en');
  const users = TestBed.inject(UserService);
  // The spies have to be in place before createComponent, because the start-up analytics event is
  // sent while the component is being set up.
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  const events = vi.spyOn(TestBed.inject(TrackerService), 'registerAnalyticsEvent').mockResolvedValue();
  // Confirms by default, so a click on delete goes straight through unless a test queues another
  // answer with mockResolvedValueOnce.
  const ask = vi.spyOn(TestBed.inject(DialogService), 'showYesNoDialog').mockResolvedValue(true);
  const dialog = vi.spyOn(TestBed.inject(DialogService), 'showMessageDialog').mockResolvedValue();
  const toast = vi.spyOn(TestBed.inject(NoticeService), 'showSuccessToast').mockReturnValue();
  const fixture = TestBed.createComponent(WithdrawRequestsComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Answers the load with index i. An error ends that Subject for good, so a retry has to arrive
  // as a new entry in loads.
  const respond = (i: number, page: WithdrawRequestsPage | HttpErrorResponse) => {
    if (page instanceof HttpErrorResponse) loads[i].answer.error(page);
    else loads[i].answer.next(page);
    fixture.detectChanges();
  };
  // Queries afresh on each call, since a new page brings other card elements than the ones read
  // before.
  const cards = () => [...el.querySelectorAll('app-withdraw-requests-item')];
  // Gives undefined when the element is missing but an empty string when it is there without text,
  // which lets a test tell an absent note from a blank one.
  const text = (card: Element, id: string) => card.querySelector(`[data-testid=${id}]`)?.textContent?.trim();
  return { fixture, el, loads, deletes, respond, cards, text, balance, navigate, events, ask, dialog, toast, component: fixture.componentInstance };
}

describe('withdrawal requests', () => {
  it('loads the first page of three, and a newer load supersedes a pending one', () => {
    const { loads, respond, cards, el, events, component } = render();
    expect(events).toHaveBeenCalledWith('withdraw_request_on_init');
    expect(TestBed.inject(TrackerService).getLastVisitedPage()).toBe('Withdraw Requests');
    expect(loads.map((l) => [l.page, l.size])).toEqual([[1, 3]]);
    // The first load is still unanswered here, so refresh has to be blocked.
    expect((el.querySelector('[data-testid=refresh]') as HTMLButtonElement).disabled).toBe(true);
    expect(el.querySelector('[data-testid=add-request]')).toBeNull();
    // The paginator counts pages from 0 and the service from 1, so pageIndex 2 must arrive at
    // getWithdrawalOrders as page 3. The first load is deliberately left pending.
    component.onPage({ pageIndex: 2, pageSize: 3, length: 9, previousPageIndex: 0 });
    respond(1, { totalCount: 9, items: [request('r7')] });
    // The component has let go of the first load, so a late answer to it could no longer overwrite
    // page 3.
    expect(loads[0].answer.observed).toBe(false);
    expect(loads.map((l) => [l.page, l.size])).toEqual([[1, 3], [3, 3]]);
    expect(cards()).toHaveLength(1);
    // The range comes from the page position and the total, not from the cards received: index 2
    // with size 3 starts at 2 * 3 + 1 = 7 and ends at 9, although one item came back. The escapes
    // are the Unicode marks that isolate the range as left-to-right text.
    expect(el.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim()).toBe('\u20667 – 9\u2069 of 9');
    expect(el.querySelector('.mat-mdc-paginator-page-size')).toBeNull();
    expect(el.querySelectorAll('.mat-mdc-paginator-navigation-first, .mat-mdc-paginator-navigation-last')).toHaveLength(2);
  });

  it('shows the empty state after a failed load; its buttons open the form and refresh loads again', () => {
    const { el, respond, loads, cards, navigate } = render();
    respond(0, new HttpErrorResponse({ status: 500 }));
    expect(el.querySelector('[data-testid=empty]')?.textContent).toContain('You currently have no withdrawal requests, click');
    // The paginator stays in the DOM and is hidden by a class, so a check for its absence would
    // fail here.
    expect(el.querySelector('mat-paginator')?.classList).toContain('hidden');
    (el.querySelector('[data-testid=empty-add-request]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('/balance/withdraw-form');
    // The click starts the second load synchronously, which is why loads[1] can be answered on the
    // next line without waiting.
    (el.querySelector('[data-testid=refresh]') as HTMLElement).click();
    respond(1, { totalCount: 1, items: [request('r1')] });
    expect(loads.map((l) => l.page)).toEqual([1, 1]);
    expect(cards()).toHaveLength(1);
    expect(el.querySelector('[data-testid=empty]')).toBeNull();
  });

  it('writes each card: id, status, note, time, dollars with one decimal, the option name or its id', () => {
    const { respond, cards, text } = render();
    // Three cards cover the fallbacks: r1 has all fields but a note, r2 has a status without a
    // label and no option name, and r3 has no creation time.
    respond(0, {
      totalCount: 3,
      items: [
        request('r1'),
        request('r2', { status: 'paid', description: 'Sent on Monday', amount: 2.25, withdrawOptionName: undefined, withdrawOptionId: 'payeer' }),
        request('r3', { status: 'completed', createdAt: undefined }),
      ],
    });
    const [active, unknown, completed] = cards();
    // The expected time is assembled from local date parts because the card shows the device's
    // zone; a fixed string would pass in just one time zone.
    const local = new Date('2026-03-07T09:05:03.000Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    const created = `${pad(local.getDate())}-${pad(local.getMonth() + 1)}-${local.getFullYear()} ${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    expect(['request-id', 'request-status', 'request-created', 'request-amount', 'request-option', 'request-address'].map((id) => text(active!, id))).toEqual([
      '#ID:\u00a0r1', 'Active', `Created: ${created}`, 'Amount: $5.0', 'Payment system: PayPal', 'Account/Payment Address: me@example.com',
    ]);
    expect(active!.querySelector('.badge')?.classList).toContain('active');
    expect(text(active!, 'request-description')).toBeUndefined();
    // 2.25 is exact in binary and lies halfway between 2.2 and 2.3, so this pins the tie to round
    // up. The missing option name gives way to the id, payeer.
    expect([text(unknown!, 'request-status'), text(unknown!, 'request-description'), text(unknown!, 'request-amount'), text(unknown!, 'request-option')]).toEqual([
      'Unknown', 'Sent on Monday', 'Amount: $2.3', 'Payment system: payeer',
    ]);
    expect(text(completed!, 'request-created')).toBe('Created:');
    // Of these three statuses, active alone offers deletion.
    expect(cards().map((card) => card.querySelector('[data-testid=request-delete]') !== null)).toEqual([true, false, false]);
  });

  it('deletes only after a yes, takes the status from the answer and loses the delete button', async () => {
    const { respond, cards, balance, deletes, ask, toast, fixture } = render();
    respond(0, { totalCount: 1, items: [request('r1')] });
    const card = cards()[0]!;
    // Refuses once; the following click falls back to the yes set in render().
    ask.mockResolvedValueOnce(false);
    (card.querySelector('[data-testid=request-delete]') as HTMLElement).click();
    // Lets the dialog's promise settle first. Without this wait the next check would pass even if
    // a refusal went on to delete.
    await fixture.whenStable();
    expect(balance.deleteWithdrawRequest).not.toHaveBeenCalled();

    (card.querySelector('[data-testid=request-delete]') as HTMLElement).click();
    // The delete call follows the awaited dialog answer, so it is not there yet when click()
    // returns and has to be waited for.
    await vi.waitFor(() => expect(balance.deleteWithdrawRequest).toHaveBeenCalledWith('r1'));
    expect(ask).toHaveBeenLastCalledWith('Deletion Confirmation', 'Are you sure you want to delete this withdrawal request?', "Once deleted, you won't be able to restore it.");
    fixture.detectChanges();
    // The delete is still unanswered, and the button shows a spinner for that time.
    expect(card.querySelector('[data-testid=request-delete] mat-spinner')).not.toBeNull();
    deletes[0]!.next({ status: 'deleted' });
    fixture.detectChanges();
    expect(toast).toHaveBeenCalledWith('Withdraw request successfully deleted.', 'Success ...');
    // Read from the card element captured before the click, so this also shows that the card was
    // updated in place rather than replaced.
    expect(card.querySelector('[data-testid=request-status]')?.textContent).toBe('Deleted');
    expect(card.querySelector('[data-testid=request-delete]')).toBeNull();
  });

  it("keeps the status and shows the server's message when deleting fails", async () => {
    const { respond, cards, balance, deletes, dialog, fixture } = render();
    respond(0, { totalCount: 1, items: [request('r1')] });
    const card = cards()[0]!;
    (card.querySelector('[data-testid=request-delete]') as HTMLElement).click();
    await vi.waitFor(() => expect(balance.deleteWithdrawRequest).toHaveBeenCalled());
    // The text expected in the dialog sits in the response body, under error.message.
    // HttpErrorResponse has a message of its own, a generic HTTP failure text, and that one must
    // not be shown.
    deletes[0]!.error(new HttpErrorResponse({ status: 404, error: { message: 'No such withdrawal request.' } }));
    fixture.detectChanges();
    expect(dialog).toHaveBeenCalledWith('Deleting withdraw request error', 'No such withdrawal request.');
    expect(card.querySelector('[data-testid=request-status]')?.textContent).toBe('Active');
    // After a failure the spinner has to go while the status stays Active, so the request is not
    // left looking busy.
    expect(card.querySelector('[data-testid=request-delete] mat-spinner')).toBeNull();
  });
});
