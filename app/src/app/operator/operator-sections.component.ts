/*
 * Holds the console's overview, user search, settings editor and audit log. Each section sends its
 * requests through a runner that shows failures in a dialog and yields undefined, so the methods
 * test the result before they touch their signals. The overview, the settings and the log load on
 * construction, whereas the user section waits for a search and then opens a user's record or
 * ledger below the results. Only the log uses the shared paged queue; the ledger keeps its own
 * page signals because it also depends on the chosen user.
 */
import { DatePipe, PercentPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import type { OperatorAction, OperatorAudit, OperatorLedgerRow, OperatorOverview, OperatorSetting, OperatorUser, OperatorUserDetail } from '@zentaro/contracts';
import { DollarsPipe } from '../ui/money';
import { NoticeService } from '../ui/notice.service';
import { PAGE_SIZE, consoleRunner, pagedQueue } from './operator-shared';
import { OperatorPagerComponent } from './operator-pager.component';
import { OperatorService } from './operator.service';

/** The marketplace at a glance, and the books check on demand. */
@Component({
  selector: 'app-operator-overview',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Overview' },
  imports: [MatButtonModule, DollarsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Overview</h2>
    @if (overview(); as o) {
      <table data-testid="overview">
        <tbody>
          <tr><th scope="row">Users</th><td>{{ o.users }}</td></tr>
          <tr><th scope="row">Active video ads</th><td>{{ o.activeVideoAds }}</td></tr>
          <tr><th scope="row">Active task orders</th><td>{{ o.activeTaskOrders }}</td></tr>
          <tr><th scope="row">Deposits today / in total</th><td>{{ o.deposits.today | dollars: 2 : 6 }} / {{ o.deposits.total | dollars: 2 : 6 }}</td></tr>
          <tr><th scope="row">Payouts today / in total</th><td>{{ o.payouts.today | dollars: 2 : 6 }} / {{ o.payouts.total | dollars: 2 : 6 }}</td></tr>
          <tr><th scope="row">Margin earned today / in total</th><td>{{ o.margin.today | dollars: 2 : 6 }} / {{ o.margin.total | dollars: 2 : 6 }}</td></tr>
          <tr><th scope="row">Video ads waiting for approval</th><td>{{ o.queues.videoAdsPending }}</td></tr>
          <tr><th scope="row">Subscription claims waiting</th><td>{{ o.queues.subscriptionsPending }}</td></tr>
          <tr><th scope="row">Complaints under checking</th><td>{{ o.queues.executionsChecking }}</td></tr>
          <tr><th scope="row">Comment orders waiting for approval</th><td>{{ o.queues.commentOrdersPending }}</td></tr>
          <tr><th scope="row">Short credits held for review</th><td>{{ o.queues.heldViews }}</td></tr>
          <tr><th scope="row">Withdrawal requests open</th><td>{{ o.queues.withdrawalsOpen }}</td></tr>
        </tbody>
      </table>
    }
    <button mat-stroked-button type="button" [disabled]="auditing()" (click)="runAudit()" data-testid="run-audit">Check the books</button>
    @if (audit(); as a) {
      <p data-testid="audit-result">
        @if (a.differences.length === 0) { The ledger explains every balance. } @else { {{ a.differences.length }} differences: }
        Platform {{ a.platform | dollars: 2 : 6 }}, outside world {{ a.external | dollars: 2 : 6 }}, {{ a.ledgerRows }} ledger rows.
      </p>
      @for (line of a.differences; track $index) { <pre>{{ line }}</pre> }
    }
  `,
  styleUrl: './operator.scss',
})
export class OperatorOverviewComponent {
  private readonly service = inject(OperatorService);
  /**
   * Created in a field initializer because consoleRunner injects the dialog service and needs an
   * injection context.
   */
  private readonly run = consoleRunner();
  /**
   * Null until the figures arrive, which keeps the whole table out of the page.
   */
  readonly overview = signal<OperatorOverview | null>(null);
  /**
   * The last finished report. Null means that none has been loaded since the section was opened.
   */
  readonly audit = signal<OperatorAudit | null>(null);
  /**
   * Disables the button while a check runs, so a second click cannot start another one.
   */
  readonly auditing = signal(false);

  constructor() {
    // A null or undefined result is skipped, so after a failure the table stays hidden and the
    // books check can still be used.
    void this.run('Loading the overview failed', this.service.overview()).then((o) => o && this.overview.set(o));
  }

  /**
   * The flag is cleared without a finally block, because the runner turns a failed request into
   * undefined instead of throwing. A report from an earlier check stays visible when a new one
   * fails.
   */
  async runAudit(): Promise<void> {
    this.auditing.set(true);
    const report = await this.run('Checking the books failed', this.service.audit());
    if (report) this.audit.set(report);
    this.auditing.set(false);
  }
}

/** Users found by server id, e-mail or Firebase uid, with their balances and ledger rows. */
@Component({
  selector: 'app-operator-users',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Users' },
  imports: [FormsModule, MatButtonModule, DollarsPipe, DatePipe, PercentPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Users</h2>
    <form class="row-actions" (ngSubmit)="search()">
      <input class="reason" name="q" [(ngModel)]="query" aria-label="Server id, e-mail or Firebase uid" placeholder="Server id, e-mail or Firebase uid" data-testid="user-query">
      <button mat-stroked-button type="submit" data-testid="user-search">Search</button>
    </form>
    <table>
      <thead><tr><th scope="col">User</th><th scope="col">Role</th><th scope="col">Balance / earnings / unconfirmed</th><th scope="col">Block</th><th scope="col"></th></tr></thead>
      <tbody>
        @for (user of users(); track user._id) {
          <tr data-testid="user-row">
            <td>{{ user._id }}<br><small>{{ user.email ?? 'no e-mail' }} · {{ user.firebaseUid }}</small></td>
            <td>{{ user.role }}</td>
            <td>{{ user.balance | dollars: 2 : 6 }} / {{ user.earningsBalance | dollars: 2 : 6 }} / {{ user.unconfirmedBalance | dollars: 2 : 6 }}</td>
            <td class="row-actions">
              @if (user.blockedAt === null) {
                <input class="reason" [(ngModel)]="reasons[user._id]" [name]="'reason-' + user._id" [attr.aria-label]="'Reason to block ' + user._id" placeholder="Reason to block" data-testid="user-block-reason">
                <button mat-stroked-button type="button" (click)="block(user)" data-testid="user-block">Block</button>
              } @else {
                <span data-testid="user-blocked">Blocked {{ user.blockedAt | date: 'yyyy-MM-dd HH:mm' : 'UTC' }}: {{ user.blockReason }}</span>
                <button mat-stroked-button type="button" (click)="unblock(user)" data-testid="user-unblock">Unblock</button>
              }
            </td>
            <td><button mat-button type="button" (click)="showDetail(user)" data-testid="user-detail">Details</button><button mat-button type="button" (click)="showLedger(user, 1)">Ledger</button></td>
          </tr>
        } @empty { <tr><td colspan="5">{{ searched() ? 'No such user.' : 'Search for a user.' }}</td></tr> }
      </tbody>
    </table>
    @if (detail(); as d) {
      <h2>Record of {{ d.user._id }}</h2>
      <p data-testid="user-watching">Watching: {{ d.refusedCredits }} of {{ d.watchCredits }} credits refused ({{ (d.watchCredits ? d.refusedCredits / d.watchCredits : 0) | percent }}).</p>
      <h3>Users on the same devices</h3>
      <ul data-testid="user-devices">
        @for (link of d.deviceUsers; track link.userId) { <li>{{ link.userId }}: seen {{ link.timesSeen }} times, last {{ link.lastSeenAt | date: 'yyyy-MM-dd HH:mm' : 'UTC' }}</li> } @empty { <li>None.</li> }
      </ul>
      <h3>Video ads</h3>
      <table>
        <thead><tr><th scope="col">Ad</th><th scope="col">Cost per view</th><th scope="col">State</th><th scope="col">Spent</th></tr></thead>
        <tbody>
          @for (ad of d.ads; track ad._id) { <tr><td>{{ ad.url }}<br><small>{{ ad._id }}</small></td><td>{{ ad.cpc | dollars: 3 : 6 }}</td><td>{{ ad.adminStatus }} / {{ ad.status }}</td><td>{{ ad.spent | dollars: 2 : 6 }}</td></tr> }
          @empty { <tr><td colspan="4">None.</td></tr> }
        </tbody>
      </table>
      <h3>Task orders</h3>
      <table>
        <thead><tr><th scope="col">Order</th><th scope="col">Cost per action</th><th scope="col">State</th><th scope="col">Spent</th></tr></thead>
        <tbody>
          @for (order of d.orders; track order._id) { <tr><td>{{ order.kind }}: {{ order.url }}<br><small>{{ order._id }}</small></td><td>{{ order.cost | dollars: 3 : 6 }}</td><td>{{ order.adminStatus }} / {{ order.status }}</td><td>{{ order.spent | dollars: 2 : 6 }}</td></tr> }
          @empty { <tr><td colspan="4">None.</td></tr> }
        </tbody>
      </table>
      <h3>Task executions</h3>
      <table>
        <thead><tr><th scope="col">Execution</th><th scope="col">Order</th><th scope="col">Status</th><th scope="col">Reward</th></tr></thead>
        <tbody>
          @for (execution of d.executions; track execution._id) { <tr><td>{{ execution.kind }}<br><small>{{ execution._id }}</small></td><td>{{ execution.orderUrl }}</td><td>{{ execution.status }}</td><td>{{ execution.reward | dollars: 3 : 6 }}</td></tr> }
          @empty { <tr><td colspan="4">None.</td></tr> }
        </tbody>
      </table>
    }
    @if (ledgerOf(); as owner) {
      <h2>Ledger of {{ owner._id }}</h2>
      <table data-testid="ledger">
        <thead><tr><th scope="col">When</th><th scope="col">Kind</th><th scope="col">Amount</th><th scope="col">From → to</th><th scope="col">Note</th></tr></thead>
        <tbody>
          @for (row of ledger(); track row.id) {
            <tr><td>{{ row.createdAt | date: 'yyyy-MM-dd HH:mm:ss' : 'UTC' }}</td><td>{{ row.kind }}</td><td>{{ row.amount | dollars: 2 : 6 }}</td><td>{{ row.from }} → {{ row.to }}</td><td>{{ row.note ?? '' }} {{ row.operator ?? '' }}</td></tr>
          }
        </tbody>
      </table>
      <div class="pager">
        <button mat-button type="button" [disabled]="ledgerPage() <= 1" (click)="showLedger(owner, ledgerPage() - 1)">Previous</button>
        <span>Page {{ ledgerPage() }} ({{ ledgerTotal() }} rows)</span>
        <button mat-button type="button" [disabled]="ledgerPage() * pageSize >= ledgerTotal()" (click)="showLedger(owner, ledgerPage() + 1)">Next</button>
      </div>
    }
  `,
  styleUrl: './operator.scss',
})
export class OperatorUsersComponent {
  private readonly service = inject(OperatorService);
  private readonly run = consoleRunner();
  /**
   * Gives the template the page size for the ledger's Next button: with 45 rows, page 2 reaches 40
   * and allows another page, page 3 reaches 60 and does not.
   */
  readonly pageSize = PAGE_SIZE;
  query = '';
  /**
   * Chooses the text of the empty table: an invitation to search before the first query, a not
   * found message afterwards.
   */
  readonly searched = signal(false);
  readonly users = signal<OperatorUser[]>([]);
  /**
   * The user whose ledger is open. Null hides the ledger, and the page buttons pass this same user
   * back to showLedger.
   */
  readonly ledgerOf = signal<OperatorUser | null>(null);
  /**
   * The open record, or null for none. Its template guards the share of refused credits against
   * division by zero: 3 refused of 12 shows 25%, and no credits at all show 0%.
   */
  readonly detail = signal<OperatorUserDetail | null>(null);
  readonly ledger = signal<OperatorLedgerRow[]>([]);
  readonly ledgerPage = signal(1);
  /**
   * Row count of the whole ledger, not of the page held in the signal above.
   */
  readonly ledgerTotal = signal(0);
  /**
   * Block reasons by user id, one for each row's input.
   */
  reasons: Record<string, string> = {};

  /**
   * The server answers with the changed user, so only that row is swapped and no new search is
   * needed. Without an answer the row keeps its state and its Block button.
   */
  async block(user: OperatorUser): Promise<void> {
    const changed = await this.run('Blocking the user failed', this.service.blockUser(user._id, this.reasons[user._id] ?? ''));
    if (changed) this.replace(changed);
  }

  /**
   * Works like block but sends no reason. The returned user's blockedAt decides which button the
   * row shows next.
   */
  async unblock(user: OperatorUser): Promise<void> {
    const changed = await this.run('Unblocking the user failed', this.service.unblockUser(user._id));
    if (changed) this.replace(changed);
  }

  /**
   * Builds a new array, because a signal does not notify when the same array is changed in place.
   * If a new search has removed the user meanwhile, no id matches and nothing is added. An open
   * record or ledger keeps the user object it was opened with.
   */
  private replace(changed: OperatorUser): void {
    this.users.update((users) => users.map((user) => (user._id === changed._id ? changed : user)));
  }

  async search(): Promise<void> {
    const q = this.query.trim();
    // A query of nothing but spaces sends no request and leaves the current results alone.
    if (!q) return;
    const found = await this.run('Searching users failed', this.service.users(q));
    this.searched.set(true);
    // Without an answer the list becomes empty, so rows found by an earlier query do not remain
    // under the new one.
    this.users.set(found?.items ?? []);
    // Ledger and record belong to a user of the previous result, so both are closed once the new
    // search has ended.
    this.ledgerOf.set(null);
    this.detail.set(null);
  }

  /**
   * The record replaces the one on display only when it arrives; a failure leaves the earlier
   * record open. An open ledger is not affected, so the two may show different users.
   */
  async showDetail(user: OperatorUser): Promise<void> {
    const detail = await this.run('Loading the user failed', this.service.userDetail(user._id));
    if (detail) this.detail.set(detail);
  }

  /**
   * Serves both the Ledger button, with page 1, and the page buttons. Owner, page number, rows and
   * total change together after the answer, so a failed request leaves the previous page with its
   * matching heading and number.
   */
  async showLedger(user: OperatorUser, pageNumber: number): Promise<void> {
    const page = await this.run('Loading the ledger failed', this.service.ledger(user._id, pageNumber, PAGE_SIZE));
    if (!page) return;
    this.ledgerOf.set(user);
    this.ledgerPage.set(pageNumber);
    this.ledger.set(page.items);
    this.ledgerTotal.set(page.totalCount);
  }
}

/** Every setting with its description, edited as JSON with the settings command's validation. */
@Component({
  selector: 'app-operator-settings',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Settings' },
  imports: [FormsModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Settings</h2>
    @for (setting of settings(); track setting.key) {
      <section class="setting" [attr.data-setting]="setting.key">
        <h3><label [for]="'setting-' + setting.key">{{ setting.key }}</label></h3>
        <p>{{ setting.description }}</p>
        <textarea [id]="'setting-' + setting.key" rows="4" [(ngModel)]="drafts[setting.key]" [attr.aria-describedby]="'problem-' + setting.key"></textarea>
        <div class="row-actions">
          <button mat-stroked-button type="button" (click)="save(setting.key)" data-testid="save-setting">Save</button>
          <button mat-button type="button" (click)="reset(setting.key)" data-testid="reset-setting">Reset to default</button>
          <span class="problem" [id]="'problem-' + setting.key" role="status">{{ problems()[setting.key] }}</span>
        </div>
      </section>
    }
  `,
  styleUrl: './operator.scss',
  styles: `
    .setting { border-bottom: 1px solid var(--mat-sys-outline-variant); padding: 8px 0; }
    h3 { font-size: 16px; margin: 0; }
    p { margin: 4px 0; }
    textarea { width: 100%; box-sizing: border-box; font-family: monospace; color: inherit; background: var(--mat-sys-surface); border: 1px solid var(--mat-sys-outline); }
    .problem { color: var(--mat-sys-error); }
  `,
})
export class OperatorSettingsComponent {
  private readonly service = inject(OperatorService);
  private readonly notices = inject(NoticeService);
  private readonly run = consoleRunner();
  /**
   * Supplies keys and descriptions to the template. Saving and resetting do not update the values
   * held here; the text being edited lives in the drafts.
   */
  readonly settings = signal<OperatorSetting[]>([]);
  /**
   * Problem text by setting key, shown beside the buttons of that setting. A key without an entry
   * shows nothing.
   */
  readonly problems = signal<Record<string, string>>({});
  /**
   * The JSON text of each textarea by setting key, including edits not saved yet. As a plain
   * object it does not trigger a render, so the methods that rewrite it also set a signal in the
   * same run.
   */
  drafts: Record<string, string> = {};

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    const list = await this.run('Loading settings failed', this.service.settings());
    // Without an answer no editors appear, since the template loops over the settings.
    if (!list) return;
    this.settings.set(list.items);
    // Values become indented JSON, which is also what save parses. A text value therefore appears
    // in double quotes and must keep them, while a number such as 5 appears bare.
    this.drafts = Object.fromEntries(list.items.map((item) => [item.key, JSON.stringify(item.value, null, 2)]));
  }

  /**
   * Copies the record before setting it, because changing it in place would keep the same
   * reference and the signal would not notify. Problems of other keys are carried over.
   */
  private setProblem(key: string, problem: string): void {
    this.problems.set({ ...this.problems(), [key]: problem });
  }

  /**
   * Parses the draft first and sends only what is valid JSON. Whether the value suits the setting
   * is left to the request, whose failure appears in a dialog.
   */
  async save(key: string): Promise<void> {
    let value: unknown;
    try {
      // A missing draft is read as empty text, which is not valid JSON either and ends in the same
      // message. Input such as abc without quotes fails here too.
      value = JSON.parse(this.drafts[key] ?? '');
    } catch {
      this.setProblem(key, 'This is not JSON.');
      return;
    }
    const saved = await this.run(`Saving ${key} failed`, this.service.changeSetting(key, value));
    // The draft stays as typed after a failure, so the operator can correct it and save again.
    if (!saved) return;
    this.setProblem(key, '');
    // Rewrites the textarea from the value the server returned, not from the typed text. An object
    // typed on one line comes back spread over several.
    this.drafts[key] = JSON.stringify(saved.value, null, 2);
    this.notices.showSuccessToast(`${key} saved`, '');
  }

  /**
   * Needs no valid draft, so it also helps when the text cannot be parsed. On success the returned
   * value replaces whatever was typed, unsaved edits included.
   */
  async reset(key: string): Promise<void> {
    const saved = await this.run(`Resetting ${key} failed`, this.service.resetSetting(key));
    if (!saved) return;
    this.setProblem(key, '');
    this.drafts[key] = JSON.stringify(saved.value, null, 2);
    this.notices.showSuccessToast(`${key} reset to its default`, '');
  }
}

/** What operators and moderators did, newest first. */
@Component({
  selector: 'app-operator-log',
  host: { tabindex: '0', role: 'region', 'aria-label': 'Audit log' },
  imports: [MatButtonModule, DatePipe, OperatorPagerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2>Audit log</h2>
    <table data-testid="actions">
      <thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Record</th><th scope="col">Reason</th></tr></thead>
      <tbody>
        @for (action of queue.items(); track action.id) {
          <tr data-testid="action-row">
            <td>{{ action.createdAt | date: 'yyyy-MM-dd HH:mm:ss' : 'UTC' }}</td><td>{{ action.operator }}</td><td>{{ action.action }}</td>
            <td>{{ action.recordType }} {{ action.recordId }}</td><td>{{ action.reason ?? '' }}</td>
          </tr>
        } @empty { <tr><td colspan="5">Nothing yet.</td></tr> }
      </tbody>
    </table>
    <app-operator-pager [queue]="queue" counted="actions" previous="Newer" next="Older" />
  `,
  styleUrl: './operator.scss',
})
export class OperatorLogComponent {
  private readonly service = inject(OperatorService);
  /**
   * The rows are shown in the order the server sends them. The pager's buttons are labelled Newer
   * and Older here, so a higher page number has to mean older actions.
   */
  readonly queue = pagedQueue<OperatorAction>('Loading the audit log failed', (pageNumber) => this.service.actions(pageNumber, PAGE_SIZE));

  constructor() {
    // Loads the first page once the queue field exists; a failure is reported by the queue itself.
    void this.queue.show(1);
  }
}
