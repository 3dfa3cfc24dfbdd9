/*
 * Shows the advertiser's own video ads page by page and lets them turn pages, reload or move on to
 * adding a video. On init two requests start side by side: the user, kept in `currentUser`, and
 * the first page, kept by `list`, which turns each page query into a `getAds` call. `anyLoading`
 * joins the loading flags of both. Page turns and refreshes go through `list` alone, so the user
 * is fetched once per visit.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { pagedList } from '../backend/paged-list';
import { LowBalanceWidgetComponent } from '../earning_shared/low-balance-widget.component';
import { RecommendedCostService } from '../earning_shared/recommended-cost.service';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { recordScreenOpening } from '../telemetry/screen-opening';
import { TrackerService } from '../telemetry/tracker.service';
import { PaginatorDirective } from '../ui/paginator';
import { AdvertiserService } from './advertiser.service';
import { VideoAd } from './video-ad';
import { VideoListItemComponent } from './video-list-item.component';

export const PAGE_SIZE_OPTIONS = [1, 3, 5, 10, 50, 100];

/** "My videos": a paged list of the advertiser's own video ads. */
@Component({
  selector: 'app-advertiser-videos-list',
  imports: [MatButtonModule, MatIconModule, MatPaginatorModule, MatProgressSpinnerModule, TranslatePipe, PaginatorDirective, LowBalanceWidgetComponent, VideoListItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './videos-list.component.html',
  styleUrl: './videos-list.component.scss',
})
export class VideosListComponent implements OnInit {
  readonly advertiserService = inject(AdvertiserService);
  readonly userService = inject(UserService);
  readonly trackerService = inject(TrackerService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly recommendedCost = inject(RecommendedCostService);

  readonly pageSizeOptions = PAGE_SIZE_OPTIONS;
  /**
   * The list counts pages from 0 and the query from 1: page index 3 goes out as `pageNumber` 4.
   */
  readonly list = pagedList<VideoAd>((query) => this.advertiserService.getAds(query), { pageSize: 1 });
  readonly userLoading = signal(false);
  /**
   * Stays undefined until the user request answers, and also after it fails; null is an answer
   * that holds no user.
   */
  readonly currentUser = signal<CurrentUser | null | undefined>(undefined);
  readonly anyLoading = computed(() => this.list.loading() || this.userLoading());

  constructor() {
    recordScreenOpening({ event: 'videos_list_on_init', page: 'AdvertiserVideosList' }, this.trackerService);
  }

  ngOnInit(): void {
    this.loadUser();
    this.list.reload();
  }

  onPage(event: PageEvent): void {
    this.list.changePage(event);
  }

  /** ⟳ asks for everything again, the market figures of the cards too. */
  refresh(): void {
    this.recommendedCost.expire('video');
    this.list.reload();
  }

  addVideo(): void {
    void this.userService.navigate('/advertiser/videos/new');
  }

  /**
   * Leaving the screen ends the subscription. `destroyRef` is passed in because `ngOnInit` runs
   * outside an injection context, where `takeUntilDestroyed` could not find it itself.
   */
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
        // Clearing the flag here too keeps `anyLoading` from staying true for good after a
        // failure.
        error: () => this.userLoading.set(false),
      });
  }
}
