/*
 * Checks which parts of the operator console a user's role opens and which requests it triggers.
 * Each test renders the console through a shared helper with a stubbed user and stubbed services,
 * then looks at the section buttons in the DOM and at the calls the stubs recorded.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { OperatorConsoleComponent } from './operator-console.component';
import { OperatorService } from './operator.service';

/**
 * The stubs must be registered before createComponent, because the console injects them while it
 * is built. The sections come back as a function, so the DOM is read when a test asks for it.
 */
async function render(role: string | undefined) {
  const empty = of({ totalCount: 0, items: [] });
  const service = {
    overview: vi.fn(() => of({ users: 3, activeVideoAds: 1, queues: { videoAdsPending: 2, subscriptionsPending: 0, withdrawalsOpen: 1 } })),
    videoAds: vi.fn(() => empty),
    subscriptions: vi.fn(() => empty),
  };
  TestBed.configureTestingModule({
    imports: [OperatorConsoleComponent],
    providers: [
      ...testProviders(),
      provideTranslateService(),
      { provide: UserService, useValue: { getCurrentUser: () => of({ _id: 'u', role }) } },
      { provide: TrackerService, useValue: { setLastVisitedPage: vi.fn(), registerAnalyticsEvent: vi.fn(async () => undefined) } },
      { provide: OperatorService, useValue: service },
    ],
  });
  const fixture = TestBed.createComponent(OperatorConsoleComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  return { el, service, sections: () => [...el.querySelectorAll('[data-section]')].map((b) => b.getAttribute('data-section')) };
}

describe('operator console', () => {
  // The undefined case stands for a user record without a role.
  it.each([['user'], [undefined]])('shows nothing to the role %s and asks the console for nothing', async (role) => {
    const t = await render(role);
    expect(t.el.textContent?.trim()).toBe('');
    expect(t.service.overview).not.toHaveBeenCalled();
    expect(t.service.videoAds).not.toHaveBeenCalled();
  });

  it('gives a moderator the queues only, starting with the video ads', async () => {
    const t = await render('moderator');
    expect(t.sections()).toEqual(['videoAds', 'subscriptions']);
    // These arguments come from the section's own first load: status pending, page 1 and a
    // PAGE_SIZE of 20.
    expect(t.service.videoAds).toHaveBeenCalledWith('pending', 1, 20);
    expect(t.service.overview).not.toHaveBeenCalled();
  });

  it('gives an operator every section, starting with the overview', async () => {
    const t = await render('operator');
    expect(t.sections()).toEqual(['overview', 'videoAds', 'subscriptions', 'withdrawals', 'users', 'settings', 'log']);
    // The overview is set only after a promise resolves, hence the retry. textContent joins label
    // cell and value cell without a space, so the stubbed count 2 follows the label directly.
    await vi.waitFor(() => expect(t.el.querySelector('[data-testid=overview]')?.textContent).toContain('Video ads waiting for approval2'));
  });
});
