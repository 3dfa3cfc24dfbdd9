/*
 * Shows the request form for one payout option and sends a withdrawal request for it. The option
 * comes from the router state of the opening navigation, and the earnings come from the user
 * stream that the constructor subscribes to. Both feed signals, from which the template picks a
 * warning or the form and works out the selectable amounts. The option's minimum is checked first,
 * then whether it is enabled, and the form appears when both pass. Submitting goes through the
 * balance service and ends in a toast with a move to the requests list, or in an error dialog with
 * the form left as it was.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { failureMessage } from '../backend/backend.service';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { formatDollars, formatNumber } from '../ui/money';
import { NoticeService } from '../ui/notice.service';
import { BalanceService } from './balance.service';
import { WITHDRAW_OPTION_STATE } from './withdraw.component';
import { WithdrawOption } from './withdraw-records';
import { FORM_AMOUNT_MAX, FORM_AMOUNT_MIN, getAvailableWithdrawAmounts } from './withdraw-rules';

/** The request form of one payout option, handed over by the withdraw screen. */
@Component({
  selector: 'app-withdraw-form',
  imports: [
    MatButtonModule, MatDividerModule, MatFormFieldModule, MatIconModule, MatInputModule, MatProgressSpinnerModule, MatSelectModule,
    ReactiveFormsModule, TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="withdraw-form">
      @if (userLoading()) {
        <mat-spinner diameter="50" aria-label="Loading" data-testid="user-spinner"></mat-spinner>
      } @else if (currentUser(); as user) {
        <p class="balance-line">
          <mat-icon aria-hidden="true">local_atm</mat-icon>
          <span>{{ 'WITHDRAW_withdrawal_balance' | translate }}:&nbsp;<b data-testid="earnings">{{ earningsText() }}</b></span>
        </p>
      }
      @if (option(); as option) {
        <mat-divider />
        @if (option.imageUrl) {
          <img class="image" [src]="option.imageUrl" alt="" />
        }
        <h1 class="name" data-testid="option-name">{{ option.name }}</h1>
        <a class="account-link" [href]="option.link" target="_blank" rel="noopener noreferrer" data-testid="create-account">
          {{ 'WITHDRAW_create_payment_account' | translate: { paymentSystemName: option.name } }}
        </a>
        @if (currentUser(); as user) {
          @if (option.minimumAmount > (user.earningsBalance ?? 0)) {
            <p class="alert" data-testid="minimum-warning">{{ 'WITHDRAW_minimal_amount_required' | translate: { minimumAmount: option.minimumAmount } }}</p>
          } @else if (!option.enabled) {
            <p class="alert" data-testid="disabled-warning">{{ 'WITHDRAW_withdrawal_option_disabled' | translate }}</p>
          } @else {
            <form class="form" [formGroup]="form" (ngSubmit)="createWithdrawalRequest()" data-testid="request-form">
              <mat-form-field appearance="outline">
                <mat-label>{{ 'WITHDRAW_form_amount' | translate }}</mat-label>
                <mat-select formControlName="withdrawalAmount" data-testid="amount">
                  @for (amount of amounts(); track amount) {
                    <mat-option [value]="amount">{{ amountText(amount) }}</mat-option>
                  }
                </mat-select>
              </mat-form-field>
              <mat-form-field appearance="outline">
                <mat-label>{{ 'WITHDRAW_form_address' | translate }}</mat-label>
                <input matInput formControlName="withdrawAddress" autocomplete="off" data-testid="address" />
              </mat-form-field>
              @if (option.warning) {
                <p class="option-warning" data-testid="option-warning">{{ option.warning }}</p>
              }
              <button mat-flat-button type="submit" [disabled]="sending() || !formValid()" data-testid="create-request">
                @if (sending()) { <mat-spinner diameter="20" aria-label="Loading"></mat-spinner> }
                {{ 'WITHDRAW_form_create_request' | translate }}
              </button>
            </form>
          }
        }
        <button mat-stroked-button type="button" class="back" (click)="back()" data-testid="back">{{ 'WITHDRAW_form_back' | translate }}</button>
      }
    </section>
  `,
  styles: `
    .withdraw-form { display: flex; flex-direction: column; gap: 12px; padding: 12px 16px; max-width: 760px; margin: 0 auto; }
    .balance-line { display: flex; align-items: center; gap: 8px; margin: 0; font-size: 18px; overflow-wrap: anywhere; }
    .image { display: block; width: 100%; height: auto; max-height: 240px; object-fit: contain; }
    .name { font-size: 20px; font-weight: 500; margin: 0; }
    .account-link { color: var(--mat-sys-primary); overflow-wrap: anywhere; }
    .alert { margin: 0; color: var(--app-danger); }
    .form { display: flex; flex-direction: column; gap: 4px; }
    .option-warning { font-size: 13px; margin: 0 0 8px; color: var(--mat-sys-on-surface-variant); }
    .back { align-self: flex-start; }
  `,
})
export class WithdrawFormComponent {
  private readonly userService = inject(UserService);
  private readonly balanceService = inject(BalanceService);
  private readonly dialogs = inject(DialogService);
  private readonly notices = inject(NoticeService);
  /**
   * Has to stand above `option`, whose initializer reads the router while the component is being
   * built. Field initializers run in order, and the current navigation is gone once it has
   * finished, so a later read would find no state.
   */
  private readonly router = inject(Router);

  /** Only the navigation that opened the form carries the option: a reload or a link has none. */
  readonly option = signal<WithdrawOption | undefined>(
    this.router.currentNavigation()?.extras.state?.[WITHDRAW_OPTION_STATE] as WithdrawOption | undefined,
  );
  /**
   * Starts true so the spinner shows until the user stream first emits or fails.
   */
  readonly userLoading = signal(true);
  /**
   * True from submit until the answer or the error. It disables the button, shows the small
   * spinner and makes a second submit return early.
   */
  readonly sending = signal(false);
  /**
   * Null until a user arrives. While it is null the template shows neither the balance line nor
   * the warnings nor the form, so no request can be started without a known user.
   */
  readonly currentUser = signal<CurrentUser | null>(null);

  /**
   * The amount starts at 1 so the form becomes valid as soon as an address is typed, even when the
   * list of amounts is empty. The range check uses fixed form limits and knows nothing of the
   * option's own maximum, so an amount can be offered in the list and still leave the form
   * invalid: 11 is such a value, while 10 passes.
   */
  readonly form = new FormGroup({
    withdrawalAmount: new FormControl<number>(1, {
      nonNullable: true,
      validators: [Validators.required, Validators.min(FORM_AMOUNT_MIN), Validators.max(FORM_AMOUNT_MAX)],
    }),
    withdrawAddress: new FormControl<string>('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Turns the form's status into a signal so that computed values and the OnPush template follow
   * it. `statusChanges` does not emit on subscription, hence the initial value taken from the
   * form, which must therefore be declared above.
   */
  private readonly formStatus = toSignal(this.form.statusChanges, { initialValue: this.form.status });
  /**
   * Compares with 'VALID', so a pending or disabled form counts as not valid too.
   */
  readonly formValid = computed(() => this.formStatus() === 'VALID');

  /**
   * Recomputed whenever the user or the option changes. Earnings of 5.5 with a maximum of 100 give
   * 1 to 5, and earnings of 0.8 give an empty list. A new list does not touch the amount already
   * held by the form control.
   */
  readonly amounts = computed(() => getAvailableWithdrawAmounts(this.currentUser()?.earningsBalance, this.option()?.maximumAmount));
  /**
   * Shows `earningsBalance`, not the user's general balance: 1234.5 becomes "$1,234.5".
   */
  readonly earningsText = computed(() => formatDollars(this.currentUser()?.earningsBalance, 1, 2));

  /**
   * Runs in the injection context, which both `inject` and the argumentless `takeUntilDestroyed`
   * below depend on. Moving this work to a lifecycle hook would need a DestroyRef passed in.
   */
  constructor() {
    if (!this.option()) {
      // Replaces the history entry so that the browser's back button does not return to a form
      // without an option. Navigation is asynchronous, so the rest of the constructor still runs.
      void this.router.navigate(['/balance/withdraw'], { replaceUrl: true }).catch(() => false);
    }
    const tracker = inject(TrackerService);
    // A failed analytics call is swallowed, because it must not surface as an unhandled rejection
    // or hold up the form.
    void tracker.registerAnalyticsEvent('withdraw_form_on_init').catch(() => undefined);
    tracker.setLastVisitedPage('Withdraw Form');
    this.userService.getCurrentUser().pipe(takeUntilDestroyed()).subscribe({
      next: (user) => {
        // Set before the loading flag is cleared. Later emissions land here as well, so changed
        // earnings refresh the amounts and the choice between warning and form.
        this.currentUser.set(user);
        this.userLoading.set(false);
      },
      // Leaves `currentUser` as it was. If no user had arrived, the spinner goes away and the
      // option's name, link and back button remain without a form.
      error: () => this.userLoading.set(false),
    });
  }

  /**
   * One decimal is kept even for whole amounts, so 5 is listed as "5.0". The option's value stays
   * the plain number.
   */
  amountText(amount: number): string {
    return formatNumber(amount, 1, 1, false);
  }

  /**
   * Reads the form, sends one request and lets the answer decide between leaving the screen and
   * staying on it.
   */
  createWithdrawalRequest(): void {
    const option = this.option();
    // Repeats the button's conditions, so the handler does not rely on the button being disabled.
    // The option check also narrows the type for `option.id` below.
    if (!option || this.sending() || !this.form.valid) return;
    // Set before the service call, so that an answer arriving synchronously still clears it
    // afterwards rather than being overwritten.
    this.sending.set(true);
    const { withdrawalAmount, withdrawAddress } = this.form.getRawValue();
    this.balanceService
      .createWithdrawalRequest({ amount: Number(withdrawalAmount), withdrawOptionId: option.id, withdrawAddress })
      .subscribe({
        next: () => {
          this.sending.set(false);
          this.notices.showSuccessToast('Withdraw order was successfully created', 'Adding withdraw order success');
          // The form is not reset, since the user leaves it for the list of requests.
          void this.userService.navigate('/balance/withdraw-requests');
        },
        // The form's values are kept and the button becomes usable again, so the user can correct
        // the amount or address and resend. The dialog text is taken from the failure, for example
        // the message in a 400 answer.
        error: (error: unknown) => {
          this.sending.set(false);
          void this.dialogs.showMessageDialog('Adding order error', failureMessage(error));
        },
      });
  }

  /**
   * Replaces the form's history entry, as the redirect in the constructor does. A rejected
   * navigation is turned into false and ignored.
   */
  back(): void {
    void this.router.navigate(['/balance/withdraw'], { replaceUrl: true }).catch(() => false);
  }
}
