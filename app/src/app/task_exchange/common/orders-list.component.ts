/*
 * Loads an advertiser's orders and pages them in one of two ways, chosen by the member's
 * serverPaged setting. In server mode each page request goes through the pageLoads subject and the
 * answer becomes the page shown. In device mode refresh fetches the user, then the whole list, and
 * the shown signal cuts the page out of it. Both ways end in the orders and totalCount signals,
 * and one OrderEditors object holds the editor state for the cards.
 */
import { DestroyRef, Directive, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, Subject, catchError, map, of, switchMap } from 'rxjs';
import { failureMessage } from '../../backend/backend.service';
import { LowBalanceWidgetComponent } from '../../earning_shared/low-balance-widget.component';
import { CurrentUser } from '../../identity/user-records';
import { UserService } from '../../identity/user.service';
import { recordScreenOpening } from '../../telemetry/screen-opening';
import { TrackerService } from '../../telemetry/tracker.service';
import { DialogService } from '../../ui/dialog.service';
import { PaginatorDirective } from '../../ui/paginator';
import { ADVERTISER_MEMBER } from './advertiser-member';
import { OrderEditors } from './order-editors';
import { OrderListItemComponent } from './order-list-item.component';
import { AdvertiserOrder, Paged } from './task-records';

export const ORDERS_LIST_IMPORTS = [MatButtonModule, MatIconModule, MatPaginatorModule, MatProgressSpinnerModule, TranslatePipe, PaginatorDirective, LowBalanceWidgetComponent, OrderListItemComponent];

/**
 * The sizes the paginator may offer. The starting sizes set in the class, 3 for server paging and
 * 10 for device paging, each appear in their own list.
 */
export const SERVER_PAGE_SIZES = [1, 3, 5];
export const DEVICE_PAGE_SIZES = [5, 10, 20, 50, 100];

/** The whole list sorted newest id first, compared as text. */
export function sortById(orders: readonly AdvertiserOrder[]): AdvertiserOrder[] {
  // Text order differs from number order: "9" sorts ahead of "10" here. The copy keeps the
  // caller's array unchanged, since sort works in place.
  return [...orders].sort((a, b) => (a._id < b._id ? 1 : a._id > b._id ? -1 : 0));
}

/** The advertiser's orders of one member, each a card. */
@Directive()
export abstract class OrdersListScreen implements OnInit {
  readonly member = inject(ADVERTISER_MEMBER);
  private readonly userService = inject(UserService);
  private readonly tracker = inject(TrackerService);
  private readonly dialogs = inject(DialogService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * The initializers below read this field, so it must stay above them, and member above it.
   */
  readonly serverPaged = this.member.orders.serverPaged;
  readonly pageSizeOptions = this.serverPaged ? SERVER_PAGE_SIZES : DEVICE_PAGE_SIZES;
  readonly pageIndex = signal(0);
  readonly pageSize = signal(this.serverPaged ? 3 : 10);
  readonly totalCount = signal(0);
  /** The server's page, or the whole list paged here. */
  readonly orders = signal<AdvertiserOrder[]>([]);
  readonly isLoading = signal(false);
  readonly currentUser = signal<CurrentUser | null | undefined>(undefined);
  readonly editors = new OrderEditors(this.member.orders.card.closeAllEditors);
  /**
   * With page index 2 and size 10, device mode shows the items at positions 20 to 29. A server
   * page is already cut, so slicing it again would empty every page after the first.
   */
  readonly shown = computed(() => {
    if (this.serverPaged) return this.orders();
    const start = this.pageIndex() * this.pageSize();
    return this.orders().slice(start, start + this.pageSize());
  });

  /**
   * Page numbers in here count from 1, while pageIndex counts from 0.
   */
  private readonly pageLoads = new Subject<{ pageNumber: number; pageSize: number }>();

  ngOnInit(): void {
    recordScreenOpening(this.member.orders.onOpen ?? {}, this.tracker);
    if (this.serverPaged) {
      // A newer page load supersedes a pending one; a failed one shows an empty page.
      this.pageLoads
        .pipe(
          switchMap((page) => this.member.orders.load(page.pageNumber, page.pageSize).pipe(catchError(() => of(null)))),
          takeUntilDestroyed(this.destroyRef),
        )
        .subscribe((answer) => {
          const page = (answer ?? {}) as Paged<AdvertiserOrder>;
          this.totalCount.set(page.totalCount ?? 0);
          this.orders.set(page.items ?? []);
          this.isLoading.set(false);
        });
      // The user is loaded independently of the page, so a failure here does not hold the orders
      // back.
      this.loadUser().subscribe();
      // Must follow the subscription above: a plain Subject does not replay, so an earlier request
      // would be lost and isLoading would stay true.
      this.loadPage();
    } else {
      this.refresh();
    }
  }

  /**
   * Server mode reloads the current page only, and does not fetch the user again.
   */
  refresh(): void {
    if (this.serverPaged) {
      this.loadPage();
      return;
    }
    // The whole list follows the user, whose balance the cards need.
    this.isLoading.set(true);
    this.loadUser()
      .pipe(
        switchMap((user) => (user ? this.member.orders.load(1, 0).pipe(map((list) => ({ list }))) : of(null))),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (answer) => {
          // Editor entries are cleared together with the old list, so open editors and busy flags
          // do not carry over to the reloaded orders.
          this.editors.entries.set({});
          this.orders.set(sortById(Array.isArray(answer?.list) ? answer.list : []));
          // Read back after orders is set, so the count matches the list being paged.
          this.totalCount.set(this.orders().length);
          this.isLoading.set(false);
        },
        // Reached when the list itself fails, since loadUser turns its own failure into null. The
        // orders already shown stay.
        error: (error: unknown) => {
          void this.dialogs.showMessageDialog('Loading orders failed', failureMessage(error));
          this.isLoading.set(false);
        },
      });
  }

  /**
   * A new page size goes back to the first page, because the old index would point at other
   * orders. Device mode needs no request: changing the signals recomputes shown.
   */
  onPage(event: PageEvent): void {
    const sizeChanged = event.pageSize !== this.pageSize();
    this.pageSize.set(event.pageSize);
    this.pageIndex.set(sizeChanged ? 0 : event.pageIndex);
    if (this.serverPaged) this.loadPage();
  }

  createOrder(): void {
    void this.userService.navigate(this.member.routes.createOrder);
  }

  private loadPage(): void {
    this.isLoading.set(true);
    this.pageLoads.next({ pageNumber: this.pageIndex() + 1, pageSize: this.pageSize() });
  }

  /** The current user, or null when he cannot be loaded (then the list shows its empty state). */
  private loadUser(): Observable<CurrentUser | null> {
    // A failure yields null but leaves the currentUser signal at its earlier value.
    return this.userService.getCurrentUser().pipe(
      map((user) => {
        this.currentUser.set(user);
        return user;
      }),
      catchError(() => of(null)),
    );
  }
}
