/*
 * Lists the user's withdrawal requests page by page and offers ways to refresh the list or start a
 * new request. Paging, refreshing and the first display all go through `load`, which pushes the
 * current page into a subject. One subscription, set up on init, turns these into service calls
 * and writes the answer into the signals the template reads. The subscription must exist before
 * the first load, because the subject does not keep values for late subscribers.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subject, catchError, map, of, switchMap } from 'rxjs';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { BalanceService } from './balance.service';
import { WithdrawRequest, WithdrawRequestsPage } from './withdraw-records';
import { WithdrawRequestsItemComponent } from './withdraw-requests-item.component';

/**
 * Should be one of the sizes listed below, as the paginator receives both.
 */
export const REQUESTS_PAGE_SIZE = 3;
/**
 * The size selector is hidden in the template, so users do not pick from these themselves.
 */
export const REQUESTS_PAGE_SIZE_OPTIONS = [1, 3, 5];

/** The user's withdrawal requests, three to a page. */
@Component({
  selector: 'app-withdraw-requests',
  imports: [MatButtonModule, MatIconModule, MatPaginatorModule, MatProgressSpinnerModule, TranslatePipe, WithdrawRequestsItemComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="requests">
      <header class="header">
        <h1 class="title">{{ 'WITHDRAW_withdrawal_requests' | translate }}</h1>
        <span class="spacer"></span>
        @if (!loading()) {
          <button mat-icon-button type="button" (click)="add()" [attr.aria-label]="'WITHDRAW_create_withdraw_request' | translate" data-testid="add-request">
            <mat-icon>add</mat-icon>
          </button>
        }
        <button mat-icon-button type="button" (click)="refresh()" [disabled]="loading()" [attr.aria-label]="'WITHDRAW_refresh' | translate" data-testid="refresh">
          @if (loading()) { <mat-spinner diameter="20" aria-label="Loading"></mat-spinner> } @else { <mat-icon>sync</mat-icon> }
        </button>
      </header>

      @if (!loading() && requests().length === 0) {
        <div class="empty" data-testid="empty">
          <p>
            {{ 'WITHDRAW_no_orders' | translate }}
            <a mat-icon-button class="inline-add" href="/balance/withdraw-form" (click)="$event.preventDefault(); add()" [attr.aria-label]="'WITHDRAW_create_withdraw_request' | translate">
              <mat-icon>add</mat-icon>
            </a>
            {{ 'WITHDRAW_create_one' | translate }}
          </p>
          <button mat-flat-button type="button" (click)="add()" data-testid="empty-add-request">{{ 'WITHDRAW_create_withdraw_request' | translate }}</button>
        </div>
      }

      <mat-paginator
        [class.hidden]="requests().length === 0"
        [length]="totalCount()"
        [pageIndex]="pageIndex()"
        [pageSize]="pageSize()"
        [pageSizeOptions]="pageSizeOptions"
        [hidePageSize]="true"
        [showFirstLastButtons]="true"
        (page)="onPage($event)"
        data-testid="paginator" />

      <ul class="rows">
        @for (request of requests(); track request._id) {
          <li class="row"><app-withdraw-requests-item [withdrawRequest]="request" /></li>
        }
      </ul>
    </section>
  `,
  styles: `
    .requests { display: flex; flex-direction: column; gap: 8px; padding: 8px 16px; max-width: 760px; margin: 0 auto; }
    .header { display: flex; align-items: center; gap: 4px; }
    .title { font-size: 20px; font-weight: 500; margin: 0; }
    .spacer { flex: 1; }
    .empty { display: flex; flex-direction: column; align-items: flex-start; gap: 8px; }
    .empty p { margin: 0; display: flex; flex-wrap: wrap; align-items: center; gap: 4px; }
    .hidden { display: none; }
    .rows { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 12px; }
  `,
})
export class WithdrawRequestsComponent implements OnInit {
  private readonly balanceService = inject(BalanceService);
  private readonly userService = inject(UserService);
  private readonly trackerService = inject(TrackerService);
  /**
   * Kept as a field because `takeUntilDestroyed` is called in `ngOnInit`, outside the injection
   * context, and there it needs the reference passed in.
   */
  private readonly destroyRef = inject(DestroyRef);

  readonly pageSizeOptions = REQUESTS_PAGE_SIZE_OPTIONS;
  /**
   * Counted from zero, as the paginator does. One is added when the service is called, so index 0
   * asks for page 1.
   */
  readonly pageIndex = signal(0);
  readonly pageSize = signal(REQUESTS_PAGE_SIZE);
  /**
   * The total over all pages, which gives the paginator its length; `requests` holds the current
   * page alone.
   */
  readonly totalCount = signal(0);
  readonly requests = signal<WithdrawRequest[]>([]);
  /**
   * Begins false, but `ngOnInit` sets it through `load` before the template first renders, so the
   * "no orders" block does not flash up while the first page is on its way.
   */
  readonly loading = signal(false);

  /**
   * Carries the page index and size as they were at the time of the call, so later changes to the
   * signals do not alter a load already started.
   */
  private readonly loads = new Subject<{ pageIndex: number; pageSize: number }>();

  /**
   * The error handler sits inside `switchMap`, on the single call. Placed on the outer stream, it
   * would end that stream at the first failure, and later page changes or refreshes would do
   * nothing. A failed call or a null answer becomes an empty page object.
   */
  ngOnInit(): void {
    void this.trackerService.registerAnalyticsEvent('withdraw_request_on_init').catch(() => undefined);
    this.trackerService.setLastVisitedPage('Withdraw Requests');
    // A newer load supersedes a pending one: switchMap drops the older answer.
    this.loads
      .pipe(
        switchMap((page) =>
          this.balanceService.getWithdrawalOrders(page.pageIndex + 1, page.pageSize).pipe(
            map((answer): WithdrawRequestsPage => answer ?? {}),
            catchError(() => of<WithdrawRequestsPage>({})),
          ),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((page) => {
        // Reached by the newest load alone, so an older, dropped answer cannot hide the spinner
        // too early.
        this.loading.set(false);
        // An empty page object gives a total of 0 and an empty list, which hides the paginator and
        // shows the "no orders" block.
        this.totalCount.set(page.totalCount ?? 0);
        this.requests.set(page.items ?? []);
      });
    // Must stay after the subscription above: a value pushed earlier would be lost and the loading
    // flag would never be cleared.
    this.load();
  }

  /**
   * Reads the page from the signals, so callers set those first. Rows already shown stay in place
   * until the new answer replaces them.
   */
  load(): void {
    this.loading.set(true);
    this.loads.next({ pageIndex: this.pageIndex(), pageSize: this.pageSize() });
  }

  /**
   * Stores the new position before loading. Moving to index 2 with a size of 3 makes the service
   * call ask for page 3 with 3 items.
   */
  onPage(event: PageEvent): void {
    this.pageIndex.set(event.pageIndex);
    this.pageSize.set(event.pageSize);
    this.load();
  }

  /**
   * Loads the same page again and does not go back to the first one.
   */
  refresh(): void {
    this.load();
  }

  /**
   * Names the form's path without handing over a payout option. The form sends a navigation that
   * carries none on to the withdraw screen. The inline link calls this too and cancels its own
   * default action, so the browser does not load its `href`.
   */
  add(): void {
    void this.userService.navigate('/balance/withdraw-form');
  }
}
