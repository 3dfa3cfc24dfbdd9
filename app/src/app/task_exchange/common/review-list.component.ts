/*
 * Loads the executions of an advertiser's orders page by page from the server and keeps a clock
 * for their countdowns. Page requests go through the loads subject, and the latest answer fills
 * rows and totalCount. An effect watches rows and runs a one-second timer only while some row is
 * pending. The timer writes to now, from which a card can work out its time left.
 */
import { DestroyRef, Directive, OnDestroy, OnInit, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { TranslatePipe } from '@ngx-translate/core';
import { Subject, catchError, of, switchMap } from 'rxjs';
import { LowBalanceWidgetComponent } from '../../earning_shared/low-balance-widget.component';
import { CurrentUser } from '../../identity/user-records';
import { UserService } from '../../identity/user.service';
import { recordScreenOpening } from '../../telemetry/screen-opening';
import { TrackerService } from '../../telemetry/tracker.service';
import { PaginatorDirective } from '../../ui/paginator';
import { ADVERTISER_MEMBER } from './advertiser-member';
import { SERVER_PAGE_SIZES } from './orders-list.component';
import { ReviewListItemComponent } from './review-list-item.component';
import { ReviewedExecution } from './task-records';

export const REVIEW_LIST_IMPORTS = [MatButtonModule, MatIconModule, MatPaginatorModule, PaginatorDirective, TranslatePipe, LowBalanceWidgetComponent, ReviewListItemComponent];

/** The executions of the advertiser's orders, a page at a time. */
@Directive()
export abstract class ReviewListScreen implements OnInit, OnDestroy {
  readonly member = inject(ADVERTISER_MEMBER);
  private readonly userService = inject(UserService);
  private readonly tracker = inject(TrackerService);
  private readonly destroyRef = inject(DestroyRef);

  readonly pageSizeOptions = SERVER_PAGE_SIZES;
  readonly pageIndex = signal(0);
  readonly pageSize = signal(3);
  readonly totalCount = signal(0);
  readonly rows = signal<ReviewedExecution[]>([]);
  readonly isLoading = signal(false);
  readonly currentUser = signal<CurrentUser | null | undefined>(undefined);
  readonly now = signal(Date.now());
  /**
   * A plain field rather than a signal, so starting or stopping the timer does not run the effect
   * again.
   */
  private clock: ReturnType<typeof setInterval> | null = null;
  private readonly loads = new Subject<{ pageNumber: number; pageSize: number }>();

  constructor() {
    // The time left is redrawn each second while a pending card shows.
    effect(() => {
      const pending = this.rows().some((row) => row.status === 'pending');
      // The null check keeps a single timer: moving from one page with pending rows to another
      // leaves the running one in place.
      if (pending && this.clock === null) this.clock = setInterval(() => this.now.set(Date.now()), 1000);
      if (!pending) this.stopClock();
    });
  }

  ngOnInit(): void {
    recordScreenOpening(this.member.review.onOpen ?? {}, this.tracker);
    // A failed user request is swallowed and currentUser stays undefined; the rows load
    // regardless.
    this.userService.getCurrentUser().pipe(takeUntilDestroyed(this.destroyRef)).subscribe({ next: (user) => this.currentUser.set(user), error: () => undefined });
    // A newer load supersedes a pending one; a failed one shows an empty page without a dialog.
    this.loads
      .pipe(
        switchMap((page) => this.member.review.load(page.pageNumber, page.pageSize).pipe(catchError(() => of(null)))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((page) => {
        this.totalCount.set(page?.totalCount ?? 0);
        this.rows.set(page?.items ?? []);
        // A superseded load never reaches this point, so the flag stays up until the newest load
        // has answered or failed.
        this.isLoading.set(false);
      });
    // Comes after the subscription, since the subject would drop a value sent before anyone
    // listens.
    this.load();
  }

  /**
   * The interval is not tied to the component's lifetime by itself; left running, it would go on
   * writing to now after the screen is gone.
   */
  ngOnDestroy(): void {
    this.stopClock();
  }

  /**
   * The server counts pages from 1, so index 0 asks for page 1.
   */
  load(): void {
    this.isLoading.set(true);
    this.loads.next({ pageNumber: this.pageIndex() + 1, pageSize: this.pageSize() });
  }

  /**
   * The index comes from the event even when the page size changes. Both signals are set before
   * load, which reads them at once.
   */
  onPage(event: PageEvent): void {
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(event.pageIndex);
    this.load();
  }

  /**
   * May be called when no timer runs. Resetting the field to null lets the effect start a new one
   * later.
   */
  private stopClock(): void {
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
  }
}
