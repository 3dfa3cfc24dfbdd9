/*
 * Renders the bonus page with its real English texts and a stubbed configuration request, then
 * checks the visible wording in the web and native variants and in the pending and failed states.
 * render() takes the answer as a function returning an Observable, so a test can supply an
 * immediate value, a Subject it completes later, or an error. Opened links are recorded by the
 * fake platform.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import en from '../../../public/assets/i18n/en.json';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { BonusesConfig } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { StoreLink } from '../settings';
import { TrackerService } from '../telemetry/tracker.service';
import { BonusComponent } from './bonus.component';

/**
 * Labels and addresses are numbered from 1, so index 3 is App 4 and leads to app4.
 */
const storeLinks: StoreLink[] = Array.from({ length: 10 }, (_, i) => ({ label: `App ${i + 1}`, storeUrl: `https://store.example/app${i + 1}` }));

async function render(answer: () => Observable<BonusesConfig | null>, native = false) {
  const platform = new FakePlatform();
  // Replaces the tracker completely. registerAnalyticsEvent must return a promise, because the
  // component chains catch on it, and isNativePlatform selects the variant under test.
  const tracker = { registerAnalyticsEvent: vi.fn(async () => undefined), setLastVisitedPage: vi.fn(), isNativePlatform: () => native };
  TestBed.configureTestingModule({
    imports: [BonusComponent],
    providers: [
      ...testProviders({ platform, settings: { crossPromotionStoreLinks: storeLinks, supportEmail: 'help@example.org' } }),
      provideTranslateService({ lang: 'en' }),
      { provide: UserService, useValue: { getBonusesConfig: answer } },
      { provide: TrackerService, useValue: tracker },
    ],
  });
  // Uses the application's own dictionary, so a change of wording in en.json can break the exact
  // texts expected below.
  TestBed.inject(TranslateService).setTranslation('en', en);
  const fixture = TestBed.createComponent(BonusComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const q = (id: string) => el.querySelector(`[data-testid=${id}]`) as HTMLElement | null;
  // Collapses runs of whitespace, which keeps whole-page comparisons independent of how the
  // template is indented.
  const text = () => el.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  return { fixture, el, q, text, platform, tracker };
}

describe('bonus page', () => {
  it('on the web shows both bonuses as they come, the numbered steps, the ten links and the support mail', async () => {
    const t = await render(() => of({ googlePlayReviewBonus: 0.5, videoReviewBonus: 0.5 }));
    expect(t.tracker.registerAnalyticsEvent).toHaveBeenCalledWith('bonus_on_init');
    expect(t.tracker.setLastVisitedPage).toHaveBeenCalledWith('Bonus');
    // The amounts appear as they come, 0.5 and not 0.50. The space after the dollar sign differs
    // between the texts and is part of what is compared.
    expect(t.q('store-review-bonus')?.textContent).toBe('Bonus $ 0.5 for each review');
    expect(t.q('video-review-bonus')?.textContent).toBe('Bonus $0.5');
    expect(t.el.querySelectorAll('ol > li')).toHaveLength(3);
    expect(t.q('give-review')?.querySelectorAll('b')).toHaveLength(2);
    expect(t.q('send-screenshot')?.textContent).toContain('$0.5 for each review');
    for (const id of ['send-screenshot', 'video-review']) {
      expect(t.q(id)?.querySelector('a')?.getAttribute('href')).toBe('mailto:help@example.org');
    }
    expect(t.q('video-review')?.textContent).toContain('get $ 0.5.');
    const links = [...t.q('store-links')!.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(storeLinks.map((app) => app.label));
    expect(t.q('store-links')?.closest('li')).not.toBeNull();
    // The address must reach the platform's list of opened links; this is the observable result of
    // openStore().
    links[3]!.click();
    expect(t.platform.opened).toEqual(['https://store.example/app4']);
  });

  it('in the Android app shows only the title and the ten links, without numbers', async () => {
    const t = await render(() => of({ googlePlayReviewBonus: 0.5, videoReviewBonus: 1 }), true);
    expect(t.el.querySelector('ol, li')).toBeNull();
    expect(t.q('store-links')?.querySelectorAll('a')).toHaveLength(10);
    // Comparing the whole text proves that nothing else is shown: the configuration did arrive
    // with amounts, yet none of them may appear in the native variant. The labels follow one
    // another without a separator.
    expect(t.text()).toBe('Get the bonuses ' + storeLinks.map((app) => app.label).join(''));
  });

  it('shows a spinner in the title while the configuration is pending', async () => {
    // Never answers by itself, so the page stays in its loading state until next() is called
    // below.
    const pending = new Subject<BonusesConfig | null>();
    const t = await render(() => pending);
    expect(t.el.querySelector('h1 [data-testid=bonus-spinner]')).not.toBeNull();
    expect(t.q('store-links')).toBeNull();
    // Delivered outside any DOM event, so the test runs change detection itself before reading the
    // page.
    pending.next({ googlePlayReviewBonus: 1, videoReviewBonus: 2 });
    t.fixture.detectChanges();
    expect(t.q('bonus-spinner')).toBeNull();
    expect(t.q('video-review-bonus')?.textContent).toBe('Bonus $2');
  });

  it('a failed configuration leaves the title alone', async () => {
    // Fails at the moment of subscription, so loading is already over at the first render. The
    // error's message must not reach the page, which the exact text comparison confirms.
    const t = await render(() => throwError(() => new Error("Can't get bonus info")));
    expect(t.text()).toBe('Get the bonuses');
    expect(t.q('bonus-spinner')).toBeNull();
  });
});
