/*
 * Checks the video list screen with answers that each test releases by hand. The ad service is
 * replaced by one that returns a new Subject for each page load, and the user request by one
 * shared Subject. Nothing arrives until a test calls `respond` or `signIn`, so it chooses the
 * order in which page and user come in, and whether they fail. `loads` keeps the queries in the
 * order they were made, each with its Subject.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { PageQuery } from '@zentaro/contracts';
import { renderScreen } from '../../testing/screen-harness';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TestBed } from '@angular/core/testing';
import { RecommendedCostService } from '../earning_shared/recommended-cost.service';
import { AdvertiserService } from './advertiser.service';
import { VideoAd, VideoAdsPage } from './video-ad';
import { VideosListComponent } from './videos-list.component';

const ad = (id: string): VideoAd => ({ _id: id, url: 'https://youtu.be/dQw4w9WgXcQ', status_id: 'active', cpc: 0.001 });

/**
 * Rendering already starts the user request and the first page load, so `loads[0]` exists when
 * this returns.
 */
function render() {
  const loads: { page: number; size: number; answer: Subject<VideoAdsPage | null> }[] = [];
  const advertiser = {
    getAds: vi.fn((query: PageQuery) => {
      // One Subject per call lets a test answer a newer load while an older one is still pending.
      const answer = new Subject<VideoAdsPage | null>();
      loads.push({ page: Number(query.pageNumber), size: Number(query.pageSize), answer });
      return answer;
    }),
  };
  const user = new Subject<CurrentUser | null>();
  let navigate!: ReturnType<typeof vi.fn>;
  const screen = renderScreen(VideosListComponent, {
    providers: [{ provide: AdvertiserService, useValue: advertiser }],
    texts: {
      videos: { no_videos: "You don't have any videos at the moment click", create_one: 'to create a new one', page_size: 'Videos per page' },
      navigator: { add_video: 'Add video to get views and subscribers' },
      paginator: { range: '{{range}} of {{length}}', next_page: 'Next page' },
    },
    // The user spies must stand before the component is created, because its init asks for the
    // user at once.
    before: () => {
      const users = TestBed.inject(UserService);
      vi.spyOn(users, 'getCurrentUser').mockReturnValue(user);
      vi.spyOn(users, 'getAppConfig').mockReturnValue(of(null));
      navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
    },
  });
  const { fixture, el } = screen;
  // Gives the ad ids in screen order; an empty array means that no card is drawn.
  const cards = () => [...el.querySelectorAll('app-video-list-item')].map((c) => c.querySelector('[data-testid=ad-id]')?.textContent?.trim());
  // Answers load `i`, counted from 0, and redraws so that the DOM can be checked straight away. A
  // page leaves the Subject open, while an error ends it.
  const respond = (i: number, page: VideoAdsPage | HttpErrorResponse) => {
    if (page instanceof HttpErrorResponse) loads[i].answer.error(page);
    else loads[i].answer.next(page);
    fixture.detectChanges();
  };
  // The default user applies only when the argument is left out; an explicit null is passed on as
  // an answer without a user.
  const signIn = (u: CurrentUser | null | HttpErrorResponse = { _id: 'u', balance: 1 }) => {
    if (u instanceof HttpErrorResponse) user.error(u);
    else user.next(u);
    fixture.detectChanges();
  };
  return { ...screen, loads, cards, respond, signIn, navigate };
}

