/*
 * Handles three queues of paid tasks that wait for an operator: complaints about executions,
 * comment orders to approve and short credits on hold. Each table is fed by its own pagedQueue,
 * which loads page 1 on construction and is shared with the pager under the table. A button passes
 * a request to the queue's decide, which runs it and, once it succeeded, reads the same page
 * again. The components never change rows themselves, so the table shows what the server last
 * returned.
 */
import { DatePipe, PercentPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { OperatorExecution, OperatorHeldView, OperatorTaskOrder } from '@zentaro/contracts';
import { DollarsPipe } from '../ui/money';
import { PAGE_SIZE, pagedQueue } from './operator-shared';
import { OperatorPagerComponent } from './operator-pager.component';
import { OperatorService } from './operator.service';

/** Task executions under checking after a complaint: confirm keeps the earner's reward, decline (with a reason) refunds the advertiser. */
@Component({
  selector: 'app-operator-executions',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Complaints' },
  imports: [FormsModule, MatButtonModule, DollarsPipe, PercentPipe, OperatorPagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Complaints</h2>
    <table>
      <thead><tr><th scope="col">Execution</th><th scope="col">Order and proof</th><th scope="col">Cost / reward</th><th scope="col">Earner's history</th><th scope="col">Actions</th></tr></thead>
      <tbody>
        @for (execution of queue.items(); track execution._id) {
          <tr data-testid="execution-row">
            <td>{{ execution._id }}<br><small>{{ execution.kind }} by {{ execution.earnerId }} for {{ execution.advertiserId }}</small></td>
            <td><a [href]="execution.orderUrl" target="_blank" rel="noopener">{{ execution.orderUrl }}</a><br><small>Proof: {{ execution.proof }}@if (execution.description) { · {{ execution.description }}}</small></td>
            <td>{{ execution.cost | dollars: 3 : 6 }} / {{ execution.reward | dollars: 3 : 6 }}</td>
            <td data-testid="earner-history">{{ execution.earnerDeclinedShare | percent }} of {{ execution.earnerExecutions }} declined</td>
            <td class="row-actions">
              <button mat-stroked-button type="button" (click)="decide(execution, 'confirm')" data-testid="execution-confirm">Confirm</button>
              <input class="reason" [(ngModel)]="reasons[execution._id]" [attr.aria-label]="'Reason to decline ' + execution._id" placeholder="Reason to decline" data-testid="execution-reason">
              <button mat-stroked-button type="button" (click)="decide(execution, 'decline')" data-testid="execution-decline">Decline</button>
            </td>
          </tr>
        } @empty { <tr><td colspan="5">Nothing waits.</td></tr> }
      </tbody>
    </table>
    <app-operator-pager [queue]="queue" counted="waiting" />
  `,
  styleUrl: './operator.scss',
})
export class OperatorExecutionsComponent {
  private readonly service = inject(OperatorService);
  /**
   * Must be created in a field initializer, because pagedQueue injects the dialog service through
   * consoleRunner. The header given here is for failed loads; a decision brings its own.
   */
  readonly queue = pagedQueue<OperatorExecution>('Loading complaints failed', (pageNumber) => this.service.executions(pageNumber, PAGE_SIZE));
  /**
   * Decline reasons by execution id. They are kept apart from the rows, so a reload of the page
   * does not wipe text typed for another complaint.
   */
  reasons: Record<string, string> = {};

  constructor() {
    // The result is not awaited, since a constructor cannot wait. The table shows its empty row
    // until the first page arrives.
    void this.queue.show(1);
  }

  /**
   * Confirm sends the typed text too, if there is any; an untouched input gives an empty string.
   * The decision also goes into the dialog header, so a failed decline reads as Execution decline
   * failed.
   */
  async decide(execution: OperatorExecution, decision: 'confirm' | 'decline'): Promise<void> {
    await this.queue.decide(`Execution ${decision} failed`, this.service.decideExecution(execution._id, decision, this.reasons[execution._id] ?? ''));
  }
}

/** Comment orders waiting for approval before they are offered. */
@Component({
  selector: 'app-operator-comment-orders',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Comment orders' },
  imports: [MatButtonModule, DollarsPipe, DatePipe, OperatorPagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Comment orders</h2>
    <table>
      <thead><tr><th scope="col">Order</th><th scope="col">Link</th><th scope="col">Cost per comment</th><th scope="col">Actions</th></tr></thead>
      <tbody>
        @for (order of queue.items(); track order._id) {
          <tr data-testid="comment-order-row">
            <td>{{ order._id }}<br><small>by {{ order.ownerId }}, {{ order.createdAt | date: 'yyyy-MM-dd HH:mm' : 'UTC' }}</small></td>
            <td><a [href]="order.url" target="_blank" rel="noopener">{{ order.url }}</a>@if (order.title || order.description) {<br><small>{{ order.title }} {{ order.description }}</small>}</td>
            <td>{{ order.cost | dollars: 3 : 6 }}</td>
            <td><button mat-stroked-button type="button" (click)="approve(order)" data-testid="comment-order-approve">Approve</button></td>
          </tr>
        } @empty { <tr><td colspan="4">Nothing waits.</td></tr> }
      </tbody>
    </table>
    <app-operator-pager [queue]="queue" counted="waiting" />
  `,
  styleUrl: './operator.scss',
})
export class OperatorCommentOrdersComponent {
  private readonly service = inject(OperatorService);
  /**
   * The callback receives the page number from the queue, on the first load, on a page turn and
   * after an approval alike.
   */
  readonly queue = pagedQueue<OperatorTaskOrder>('Loading comment orders failed', (pageNumber) => this.service.commentOrders(pageNumber, PAGE_SIZE));

  constructor() {
    void this.queue.show(1);
  }

  /**
   * Approval is the one decision offered here, so there is no reason to collect and only the
   * order's id is sent. The page is read again when the answer is truthy; after a failure the
   * order stays listed and can be approved again.
   */
  async approve(order: OperatorTaskOrder): Promise<void> {
    await this.queue.decide('Approving the order failed', this.service.approveCommentOrder(order._id));
  }
}

/** Short credits held in the earner's unconfirmed balance: release pays them now, decline (with a reason) refunds the advertiser. */
@Component({
  selector: 'app-operator-held-views',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Short credits' },
  imports: [FormsModule, MatButtonModule, DollarsPipe, DatePipe, OperatorPagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Short credits</h2>
    <table>
      <thead><tr><th scope="col">View</th><th scope="col">Cost / reward</th><th scope="col">Released on its own</th><th scope="col">Actions</th></tr></thead>
      <tbody>
        @for (view of queue.items(); track view._id) {
          <tr data-testid="held-view-row">
            <td>{{ view._id }}<br><small>by {{ view.userId }} on ad {{ view.adId }} of {{ view.ownerId }}</small></td>
            <td>{{ view.cost | dollars: 3 : 6 }} / {{ view.reward | dollars: 3 : 6 }}</td>
            <td>{{ view.reviewDueAt | date: 'yyyy-MM-dd HH:mm' : 'UTC' }}</td>
            <td class="row-actions">
              <button mat-stroked-button type="button" (click)="decide(view, 'release')" data-testid="held-view-release">Release</button>
              <input class="reason" [(ngModel)]="reasons[view._id]" [attr.aria-label]="'Reason to decline ' + view._id" placeholder="Reason to decline">
              <button mat-stroked-button type="button" (click)="decide(view, 'decline')" data-testid="held-view-decline">Decline</button>
            </td>
          </tr>
        } @empty { <tr><td colspan="4">Nothing waits.</td></tr> }
      </tbody>
    </table>
    <app-operator-pager [queue]="queue" counted="waiting" />
  `,
  styleUrl: './operator.scss',
})
export class OperatorHeldViewsComponent {
  private readonly service = inject(OperatorService);
  /**
   * Each row also shows reviewDueAt, in UTC, under a heading that says when the credit is released
   * on its own. A row may therefore be out of date by the time an operator acts on it.
   */
  readonly queue = pagedQueue<OperatorHeldView>('Loading short credits failed', (pageNumber) => this.service.heldViews(pageNumber, PAGE_SIZE));
  /**
   * Decline reasons by view id. Entries are not removed after a decision, which does no harm to
   * other rows because each id has its own.
   */
  reasons: Record<string, string> = {};

  constructor() {
    // Runs after the field initializers, so both the service and the queue are ready.
    void this.queue.show(1);
  }

  /**
   * The queue reloads the page it shows when the request ends, not the one it showed at the click.
   * If the operator has turned from page 1 to page 2 meanwhile, page 2 is read again.
   */
  async decide(view: OperatorHeldView, decision: 'release' | 'decline'): Promise<void> {
    // The request is only built here; it starts when the queue's runner subscribes to it. An error
    // goes to the dialog and skips the reload, so the view keeps its row and its typed reason.
    await this.queue.decide(`Short credit ${decision} failed`, this.service.decideHeldView(view._id, decision, this.reasons[view._id] ?? ''));
  }
}
