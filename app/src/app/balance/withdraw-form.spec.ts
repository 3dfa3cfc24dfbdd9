/*
 * Tests the withdrawal form through a real router navigation, with the balance service replaced by
 * a stub and the user stream controlled by hand. The helper `open` builds the module, navigates
 * with or without an option in the router state and returns the handles the tests drive. A test
 * then emits a user through `signIn`, acts on the page or on the form, and finishes the request
 * through the `created` subject. Because both streams are subjects, the states before, during and
 * after loading or sending can be checked one by one.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideToastr } from 'ngx-toastr';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { BalanceService } from './balance.service';
import { WithdrawFormComponent } from './withdraw-form.component';
import { WithdrawOption } from './withdraw-records';

/**
 * Target for both the withdraw and the requests routes, so that navigation away from the form can
 * resolve without the real screens.
 */
@Component({ template: 'withdraw screen' })
class WithdrawStub {}

/**
 * An enabled option with a low minimum and a maximum of 100. Tests spread it and change a field or
 * two to reach a particular branch of the template.
 */
const OPTION: WithdrawOption = {
  id: 'paypal', name: 'PayPal', description: 'Withdraw to PayPal', imageUrl: 'https://example.com/paypal.svg', enabled: true,
  minimumAmount: 1, maximumAmount: 100, warning: 'Give your PayPal e-mail.', link: 'https://www.paypal.com/signup',
};

/**
 * Leaving out the option reproduces a reload or a direct link. The earnings given here are the
 * default for `signIn`, and no user is emitted until a test calls that.
 */
async function open(option: WithdrawOption | undefined, earningsBalance?: number) {
  // Stays silent until a test calls `next` or `error`, which keeps the request pending for as long
  // as the test needs.
  const created = new Subject<unknown>();
  const balance = { createWithdrawalRequest: vi.fn(() => created) };
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideTranslateService(), provideToastr(),
      provideRouter([
        { path: 'balance/withdraw-form', component: WithdrawFormComponent },
        { path: 'balance/withdraw', component: WithdrawStub },
        { path: 'balance/withdraw-requests', component: WithdrawStub },
      ]),
      { provide: BalanceService, useValue: balance },
    ],
  });
  // Only the texts that assertions compare are defined, two of them with parameters, so the tests
  // also check that the template passes the right values in.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    WITHDRAW_withdrawal_balance: 'Balance available for withdrawal',
    WITHDRAW_minimal_amount_required: 'The minimum withdrawal amount for the selected method is ${{minimumAmount}}.',
    WITHDRAW_withdrawal_option_disabled: 'The selected withdrawal method is not currently available.',
    WITHDRAW_create_payment_account: 'Create an account in the payment system {{paymentSystemName}}',
  });
  translate.use('en');
  const users = TestBed.inject(UserService);
  const user = new Subject<CurrentUser | null>();
  // Has to be in place before the navigation below, since the component subscribes in its
  // constructor.
  vi.spyOn(users, 'getCurrentUser').mockReturnValue(user);
  // Replaced so that success can be checked by the path asked for, without a real move to the
  // requests route.
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  const events = vi.spyOn(TestBed.inject(TrackerService), 'registerAnalyticsEvent').mockResolvedValue();
  const dialog = vi.spyOn(TestBed.inject(DialogService), 'showMessageDialog').mockResolvedValue();
  const toast = vi.spyOn(TestBed.inject(NoticeService), 'showSuccessToast').mockReturnValue();
  const harness = await RouterTestingHarness.create();
  const router = TestBed.inject(Router);
  // The state key is written out as `withdrawOption` and must match the key the component reads,
  // otherwise the form would redirect in every test.
  await router.navigate(['/balance/withdraw-form'], { state: option ? { withdrawOption: option } : {} });
  // Renders the component with no user yet, so the spinner is on the page when `open` returns.
  harness.detectChanges();
  const el = harness.routeNativeElement as HTMLElement;
  // Emits a user or, given an HTTP error, fails the stream. A failure ends the subject, so a user
  // emitted after it would not arrive. Successful calls can be repeated to show changing earnings.
  const signIn = (fields: CurrentUser | HttpErrorResponse = { _id: 'u', earningsBalance }) => {
    if (fields instanceof HttpErrorResponse) user.error(fields);
    else user.next(fields);
    harness.detectChanges();
  };
  // Looked up on demand, because the routed component can change after a redirect.
  const form = () => (harness.routeDebugElement?.componentInstance as WithdrawFormComponent | undefined);
  // Queried at each call, since the button does not exist until a user has loaded and the form
  // branch is shown.
  const submit = () => el.querySelector<HTMLButtonElement>('[data-testid=create-request]');
  return { harness, router, el, signIn, form, submit, balance, created, navigate, events, dialog, toast };
}

