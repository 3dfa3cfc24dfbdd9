import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, OnInit, afterEveryRender, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subject, catchError, map, of, switchMap } from 'rxjs';
import { LowBalanceWidgetComponent } from '../earning_shared/low-balance-widget.component';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { AdvertiserService } from './advertiser.service';
import { VideoAd, VideoAdsPage } from './video-ad';
import { VideoListItemComponent } from './video-list-item.component';

export const PAGE_SIZE_OPTIONS = [1, 3, 5, 10, 50, 100];

interface PageRequest {
  pageIndex: number;
  pageSize: number;
}

/** "My videos": a paged list of the advertiser's own video ads. */
@Component({
  selector: 'app-advertiser-videos-list',
  imports: [MatButtonModule, MatIconModule, MatPaginatorModule, MatProgressSpinnerModule, TranslatePipe, LowBalanceWidgetComponent, VideoListItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './videos-list.component.html',
  styleUrl: './videos-list.component.scss',
})
export class VideosListComponent implements OnInit {
  readonly advertiserService = inject(AdvertiserService);
  readonly userService = inject(UserService);
  readonly trackerService = inject(TrackerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translate = inject(TranslateService);

  readonly pageSizeOptions = PAGE_SIZE_OPTIONS;
  readonly pageIndex = signal(0);
  readonly pageSize = signal(1);
  readonly totalCount = signal(0);
  readonly ads = signal<VideoAd[]>([]);
  readonly adsLoading = signal(false);
  readonly userLoading = signal(false);
  readonly currentUser = signal<CurrentUser | null | undefined>(undefined);
  readonly anyLoading = computed(() => this.adsLoading() || this.userLoading());

  private readonly loads = new Subject<PageRequest>();

  constructor() {
    // The page-size choice has no visible caption, so it is named for screen readers instead.
    afterEveryRender(() => {
      const select = this.host.nativeElement.querySelector('.mat-mdc-paginator mat-select');
      const name = this.translate.instant('videos.page_size');
      if (select && select.getAttribute('aria-label') !== name) select.setAttribute('aria-label', name);
    });
  }

  ngOnInit(): void {
    void this.trackerService.registerAnalyticsEvent('videos_list_on_init').catch(() => undefined);
    this.trackerService.setLastVisitedPage('AdvertiserVideosList');

    // A newer load supersedes a pending one: switchMap drops the older answer.
    this.loads
      .pipe(
        switchMap((page) =>
          this.advertiserService.getAds(page.pageIndex + 1, page.pageSize).pipe(
            map((answer): VideoAdsPage => answer ?? {}),
            catchError(() => of<VideoAdsPage>({})),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((page) => {
        this.adsLoading.set(false);
        this.totalCount.set(page.totalCount ?? 0);
        this.ads.set(page.items ?? []);
      });

    this.loadUser();
    this.loadAds();
  }

  loadAds(): void {
    this.adsLoading.set(true);
    this.loads.next({ pageIndex: this.pageIndex(), pageSize: this.pageSize() });
  }

  onPage(event: PageEvent): void {
    const sizeChanged = event.pageSize !== this.pageSize();
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(sizeChanged ? 0 : event.pageIndex);
    this.loadAds();
  }

  refresh(): void {
    this.loadAds();
  }

  addVideo(): void {
    void this.userService.navigate('/advertiser/videos/new');
  }

  private loadUser(): void {
    this.userLoading.set(true);
    this.userService
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (user) => {
          this.currentUser.set(user);
          this.userLoading.set(false);
        },
        error: () => this.userLoading.set(false),
      });
  }
}
