/*
 * Lets an operator work through video ads, subscription claims and withdrawal requests, one table
 * for each. Every table loads its first page on construction, and a decision sends the row's id
 * with the text typed beside it, then reads the current page again once it succeeded. Claims and
 * withdrawals leave paging and reloading to pagedQueue, while video ads keep their own signals
 * because their list also depends on a chosen status. Failed requests end in a dialog and leave
 * the rows as they were.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { OperatorClaim, OperatorVideoAd, OperatorWithdrawal } from '@zentaro/contracts';
import { DollarsPipe } from '../ui/money';
import { PAGE_SIZE, consoleRunner, pagedQueue } from './operator-shared';
import { OperatorPagerComponent } from './operator-pager.component';
import { OperatorService } from './operator.service';

/**
 * These values are both the options of the status select and the filter sent with the request.
 */
type AdStatus = 'pending' | 'approved' | 'blocked';

/** Video ads by moderation status, with approve, block (with a reason) and unblock. */
@Component({
  selector: 'app-operator-video-ads',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Video ads' },
  imports: [FormsModule, MatButtonModule, DollarsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Video ads</h2>
    <label>Status
      <select [ngModel]="status()" (ngModelChange)="show($event, 1)" data-testid="ads-status">
        <option value="pending">pending</option><option value="approved">approved</option><option value="blocked">blocked</option>
      </select>
    </label>
    <table>
      <thead><tr><th scope="col">Ad</th><th scope="col">Cost per view</th><th scope="col">State</th><th scope="col">Actions</th></tr></thead>
      <tbody>
        @for (ad of items(); track ad._id) {
          <tr data-testid="ad-row">
            <td><a [href]="ad.url" target="_blank" rel="noopener">{{ ad.url }}</a><br><small>{{ ad._id }} by {{ ad.ownerId }}</small></td>
            <td>{{ ad.cpc | dollars: 3 : 6 }}</td>
            <td>{{ ad.adminStatus }} / {{ ad.status }}@if (ad.blockReason) {<br><small>{{ ad.blockReason }}</small>}</td>
            <td class="row-actions">
              @if (ad.adminStatus === 'pending') { <button mat-stroked-button type="button" (click)="decide(ad, 'approve')" data-testid="approve">Approve</button> }
              @if (ad.adminStatus !== 'blocked') {
                <input class="reason" [(ngModel)]="reasons[ad._id]" [attr.aria-label]="'Reason to block ' + ad._id" placeholder="Reason to block">
                <button mat-stroked-button type="button" (click)="decide(ad, 'block')" data-testid="block">Block</button>
              } @else { <button mat-stroked-button type="button" (click)="decide(ad, 'unblock')" data-testid="unblock">Unblock</button> }
            </td>
          </tr>
        } @empty { <tr><td colspan="4">Nothing here.</td></tr> }
      </tbody>
    </table>
    <div class="pager">
      <button mat-button type="button" [disabled]="pageNumber() <= 1" (click)="show(status(), pageNumber() - 1)">Previous</button>
      <span>Page {{ pageNumber() }} of {{ pages() }} ({{ totalCount() }})</span>
      <button mat-button type="button" [disabled]="pageNumber() >= pages()" (click)="show(status(), pageNumber() + 1)">Next</button>
    </div>
  `,
  styleUrl: './operator.scss',
})
export class OperatorVideoAdsComponent {
  private readonly service = inject(OperatorService);
  /**
   * consoleRunner calls inject, so it has to run in an injection context such as this field
   * initializer. Calling it later, from a click handler, would throw.
   */
  private readonly run = consoleRunner();
  readonly status = signal<AdStatus>('pending');
  readonly pageNumber = signal(1);
  readonly items = signal<OperatorVideoAd[]>([]);
  readonly totalCount = signal(0);
  /**
   * An empty list still counts as one page, so the label reads 1 of 1 and Next stays disabled.
   * With 41 ads, 41 / 20 is rounded up to 3 pages.
   */
  readonly pages = () => Math.max(1, Math.ceil(this.totalCount() / PAGE_SIZE));
  /**
   * Block reasons by ad id, so that text typed in one row does not show up in another. An entry
   * appears when the operator types, and it stays after the decision.
   */
  reasons: Record<string, string> = {};

  constructor() {
    void this.show('pending', 1);
  }

  /**
   * Status and page are set before the request, so the select and the page label change at once
   * while the old rows stay until the answer arrives. Changing the status passes page 1, since the
   * old page number may not exist in the other list.
   */
  async show(status: AdStatus, pageNumber: number): Promise<void> {
    this.status.set(status);
    this.pageNumber.set(pageNumber);
    const page = await this.run('Loading video ads failed', this.service.videoAds(status, pageNumber, PAGE_SIZE));
    // The runner gives undefined after a failure, which it has already shown, and may give null
    // for an empty answer. In both cases the earlier rows and total remain.
    if (page) {
      this.items.set(page.items);
      this.totalCount.set(page.totalCount);
    }
  }

  /**
   * The request runs when the runner subscribes to it. The typed text goes along with every
   * decision, approve and unblock included, and is an empty string when nothing was typed.
   */
  async decide(ad: OperatorVideoAd, decision: 'approve' | 'block' | 'unblock'): Promise<void> {
    const done = await this.run(`Video ad ${decision} failed`, this.service.decideVideoAd(ad._id, decision, this.reasons[ad._id] ?? ''));
    // The row itself is not edited; the list is fetched again, so the server decides whether the
    // ad still belongs under this status. Status and page are read after the await, so an operator
    // who has moved on meanwhile stays on the new page.
    if (done) await this.show(this.status(), this.pageNumber());
  }
}

/** Subscription claims waiting for a decision: verify pays the watcher, reject (with a reason) refunds the advertiser. */
@Component({
  selector: 'app-operator-subscriptions',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Subscription claims' },
  imports: [FormsModule, MatButtonModule, DollarsPipe, OperatorPagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Subscription claims</h2>
    <table>
      <thead><tr><th scope="col">Claim</th><th scope="col">Channel</th><th scope="col">Cost / reward</th><th scope="col">Actions</th></tr></thead>
      <tbody>
        @for (claim of queue.items(); track claim._id) {
          <tr data-testid="claim-row">
            <td>{{ claim._id }}<br><small>by {{ claim.userId }} on ad {{ claim.adId }}</small></td>
            <td><a [href]="claim.channelUrl" target="_blank" rel="noopener">{{ claim.channelUrl }}</a></td>
            <td>{{ claim.cost | dollars: 3 : 6 }} / {{ claim.reward | dollars: 3 : 6 }}</td>
            <td class="row-actions">
              <button mat-stroked-button type="button" (click)="decide(claim, 'verify')" data-testid="verify">Verify</button>
              <input class="reason" [(ngModel)]="reasons[claim._id]" [attr.aria-label]="'Reason to reject ' + claim._id" placeholder="Reason to reject">
              <button mat-stroked-button type="button" (click)="decide(claim, 'reject')" data-testid="reject">Reject</button>
            </td>
          </tr>
        } @empty { <tr><td colspan="4">Nothing waits.</td></tr> }
      </tbody>
    </table>
    <app-operator-pager [queue]="queue" counted="waiting" />
  `,
  styleUrl: './operator.scss',
})
export class OperatorSubscriptionsComponent {
  private readonly service = inject(OperatorService);
  /**
   * pagedQueue injects the dialog service through consoleRunner, so it must be created in a field
   * initializer. The callback runs again for each page shown.
   */
  readonly queue = pagedQueue<OperatorClaim>('Loading subscription claims failed', (pageNumber) => this.service.subscriptions(pageNumber, PAGE_SIZE));
  /**
   * Reject reasons by claim id, filled by the row's input.
   */
  reasons: Record<string, string> = {};

  constructor() {
    // Field initializers run before the constructor body, so the queue exists here. The promise
    // can be left alone because the queue reports request failures itself.
    void this.queue.show(1);
  }

  /**
   * The queue runs the request and reloads its current page only on a truthy answer. After a
   * failure the claim stays in the table with its reason still typed, ready for another try.
   */
  async decide(claim: OperatorClaim, decision: 'verify' | 'reject'): Promise<void> {
    await this.queue.decide(`Subscription ${decision} failed`, this.service.decideSubscription(claim._id, decision, this.reasons[claim._id] ?? ''));
  }
}

/** Open withdrawal requests: take into checking, complete with the payment's reference, or decline with a reason (the money goes back). */
@Component({
  selector: 'app-operator-withdrawals',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Withdrawal requests' },
  imports: [FormsModule, MatButtonModule, DollarsPipe, OperatorPagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Withdrawal requests</h2>
    <table>
      <thead><tr><th scope="col">Request</th><th scope="col">Amount</th><th scope="col">Pay to</th><th scope="col">Actions</th></tr></thead>
      <tbody>
        @for (request of queue.items(); track request._id) {
          <tr data-testid="withdrawal-row">
            <td>{{ request._id }} ({{ request.status }})<br><small>by {{ request.userId }}</small></td>
            <td>{{ request.amount | dollars: 2 : 2 }}</td>
            <td>{{ request.option }}: {{ request.address }}</td>
            <td class="row-actions">
              @if (request.status === 'active') { <button mat-stroked-button type="button" (click)="decide(request, 'check')" data-testid="check">Mark checking</button> }
              <input class="reason" [(ngModel)]="texts[request._id]" [attr.aria-label]="'Payment reference or reason for ' + request._id" placeholder="Payment reference or reason">
              <button mat-stroked-button type="button" (click)="decide(request, 'complete')" data-testid="complete">Completed</button>
              <button mat-stroked-button type="button" (click)="decide(request, 'decline')" data-testid="decline">Decline</button>
            </td>
          </tr>
        } @empty { <tr><td colspan="4">Nothing waits.</td></tr> }
      </tbody>
    </table>
    <app-operator-pager [queue]="queue" counted="open" />
  `,
  styleUrl: './operator.scss',
})
export class OperatorWithdrawalsComponent {
  private readonly service = inject(OperatorService);
  /**
   * Rows come from the server page by page. The template offers Mark checking only for a request
   * whose status is active, while Completed and Decline are offered for each row.
   */
  readonly queue = pagedQueue<OperatorWithdrawal>('Loading withdrawal requests failed', (pageNumber) => this.service.withdrawals(pageNumber, PAGE_SIZE));
  /**
   * One text per request id with two uses: the payment reference when completing, the reason when
   * declining.
   */
  texts: Record<string, string> = {};

  constructor() {
    void this.queue.show(1);
  }

  /**
   * The decision alone tells the server how to read the text, so whatever stands in the input is
   * sent with check as well. An untouched input sends an empty string.
   */
  async decide(request: OperatorWithdrawal, decision: 'check' | 'complete' | 'decline'): Promise<void> {
    await this.queue.decide(`Withdrawal ${decision} failed`, this.service.decideWithdrawal(request._id, decision, this.texts[request._id] ?? ''));
  }
}