describe('withdraw form', () => {
  it('without an option in the navigation goes on to the withdraw screen and sends nothing', async () => {
    const { router, harness, balance } = await open(undefined);
    // The redirect starts inside the constructor and is still under way when `open` returns, so
    // the URL is checked after things settle.
    await harness.fixture.whenStable();
    expect(router.url).toBe('/balance/withdraw');
    expect(balance.createWithdrawalRequest).not.toHaveBeenCalled();
  });

  it('shows the earnings in dollars, the option, and the whole amounts below them, each with one decimal', async () => {
    const { el, signIn, events, harness } = await open(OPTION, 5.5);
    expect(events).toHaveBeenCalledWith('withdraw_form_on_init');
    expect(TestBed.inject(TrackerService).getLastVisitedPage()).toBe('Withdraw Form');
    // Checked before `signIn`, while the user stream has not emitted.
    expect(el.querySelector('[data-testid=user-spinner]')).not.toBeNull();
    // The general balance of 9 differs from the earnings on purpose: showing the wrong field would
    // fail the next assertion.
    signIn({ _id: 'u', balance: 9, earningsBalance: 1234.5 });
    expect(el.querySelector('[data-testid=earnings]')?.textContent).toBe('$1,234.5');
    // A second emission lowers the earnings to 5.5, so the list opened below must follow the
    // latest user. Amounts stop at 5 because 6 is above the earnings.
    signIn({ _id: 'u', earningsBalance: 5.5 });
    expect(el.querySelector('[data-testid=option-name]')?.textContent).toBe('PayPal');
    const link = el.querySelector<HTMLAnchorElement>('[data-testid=create-account]')!;
    expect([link.textContent?.trim(), link.href, link.target]).toEqual(['Create an account in the payment system PayPal', 'https://www.paypal.com/signup', '_blank']);
    expect(el.querySelector('[data-testid=option-warning]')?.textContent).toBe('Give your PayPal e-mail.');

    el.querySelector<HTMLElement>('[data-testid=amount] .mat-mdc-select-trigger')!.click();
    harness.detectChanges();
    // The choices are searched in the whole document, because Material renders the open list in an
    // overlay outside the component's element.
    const choices = [...document.querySelectorAll('mat-option')].map((option) => option.textContent?.trim());
    expect(choices).toEqual(['1.0', '2.0', '3.0', '4.0', '5.0']);
  });

  // Covers the order of the branches. With earnings of 5, a minimum of 5.01 is greater and warns,
  // while a minimum of 5 is not greater and lets the form through. For a disabled option with a
  // minimum of 6, the minimum warning wins over the disabled one.
  it.each([
    ['a minimum above the earnings', 'minimum-warning', { minimumAmount: 5.01 }, 'The minimum withdrawal amount for the selected method is $5.01.'],
    ['a minimum equal to the earnings', 'request-form', { minimumAmount: 5 }, undefined],
    ['a disabled option', 'disabled-warning', { enabled: false }, 'The selected withdrawal method is not currently available.'],
    ['a disabled option whose minimum is not reached', 'minimum-warning', { enabled: false, minimumAmount: 6 }, undefined],
  ])('with %s and earnings of 5 it shows the %s', async (_name, shown, change, text) => {
    const earnings = 5;
    const { el, signIn } = await open({ ...OPTION, ...change }, earnings);
    signIn();
    // Collects whichever of the three blocks are present, so the test fails if two appear together
    // as well as if the wrong one does.
    const blocks = ['minimum-warning', 'disabled-warning', 'request-form'].filter((id) => el.querySelector(`[data-testid=${id}]`));
    expect(blocks).toEqual([shown]);
    if (text) expect(el.querySelector(`[data-testid=${shown}]`)?.textContent).toBe(text);
    expect(el.querySelector('[data-testid=back]')).not.toBeNull();
  });

  it('shows neither warning nor form when the user does not load', async () => {
    const { el, signIn } = await open(OPTION, 5);
    // The error clears the loading flag but sets no user, which is why neither branch below it is
    // rendered.
    signIn(new HttpErrorResponse({ status: 500 }));
    expect(el.querySelector('[data-testid=user-spinner]')).toBeNull();
    expect(el.querySelector('form, [data-testid=minimum-warning], [data-testid=disabled-warning]')).toBeNull();
  });

  // The minimum of 0.5 is below the earnings of 0.8, so the form is shown although no whole amount
  // fits. The control keeps its initial 1, and the missing address is all that holds the button
  // back.
  it('with earnings of 1 or less offers no amount, keeps 1 and can still be sent once an address is given', async () => {
    const { el, signIn, form, submit, harness, balance } = await open({ ...OPTION, minimumAmount: 0.5 }, 0.8);
    signIn();
    expect(form()!.amounts()).toEqual([]);
    expect(form()!.form.controls.withdrawalAmount.value).toBe(1);
    expect(submit()!.disabled).toBe(true);
    const address = el.querySelector<HTMLInputElement>('[data-testid=address]')!;
    address.value = 'me@example.com';
    // Setting `value` alone does not notify Angular; the input event carries the text into the
    // form control.
    address.dispatchEvent(new Event('input'));
    harness.detectChanges();
    expect(submit()!.disabled).toBe(false);
    submit()!.click();
    expect(balance.createWithdrawalRequest).toHaveBeenCalledWith({ amount: 1, withdrawOptionId: 'paypal', withdrawAddress: 'me@example.com' });
  });

  // Earnings of 30 and a maximum of 100 put 11 in the list, but the form's own validator accepts
  // 10 and rejects 11.
  it('offers amounts above 10 when the maximum allows, but choosing one disables the button', async () => {
    const { signIn, form, submit, harness } = await open(OPTION, 30);
    signIn();
    expect(form()!.amounts()).toContain(11);
    form()!.form.setValue({ withdrawalAmount: 10, withdrawAddress: 'me@example.com' });
    harness.detectChanges();
    expect(submit()!.disabled).toBe(false);
    form()!.form.controls.withdrawalAmount.setValue(11);
    harness.detectChanges();
    expect(submit()!.disabled).toBe(true);
  });

  it('sends once while pending, then toasts and opens the requests on success', async () => {
    const { signIn, form, submit, harness, balance, created, toast, navigate } = await open(OPTION, 5.5);
    signIn();
    form()!.form.setValue({ withdrawalAmount: 2, withdrawAddress: 'me@example.com' });
    harness.detectChanges();
    submit()!.click();
    harness.detectChanges();
    expect(submit()!.disabled).toBe(true);
    // Clicks while the request is pending. The count of one call below shows that the second click
    // sends nothing.
    submit()!.click();
    expect(balance.createWithdrawalRequest).toHaveBeenCalledTimes(1);
    // Emits without completing, so the success path must work from the first value alone.
    created.next({});
    harness.detectChanges();
    expect(toast).toHaveBeenCalledWith('Withdraw order was successfully created', 'Adding withdraw order success');
    expect(navigate).toHaveBeenCalledWith('/balance/withdraw-requests');
  });

  it("shows the server's message in the failure dialog and keeps the form's values", async () => {
    const { signIn, form, submit, harness, created, dialog, navigate } = await open(OPTION, 5.5);
    signIn();
    form()!.form.setValue({ withdrawalAmount: 3, withdrawAddress: 'me@example.com' });
    harness.detectChanges();
    submit()!.click();
    // Fails the pending request with a body that has a `message`, which is the text the dialog has
    // to show in place of a generic HTTP error.
    created.error(new HttpErrorResponse({ status: 400, error: { message: 'The amount is more than your balance available for withdrawal.' } }));
    harness.detectChanges();
    expect(dialog).toHaveBeenCalledWith('Adding order error', 'The amount is more than your balance available for withdrawal.');
    expect(form()!.form.getRawValue()).toEqual({ withdrawalAmount: 3, withdrawAddress: 'me@example.com' });
    // The button is enabled again because sending has ended and the kept values are still valid.
    expect(submit()!.disabled).toBe(false);
    expect(navigate).not.toHaveBeenCalled();
  });
});
