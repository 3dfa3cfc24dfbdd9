/*
 * Tests the withdraw screen with the user and the configuration supplied by two Subjects, so that
 * each can arrive, fail or stay pending on its own. render() returns before either has answered,
 * and emit() then delivers a value or an error and refreshes the DOM. The two ways off the screen
 * are watched by separate spies, one on UserService.navigate for the requests and one on
 * Router.navigate for the form.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { CurrentUser, WithdrawConfig } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { WithdrawComponent } from './withdraw.component';
import { WithdrawOption } from './withdraw-records';

/**
 * Leaves the imageUrl key out altogether when no image is given, instead of setting it to
 * undefined.
 */
const option = (id: string, imageUrl?: string): WithdrawOption => ({
  id, name: id.toUpperCase(), description: `Withdraw to ${id}`, ...(imageUrl ? { imageUrl } : {}), enabled: true, minimumAmount: 1, maximumAmount: 100, link: 'https://example.com/',
});

function render() {
  TestBed.configureTestingModule({
    imports: [WithdrawComponent],
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
  });
  const users = TestBed.inject(UserService);
  const user = new Subject<CurrentUser | null>();
  const config = new Subject<WithdrawConfig | null>();
  // Both stubs have to be set before the component is created, as its constructor subscribes at
  // once.
  vi.spyOn(users, 'getCurrentUser').mockReturnValue(user);
  vi.spyOn(users, 'getWithdrawConfig').mockReturnValue(config);
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  const routerNavigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
  const events = vi.spyOn(TestBed.inject(TrackerService), 'registerAnalyticsEvent').mockResolvedValue();
  const fixture = TestBed.createComponent(WithdrawComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Works for either Subject. An HttpErrorResponse is sent as an error and closes the Subject;
  // anything else goes out as a value. Change detection follows in both cases, so the DOM can be
  // read directly afterwards.
  const emit = <T>(subject: Subject<T>, value: T | HttpErrorResponse) => {
    if (value instanceof HttpErrorResponse) subject.error(value);
    else subject.next(value);
    fixture.detectChanges();
  };
  return { el, user, config, emit, navigate, routerNavigate, events };
}

describe('withdraw screen', () => {
  it('shows both balances in coins and the options in the given order, with their images', () => {
    const { el, user, config, emit, events } = render();
    expect(events).toHaveBeenCalledWith('withdraw_on_init');
    expect(TestBed.inject(TrackerService).getLastVisitedPage()).toBe('Withdraw');
    // Neither request has answered yet, so both spinners must be visible together.
    expect(el.querySelector('[data-testid=user-spinner]')).not.toBeNull();
    expect(el.querySelector('[data-testid=config-spinner]')).not.toBeNull();
    emit(user, { _id: 'u', balance: 12.5, earningsBalance: 2.25 });
    // Coins are shown at a thousand to one: 12.5 becomes 12,500.0 and 2.25 becomes 2,250.0, with
    // grouping and one decimal.
    expect(el.querySelector('[data-testid=balance]')?.textContent).toBe('$12,500.0');
    expect(el.querySelector('[data-testid=earnings]')?.textContent).toBe('$2,250.0');
    // payeer is listed first and is the one with an image, so the checks below catch both a
    // changed order and an image attached to the wrong option.
    emit(config, { withdrawOptions: [option('payeer', 'https://example.com/payeer.svg'), option('paypal')] });
    expect(el.querySelector('[data-testid=config-spinner]')).toBeNull();
    const buttons = [...el.querySelectorAll('[data-testid=withdraw-option]')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Withdraw to payeer', 'Withdraw to paypal']);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src') ?? null)).toEqual(['https://example.com/payeer.svg', null]);
  });

  it('shows 0 for absent balances, no options when the configuration fails, and still leads to the requests', () => {
    const { el, user, config, emit, navigate } = render();
    // The user exists but carries no balance fields, which is the case the template's fallback to
    // 0 handles.
    emit(user, { _id: 'u' });
    // The failure must end in an empty list without taking the balances or the requests button
    // with it.
    emit(config, new HttpErrorResponse({ status: 500 }));
    expect([el.querySelector('[data-testid=balance]')?.textContent, el.querySelector('[data-testid=earnings]')?.textContent]).toEqual(['$0.0', '$0.0']);
    expect(el.querySelectorAll('[data-testid=withdraw-option]')).toHaveLength(0);
    (el.querySelector('[data-testid=withdraw-requests]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('/balance/withdraw-requests');
  });

  it('hands the chosen option to the form in the navigation state', () => {
    const { el, config, emit, routerNavigate } = render();
    const chosen = option('paypal');
    emit(config, { withdrawOptions: [chosen] });
    (el.querySelector('[data-testid=withdraw-option]') as HTMLElement).click();
    // The key is written out as withdrawOption instead of using the component's constant, so
    // changing its value shows up here. objectContaining leaves the other navigation options, such
    // as replaceUrl, unchecked.
    expect(routerNavigate).toHaveBeenCalledWith(['/balance/withdraw-form'], expect.objectContaining({ state: { withdrawOption: chosen } }));
  });
});
