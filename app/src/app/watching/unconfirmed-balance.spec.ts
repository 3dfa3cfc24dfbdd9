/*
 * Renders the unconfirmed-balance screen with a chosen answer to the user request and checks what
 * reaches the page. render() supplies fakes for the platform, notices and tracker, and the tests
 * read the result by data-testid. They cover the amount's format, the sanitising of the server's
 * HTML, the copy button and a failed request.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { NoticeService } from '../ui/notice.service';
import { UnconfirmedBalanceComponent } from './unconfirmed-balance.component';

/**
 * The answer function takes the place of getCurrentUser(), so each test decides whether a user or
 * an error comes back. The fixture is settled before it is returned.
 */
async function render(answer: () => Observable<unknown>) {
  const platform = new FakePlatform();
  const notices = { showSnackBar: vi.fn(), showSuccessToast: vi.fn(), showErrorToast: vi.fn() };
  const tracker = { registerAnalyticsEvent: vi.fn(async () => undefined), setLastVisitedPage: vi.fn() };
  TestBed.configureTestingModule({
    imports: [UnconfirmedBalanceComponent],
    providers: [
      ...testProviders({ platform }),
      provideTranslateService(),
      { provide: UserService, useValue: { getCurrentUser: answer } },
      { provide: NoticeService, useValue: notices },
      { provide: TrackerService, useValue: tracker },
    ],
  });
  const fixture = TestBed.createComponent(UnconfirmedBalanceComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  // Gives null for an absent element, which the tests use to prove that something is not shown.
  const q = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
  return { fixture, el, q, platform, notices, tracker };
}

describe('unconfirmed-balance screen', () => {
  // The amount is shown times 1000 with one to four decimals: 0.0123 becomes 12.3, and 2.5 becomes
  // 2,500.0. An undefined balance is replaced by 0 in the template.
  it.each([
    [0.0123, '$12.3'],
    [0.0000123, '$0.0123'],
    [2.5, '$2,500.0'],
    [undefined, '$0.0'],
  ])('shows %s dollars as %s', async (unconfirmedBalance, text) => {
    const t = await render(() => of({ _id: 'u', unconfirmedBalance }));
    expect(t.q('unconfirmed-amount')?.textContent).toBe(text);
    expect(t.tracker.setLastVisitedPage).toHaveBeenCalledWith('Unconfirmed');
    expect(t.tracker.registerAnalyticsEvent).toHaveBeenCalledWith('unconfirmed_on_init');
  });

  it("shows the server's formatting without anything executable", async () => {
    const ran = vi.fn();
    // Placed on the global object because inline script and handlers look names up there; if any
    // survived the sanitizer, the spy would record it.
    (globalThis as { __unconfirmedRan?: () => void }).__unconfirmedRan = ran;
    const html =
      '<p>Waiting: <b>subscriptions</b> <a href="javascript:__unconfirmedRan()">x</a></p>' +
      '<script>__unconfirmedRan()</script><img src="x" onerror="__unconfirmedRan()">';
    const t = await render(() => of({ _id: 'u', unconfirmedBalance: 0.01, unconfirmedBalanceDescription: html }));
    const description = t.q('unconfirmed-description')!;
    expect(description.querySelector('b')?.textContent).toBe('subscriptions');
    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The attribute itself may remain, as long as its value no longer starts with the javascript
    // scheme.
    expect(description.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(ran).not.toHaveBeenCalled();
    // No text to copy was supplied, so the button must be absent.
    expect(t.q('copy-description')).toBeNull();
  });

  it('copies the plain text through the clipboard door and says so', async () => {
    const t = await render(() => of({ _id: 'u', unconfirmedBalanceDescription: '<p>Hi</p>', unconfirmedBalanceDescriptionToCopy: 'Hi, plain' }));
    t.q('copy-description')!.click();
    // copy() waits for the clipboard before it shows the notice, so the check has to poll.
    await vi.waitFor(() => expect(t.notices.showSnackBar).toHaveBeenCalledWith('Copied', 'Close'));
    // The separate plain text is copied, not the HTML description.
    expect(t.platform.clipboard).toEqual(['Hi, plain']);
  });

  it('a failed user request leaves the header at $0.0 and nothing else', async () => {
    const t = await render(() => throwError(() => new Error('offline')));
    expect(t.q('unconfirmed-amount')?.textContent).toBe('$0.0');
    expect(t.q('unconfirmed-description')).toBeNull();
    // The error handler must end the loading state too, or the spinner would turn forever.
    expect(t.el.querySelector('mat-spinner')).toBeNull();
  });
});
