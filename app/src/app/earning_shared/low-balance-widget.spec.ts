/*
 * Renders the widget with a stubbed user service and checks what reaches the page. The
 * configuration is a subject that each test answers by hand, so the waiting state can be examined
 * before the buttons appear. Navigation is stubbed too, and the tests read the recorded paths
 * instead of changing routes. Texts come from a small English dictionary set up for each render,
 * so the expected labels are the translated ones.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { AppConfig, CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { LowBalanceWidgetComponent } from './low-balance-widget.component';

/**
 * Builds the widget up to its first change detection, with the configuration request still open.
 * Tests that need buttons must call the returned answer function first.
 */
function render(currentUser: CurrentUser | undefined, message?: string) {
  TestBed.configureTestingModule({
    imports: [LowBalanceWidgetComponent],
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    videos: { low_balance_warning: 'To get views, you need to top-up your balance..', add_funds: 'Add funds', earning: 'Earn', get_bonuses: 'Get bonus' },
    earn_watching: { title: 'Earn watching videos' },
    earn_commenting: { navigation_earn_commenting: 'Earn Commenting' },
    EXECUTIONS_low_balance: 'To get likes, top up your balance',
  });
  translate.use('en');
  const users = TestBed.inject(UserService);
  const config = new Subject<AppConfig | null>();
  // The stub has to be in place before the first detectChanges, because that runs ngOnInit, which
  // makes the request.
  const getAppConfig = vi.spyOn(users, 'getAppConfig').mockReturnValue(config);
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(LowBalanceWidgetComponent);
  fixture.componentRef.setInput('currentUser', currentUser);
  // Without a message the input is left unset, so the component's default key applies.
  if (message) fixture.componentRef.setInput('lowBalanceWarningMessage', message);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const answer = (value: AppConfig | null | Error) => {
    // An error ends the subject, so a test cannot send another configuration after it.
    if (value instanceof Error) config.error(value);
    else config.next(value);
    // The signals change as soon as the subject emits, but the DOM follows only after this pass.
    fixture.detectChanges();
  };
  // Searches only inside the widget's own element, so entries of an opened earn menu are not
  // counted.
  const buttons = () => [...el.querySelectorAll<HTMLElement>('button')].map((b) => b.textContent?.trim());
  return { fixture, el, answer, buttons, getAppConfig, navigate };
}

describe('low-balance widget', () => {
  it.each([
    [0.001, true],
    [0, true],
    [undefined, true],
    [0.0011, false],
  ])('at a balance of %s shows its box: %s', (balance, visible) => {
    const { el, getAppConfig } = render({ _id: 'u', balance });
    expect(el.querySelector('[data-testid=low-balance]') !== null).toBe(visible);
    // Holds for the hidden row too: the request does not depend on the balance.
    expect(getAppConfig).toHaveBeenCalledTimes(1);
  });

  it('without a user shows nothing, yet asks for the configuration', () => {
    const { el, getAppConfig } = render(undefined);
    expect(el.textContent?.trim()).toBe('');
    expect(getAppConfig).toHaveBeenCalledTimes(1);
  });

  it('shows the message and a spinner without buttons while it waits, then the three buttons', () => {
    const { el, answer, buttons } = render({ balance: 0 });
    expect(el.querySelector('.message')?.textContent?.trim()).toBe('To get views, you need to top-up your balance..');
    // The expected colour is the unresolved variable, so this relies on a test DOM that does not
    // substitute custom properties.
    expect(getComputedStyle(el.querySelector('[data-testid=low-balance]') as HTMLElement).color).toBe('var(--app-on-alert-container)');
    expect(el.querySelector('mat-icon')?.textContent?.trim()).toBe('warning');
    expect(el.querySelector('mat-spinner')).not.toBeNull();
    // An empty list proves the buttons are absent while waiting, not merely disabled.
    expect(buttons()).toEqual([]);
    answer(null);
    expect(el.querySelector('mat-spinner')).toBeNull();
    expect(buttons()).toEqual(['Add funds', 'Earn', 'Get bonus']);
  });

  it.each([
    ['showEarnButton false', { lowBalanceWidget: { showEarnButton: false } }, ['Add funds', 'Get bonus']],
    ['all false', { lowBalanceWidget: { showAddFundsButton: false, showEarnButton: false, showGetBonusButton: false } }, []],
    ['null flags', { lowBalanceWidget: { showAddFundsButton: null, showEarnButton: null, showGetBonusButton: null } }, ['Add funds', 'Earn', 'Get bonus']],
    ['no lowBalanceWidget', {}, ['Add funds', 'Earn', 'Get bonus']],
    ['a failed request', new Error('offline'), ['Add funds', 'Earn', 'Get bonus']],
  ])('with %s shows %j', (_name, config, expected) => {
    const { answer, buttons } = render({ balance: 0 });
    // The cast lets rows carry null flags and partial objects. An Error row takes the failure path
    // and must end with the same three buttons as an empty configuration.
    answer(config as AppConfig | Error);
    expect(buttons()).toEqual(expected);
  });

  it("shows the caller's message", () => {
    // The key lies outside the videos group, which shows that the widget translates whatever key
    // it is given.
    const { el } = render({ balance: 0 }, 'EXECUTIONS_low_balance');
    expect(el.querySelector('.message')?.textContent?.trim()).toBe('To get likes, top up your balance');
  });

  it('jumps through navigate, the earn menu to watching and commenting', async () => {
    const { fixture, el, answer, navigate } = render({ balance: 0 });
    // An empty configuration hides nothing, and until it arrives there is no button to click.
    answer({});
    (el.querySelector('[data-testid=add-funds]') as HTMLElement).click();
    (el.querySelector('[data-testid=get-bonus]') as HTMLElement).click();
    (el.querySelector('[data-testid=earn]') as HTMLElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    // Angular Material renders the menu in an overlay outside the widget's element, so the items
    // are looked up in the whole document.
    const items = [...document.querySelectorAll<HTMLElement>('[mat-menu-item]')];
    expect(items.map((i) => i.textContent?.trim())).toEqual(['Earn watching videos', 'Earn Commenting']);
    items[0].click();
    // Choosing an item closes the menu, so it is opened again before the second item is clicked.
    (el.querySelector('[data-testid=earn]') as HTMLElement).click();
    fixture.detectChanges();
    await fixture.whenStable();
    (document.querySelector('[data-testid=earn-commenting]') as HTMLElement).click();
    // The paths stand in click order; opening the earn menu twice adds no call of its own.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(['/balance', '/bonus', '/earn-watching', '/earn-commenting']);
  });
});
