import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideToastr } from 'ngx-toastr';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { providePaginatorTexts } from '../earning_shared/paginator-texts';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { AdvertiserService } from './advertiser.service';
import { VideoAd, VideoAdsPage } from './video-ad';
import { VideosListComponent } from './videos-list.component';

const ad = (id: string): VideoAd => ({ _id: id, url: 'https://youtu.be/dQw4w9WgXcQ', status_id: 'active', cpc: 0.001 });

function render() {
  const loads: { page: number; size: number; answer: Subject<VideoAdsPage | null> }[] = [];
  const advertiser = {
    getAds: vi.fn((page: number, size: number) => {
      const answer = new Subject<VideoAdsPage | null>();
      loads.push({ page, size, answer });
      return answer;
    }),
  };
  const user = new Subject<CurrentUser | null>();
  TestBed.configureTestingModule({
    imports: [VideosListComponent],
    providers: [
      ...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(), providePaginatorTexts(), provideToastr(),
      { provide: AdvertiserService, useValue: advertiser },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { videos: { no_videos: "You don't have any videos at the moment click", create_one: 'to create a new one' }, navigator: { add_video: 'Add video to get views and subscribers' } });
  translate.setTranslation('en', { videos: { page_size: 'Videos per page' } }, true);
  translate.use('en');
  const users = TestBed.inject(UserService);
  vi.spyOn(users, 'getCurrentUser').mockReturnValue(user);
  vi.spyOn(users, 'getAppConfig').mockReturnValue(of(null));
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  const tracker = TestBed.inject(TrackerService);
  const events = vi.spyOn(tracker, 'registerAnalyticsEvent').mockResolvedValue();
  const fixture = TestBed.createComponent(VideosListComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const cards = () => [...el.querySelectorAll('app-video-list-item')].map((c) => c.querySelector('[data-testid=ad-id]')?.textContent?.trim());
  const respond = (i: number, page: VideoAdsPage | HttpErrorResponse) => {
    if (page instanceof HttpErrorResponse) loads[i].answer.error(page);
    else loads[i].answer.next(page);
    fixture.detectChanges();
  };
  const signIn = (u: CurrentUser | null | HttpErrorResponse = { _id: 'u', balance: 1 }) => {
    if (u instanceof HttpErrorResponse) user.error(u);
    else user.next(u);
    fixture.detectChanges();
  };
  return { fixture, el, loads, cards, respond, signIn, navigate, events, tracker, component: fixture.componentInstance };
}

describe('My videos', () => {
  it('opens with the first page of one, side by side with the user, and records its visit', () => {
    const { loads, events, tracker, el, signIn, respond, cards } = render();
    expect(loads.map((l) => [l.page, l.size])).toEqual([[1, 1]]);
    expect(events).toHaveBeenCalledWith('videos_list_on_init');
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
    expect(el.querySelector('.mat-mdc-paginator-page-size-label')?.textContent?.trim() ?? '').toBe('');
    expect(el.querySelector('.mat-mdc-paginator mat-select')?.getAttribute('aria-label')).toBe('Videos per page');
    expect(el.querySelector('[data-testid=add-video]')).not.toBeNull();
  });

  it('shows only the latest answer when a newer load supersedes a pending one', () => {
    const { component, loads, respond, signIn, cards } = render();
    signIn();
    component.onPage({ pageIndex: 1, pageSize: 1, length: 4, previousPageIndex: 0 });
    respond(1, { totalCount: 4, items: [ad('second')] });
    expect(loads[0].answer.observed).toBe(false);
    expect(cards()).toEqual(['second']);
  });

  it('returns to the first page when the page size changes', () => {
    const { component, loads, respond, signIn } = render();
    signIn();
    respond(0, { totalCount: 20, items: [ad('a1')] });
    component.onPage({ pageIndex: 3, pageSize: 1, length: 20, previousPageIndex: 0 });
    component.onPage({ pageIndex: 1, pageSize: 5, length: 20, previousPageIndex: 3 });
    expect(loads.map((l) => [l.page, l.size])).toEqual([[1, 1], [4, 1], [1, 5]]);
    expect(component.pageIndex()).toBe(0);
  });

  it('shows the empty state after a failed load and loads again on refresh', () => {
    const { el, loads, respond, signIn, navigate, cards } = render();
    signIn();
    respond(0, new HttpErrorResponse({ status: 500 }));
    expect(el.querySelector('[data-testid=empty]')?.textContent).toContain("You don't have any videos at the moment click");
    expect(el.querySelector('[data-testid=paginator]')).toBeNull();
    (el.querySelector('[data-testid=empty-add-video]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('/advertiser/videos/new');
    (el.querySelector('[data-testid=refresh]') as HTMLElement).click();
    expect(loads).toHaveLength(2);
    respond(1, { totalCount: 1, items: [ad('back')] });
    expect(cards()).toEqual(['back']);
  });

  it('renders no cards when the user does not load', () => {
    const { el, respond, signIn, cards } = render();
    respond(0, { totalCount: 1, items: [ad('a1')] });
    signIn(new HttpErrorResponse({ status: 500 }));
    expect(cards()).toEqual([]);
    expect(el.querySelectorAll('li.row')).toHaveLength(1);
    expect((el.querySelector('[data-testid=refresh]') as HTMLButtonElement).disabled).toBe(false);
  });
});
