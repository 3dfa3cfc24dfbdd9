/*
 * Drives the form in which an advertiser creates an order, leaving the template to concrete
 * subclasses and the differing parts to the injected ADVERTISER_MEMBER table. On opening it
 * records the visit and loads the user, whose data adjusts the cost limits. Submitting passes the
 * form values to the member's send; success leads to a toast and the orders list, failure to a
 * dialog. Signals combine form validity with the two loading flags to decide when creating is
 * allowed.
 */
import { DestroyRef, Directive, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, ValidatorFn, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { COMMENT_LINK_PREFIXES } from '@zentaro/contracts/rules';
import { map, startWith } from 'rxjs';
import { failureMessage } from '../../backend/backend.service';
import { CostField } from '../../earning_shared/cost-rules';
import { linkPrefixValidator } from '../../earning_shared/links';
import { RecommendedCostComponent } from '../../earning_shared/recommended-cost.component';
import { UserService } from '../../identity/user.service';
import { recordScreenOpening } from '../../telemetry/screen-opening';
import { TrackerService } from '../../telemetry/tracker.service';
import { DialogService } from '../../ui/dialog.service';
import { formatCostText } from '../../ui/money';
import { NoticeService } from '../../ui/notice.service';
import { ADVERTISER_MEMBER } from './advertiser-member';

export const CREATE_ORDER_IMPORTS = [
  ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatIconModule, MatInputModule, MatProgressSpinnerModule, TranslatePipe, RecommendedCostComponent,
];

/** An advertiser orders tasks for one of his links at a cost per action. */
@Directive()
export abstract class CreateOrderScreen implements OnInit {
  readonly member = inject(ADVERTISER_MEMBER);
  private readonly userService = inject(UserService);
  private readonly tracker = inject(TrackerService);
  private readonly dialogs = inject(DialogService);
  private readonly notices = inject(NoticeService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Must stay above form, coinInput and limits, whose initializers read it.
   */
  readonly cost = new CostField();
  readonly form = new FormGroup({
    url: new FormControl('', { nonNullable: true, validators: this.linkRules() }),
    title: new FormControl('', { nonNullable: true }),
    description: new FormControl('', { nonNullable: true }),
    cost: this.cost.control,
  });
  /** The comments field shows coins, so what is typed there is read as coins. */
  readonly coinInput = this.cost.coins;
  readonly userLoading = signal(false);
  readonly sending = signal(false);
  readonly loading = computed(() => this.userLoading() || this.sending());
  /**
   * Republishes the limits as a signal so that the placeholder recomputes. It has to be set again
   * after each applyUser call.
   */
  readonly limits = signal(this.cost.limits);
  readonly placeholder = computed(() => formatCostText(this.limits().minimumCostPerAction));
  /**
   * statusChanges reports only later changes, so the current status is put in front; otherwise a
   * form that starts out valid would count as invalid until the first edit.
   */
  private readonly valid = toSignal(this.form.statusChanges.pipe(startWith(this.form.status), map((s) => s === 'VALID')), { initialValue: false });
  readonly canCreate = computed(() => this.valid() && !this.loading());

  ngOnInit(): void {
    recordScreenOpening(this.member.create.onOpen ?? {}, this.tracker);
    this.userLoading.set(true);
    this.userService
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // A null user leaves the default limits in place.
        next: (user) => {
          if (user) {
            this.cost.applyUser(user);
            this.limits.set(this.cost.limits);
          }
          this.userLoading.set(false);
        },
        // The default limits stay; nothing is reported.
        error: () => this.userLoading.set(false),
      });
  }

  minus(): void {
    this.cost.minus();
  }

  plus(): void {
    this.cost.plus();
  }

  /**
   * The guard also stops a second submission while the first is running, since sending makes
   * canCreate false. Leaving the screen ends the subscription, so no toast, dialog or navigation
   * follows afterwards.
   */
  create(): void {
    if (!this.canCreate()) return;
    this.sending.set(true);
    const { url, title, description } = this.form.getRawValue();
    // The amount comes from CostField and not from the raw form text, because the control may hold
    // coins.
    this.member.create
      .send({ url, title, description, cost: this.cost.value() })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          this.sending.set(false);
          this.notices.showSuccessToast(...this.member.create.succeeded(answer));
          void this.userService.navigate(this.member.routes.ordersList);
        },
        // Clearing the flag makes another attempt possible, and the entered values remain in the
        // form.
        error: (error: unknown) => {
          this.sending.set(false);
          void this.dialogs.showMessageDialog(this.member.create.failed, failureMessage(error));
        },
      });
  }

  /**
   * Runs inside the initializer of form, where inject is permitted. With secureLinkOnly the link
   * is required and must start with one of COMMENT_LINK_PREFIXES; for other members the form puts
   * no rule on it.
   */
  private linkRules(): ValidatorFn[] {
    return inject(ADVERTISER_MEMBER).create.secureLinkOnly ? [Validators.required, linkPrefixValidator(COMMENT_LINK_PREFIXES)] : [];
  }
}
