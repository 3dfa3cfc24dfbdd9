/*
 * Renders the referrals screen with the real English texts and a stubbed user service, then checks
 * what reaches the page, the toast and the dialog. Each test passes render an answer for
 * getCurrentUser, and sometimes a platform with its own clipboard behaviour, and reads the result
 * through the helpers render returns. Elements are found by their data-testid, so the template has
 * to keep those ids.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/i18n/en.json';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { ReferralsComponent } from './referrals.component';

/**
 * The answer is a function so that each test decides whether the load gives a record or fails. The
 * stubs are returned along with the fixture, letting a test inspect the calls made during
 * construction as well as later ones.
 */
async function render(answer: () => Observable<CurrentUser | null>, platform = new FakePlatform()) {
  const notices = { showSnackBar: vi.fn(), showSuccessToast: vi.fn(), showErrorToast: vi.fn() };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  const tracker = { registerAnalyticsEvent: vi.fn(async () => undefined), setLastVisitedPage: vi.fn() };
  TestBed.configureTestingModule({
    imports: [ReferralsComponent],
    providers: [
      ...testProviders({ platform }),
      provideTranslateService({ lang: 'en' }),
      { provide: UserService, useValue: { getCurrentUser: answer } },
      { provide: NoticeService, useValue: notices },
      { provide: DialogService, useValue: dialogs },
      { provide: TrackerService, useValue: tracker },
    ],
  });
  // The texts are set before the component is created, so the first rendering and the component's
  // instant() call already find them.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const fixture = TestBed.createComponent(ReferralsComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const q = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
  // Gives one array per matching row, holding the trimmed text of its direct children, so a whole
  // table can be compared at once.
  const all = (id: string) => [...el.querySelectorAll(`[data-testid=${id}]`)].map((row) => [...row.children].map((cell) => cell.textContent?.trim()));
  return { fixture, el, q, all, platform, notices, dialogs, tracker };
}

/**
 * Deliberately uneven: level2 is absent and level3 has no earnings, to cover both the skipped row
 * and the zero default. The totals match the levels: 2 + 1 = 3 referrals, with all earnings from
 * level 1.
 */
const full: CurrentUser = {
  _id: 'u1',
  partnerLinkWeb: 'https://zentaro.app/?referrerId=u1',
  partnerLinkApp: 'https://play.google.com/store/apps/details?id=app.zentaro.android&referrer=referrerId%3Du1',
  referralInviteReward: 0.005,
  referralsInfo: {
    level1: { referralsNumber: 2, earnings: 1234.01234 },
    level3: { referralsNumber: 1 },
    allLevels: { referralsNumber: 3, earnings: 1234.01234 },
  },
  referrerRewardPercentages: [10, 5, 2.5],
};

describe('referrals screen', () => {
  it('shows the bonus, both links, the levels present and the rates', async () => {
    const t = await render(() => of(full));
    expect(t.tracker.registerAnalyticsEvent).toHaveBeenCalledWith('referrals_on_init');
    expect(t.tracker.setLastVisitedPage).toHaveBeenCalledWith('Partner');
    expect(t.q('invite-reward')?.textContent).toContain('Get a $0.005 bonus for every user');
    expect(t.q('link-web')?.textContent).toContain(full.partnerLinkWeb);
    expect(t.q('link-app')?.textContent).toContain('For an invitation to a mobile app');
    // Level 2 is missing from the record, so it has no row; level 3 has no earnings: $0.0.
    expect(t.all('earnings-row')).toEqual([
      ['1', '2', '$1,234.01234'],
      ['3', '1', '$0.0'],
    ]);
    expect(t.all('earnings-total')).toEqual([['Total', '3', '$1,234.01234']]);
    expect(t.all('rate-row')).toEqual([
      ['1', '10.0%'],
      ['2', '5.0%'],
      ['3', '2.5%'],
    ]);
    expect(t.q('rates-bottom')?.textContent?.trim()).toMatch(/Up to and including 3th level!$/);
    expect(t.el.querySelector('mat-spinner')).toBeNull();
  });

  // A record holding only an id stands for a loaded user with no referral data. The total row
  // still appears, with zeros from the component's defaults, while the list of earnings rows is
  // empty.
  it('without link fields shows the links heading but no link block', async () => {
    const t = await render(() => of({ _id: 'u1' }));
    expect(t.el.textContent).toContain('Your referral links to earn real money');
    expect(t.q('link-web')).toBeNull();
    expect(t.q('link-app')).toBeNull();
    expect(t.all('earnings-row')).toEqual([]);
    expect(t.all('earnings-total')).toEqual([['Total', '0', '$0.0']]);
    expect(t.q('rates-bottom')?.textContent).toContain('Up to and including 0th level!');
  });

  // Both values end up as 0 in the component's inviteReward, so an explicit zero and a missing
  // field look the same to the template.
  it.each([[0], [undefined]])('an invite reward of %s hides the bonus paragraph', async (referralInviteReward) => {
    const t = await render(() => of({ ...full, referralInviteReward }));
    expect(t.q('invite-reward')).toBeNull();
  });

  it('shows the copied toast without waiting for the clipboard', async () => {
    const platform = new FakePlatform();
    // Assigned inside the promise executor, which runs only when copyToClipboard is called; the
    // "!" tells the compiler that this happens before settle() is used.
    let settle!: () => void;
    const copy = vi.spyOn(platform, 'copyToClipboard').mockImplementation(() => new Promise<void>((resolve) => (settle = resolve)));
    const t = await render(() => of(full), platform);
    t.q('copy-app')!.click();
    expect(copy).toHaveBeenCalledWith(full.partnerLinkApp);
    // The promise is still pending at this point, so a toast that waited for the copy would not
    // have been seen yet.
    expect(t.notices.showSuccessToast).toHaveBeenCalledWith('Affiliate link copied', '');
    settle();
  });

  it('a refused copy still shows the toast and raises nothing', async () => {
    const platform = new FakePlatform();
    vi.spyOn(platform, 'copyToClipboard').mockRejectedValue(new Error('denied'));
    const t = await render(() => of(full), platform);
    t.q('copy-web')!.click();
    // Gives the rejected promise time to reach the component's catch; without that catch it would
    // surface as an unhandled rejection.
    await t.fixture.whenStable();
    expect(t.notices.showSuccessToast).toHaveBeenCalledTimes(1);
  });

  // An HTTP error whose body carries a message shows that message, whereas a plain Error shows the
  // generic text and its own "offline" is not passed on.
  it.each([
    [new HttpErrorResponse({ status: 500, error: { message: 'Database down' } }), 'Database down'],
    [new Error('offline'), 'Unknown error'],
  ])('a failed load shows the dialog and leaves only the title and the two paragraphs', async (error, message) => {
    const t = await render(() => throwError(() => error));
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith('Loading referrals failed', message);
    expect(t.el.querySelector('mat-spinner')).toBeNull();
    // The exact list of children proves that no links, tables or spinner remain inside the section
    // when the user is still null.
    expect([...t.el.querySelector('section')!.children].map((child) => child.tagName)).toEqual(['H1', 'P', 'P']);
  });
});