describe('My videos', () => {
  it('opens with the first page of one, side by side with the user, and records its visit', () => {
    const { loads, events, tracker, el, signIn, respond, cards } = render();
    // The page was requested although the user has not answered yet, so neither request waits for
    // the other.
    expect(loads.map((l) => [l.page, l.size])).toEqual([[1, 1]]);
    expect(events()).toContain('videos_list_on_init');
    expect(tracker.getLastVisitedPage()).toBe('AdvertiserVideosList');
    expect(el.querySelector('[data-testid=add-video]')).toBeNull();
    expect((el.querySelector('[data-testid=refresh]') as HTMLButtonElement).disabled).toBe(true);
    respond(0, { totalCount: 4, items: [ad('a1')] });
    // The cards wait for the user.
    expect(cards()).toEqual([]);
    signIn();
    expect(cards()).toEqual(['a1']);
    expect(el.querySelector('app-low-balance-widget')).not.toBeNull();
    expect(el.querySelector('[data-testid=paginator]')).not.toBeNull();
    // The page-size choice is named by its caption, which is hidden from sight only.
    const label = el.querySelector('.mat-mdc-paginator-page-size-label');
    expect(label?.textContent?.trim()).toBe('Videos per page');
    expect(el.querySelector('.mat-mdc-paginator mat-select')?.getAttribute('aria-labelledby')?.split(' ')).toContain(label?.id);
    // The escapes are Unicode's left-to-right isolate and its closing mark, which keep the range
    // in order inside right-to-left text.
    expect(el.querySelector('.mat-mdc-paginator-range-label')?.textContent?.trim()).toBe('\u20661 – 1\u2069 of 4');
    expect(el.querySelector('.mat-mdc-paginator-navigation-next')?.getAttribute('aria-label')).toBe('Next page');
    expect(el.querySelector('[data-testid=add-video]')).not.toBeNull();
  });

  it('shows only the latest answer when a newer load supersedes a pending one', () => {
    const { component, loads, respond, signIn, cards } = render();
    signIn();
    // Turning the page while load 0 is unanswered makes the new request load 1.
    component.onPage({ pageIndex: 1, pageSize: 1, length: 4, previousPageIndex: 0 });
    respond(1, { totalCount: 4, items: [ad('second')] });
    // Load 0 has lost its subscriber, so a late answer to it could no longer replace the second
    // page.
    expect(loads[0].answer.observed).toBe(false);
    expect(cards()).toEqual(['second']);
  });

  it('returns to the first page when the page size changes', () => {
    const { component, loads, respond, signIn } = render();
    signIn();
    respond(0, { totalCount: 20, items: [ad('a1')] });
    component.onPage({ pageIndex: 3, pageSize: 1, length: 20, previousPageIndex: 0 });
    // The event carries index 1, yet the last query is page 1 of size 5: a changed size drops the
    // event's index and starts again from 0.
    component.onPage({ pageIndex: 1, pageSize: 5, length: 20, previousPageIndex: 3 });
    expect(loads.map((l) => [l.page, l.size])).toEqual([[1, 1], [4, 1], [1, 5]]);
    expect(component.list.pageIndex()).toBe(0);
  });

  it('shows the empty state after a failed load and loads again on refresh', () => {
    const { el, loads, respond, signIn, navigate, cards } = render();
    signIn();
    // A failed load ends in the same empty state as a list without ads, and the paginator goes
    // away with it.
    respond(0, new HttpErrorResponse({ status: 500 }));
    expect(el.querySelector('[data-testid=empty]')?.textContent).toContain("You don't have any videos at the moment click");
    expect(el.querySelector('[data-testid=paginator]')).toBeNull();
    (el.querySelector('[data-testid=empty-add-video]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('/advertiser/videos/new');
    // Set just before the click, so that only calls made by the refresh count. The spy still runs
    // the real method.
    const expire = vi.spyOn(TestBed.inject(RecommendedCostService), 'expire');
    (el.querySelector('[data-testid=refresh]') as HTMLElement).click();
    expect(loads).toHaveLength(2);
    // ⟳ asks the market figures again too, past their 30 s window.
    expect(expire).toHaveBeenCalledWith('video');
    respond(1, { totalCount: 1, items: [ad('back')] });
    expect(cards()).toEqual(['back']);
  });

  it('renders no cards when the user does not load', () => {
    const { el, respond, signIn, cards } = render();
    respond(0, { totalCount: 1, items: [ad('a1')] });
    signIn(new HttpErrorResponse({ status: 500 }));
    expect(cards()).toEqual([]);
    // The ad keeps its row; just the card inside is missing, because it needs the user.
    expect(el.querySelectorAll('li.row')).toHaveLength(1);
    // The failed user request has cleared its loading flag, so refresh can be used again.
    expect((el.querySelector('[data-testid=refresh]') as HTMLButtonElement).disabled).toBe(false);
  });
});
