/*
 * Drives one round of earning for whichever task kind `EARN_MEMBER` describes: the order's source,
 * link field, texts, routes and proof storage come from that table, so the class holds only the
 * flow. `ngOnInit` loads an order, `openLink` stamps the start, and `confirm` or `skip` sends the
 * outcome and moves on to the completion screen. `isLoading` is shared by loading and sending and
 * doubles as the lock against a second tap. Time stamps gather in `executionMetrics` along the way
 * and leave with the proof.
 */
import { DestroyRef, Directive, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { startWith } from 'rxjs';
import { failureMessage } from '../../backend/backend.service';
import { ExecutionMetrics } from '../../backend/execution-metrics';
import { RewardWidgetComponent } from '../../earning_shared/reward-widget.component';
import { StorePageService } from '../../earning_shared/store-page.service';
import { UserService } from '../../identity/user.service';
import { PlatformService } from '../../platform/platform.service';
import { recordScreenOpening } from '../../telemetry/screen-opening';
import { TrackerService } from '../../telemetry/tracker.service';
import { DialogService } from '../../ui/dialog.service';
import { NoticeService } from '../../ui/notice.service';
import { EARN_MEMBER, LOAD_ORDER_FAILED, SKIPPED } from './earn-member';
import { filterSuggestions, followingTypeOf, readProofs, saveProof } from './saved-proofs';
import { OfferedOrder } from './task-records';

/** What the order-link button reads: never the address itself. */
export const MASKED_LINK = 'https://****************';

/**
 * The base class is a directive without a template, so each concrete component passes this list as
 * its own `imports`.
 */
export const EARN_TASK_IMPORTS = [
  ReactiveFormsModule, MatAutocompleteModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatProgressSpinnerModule,
  TranslatePipe, RewardWidgetComponent,
];

/** One order at a time for the earner: open its link, do the task, submit a proof or skip. */
@Directive()
export abstract class EarnTaskScreen implements OnInit {
  /**
   * Has to be provided where the concrete screen is created, for example by
   * `provideExecutionsMember`; `inject` throws without it.
   */
  readonly member = inject(EARN_MEMBER);
  private readonly userService = inject(UserService);
  private readonly trackerService = inject(TrackerService);
  private readonly platform = inject(PlatformService);
  private readonly storePage = inject(StorePageService);
  private readonly dialogs = inject(DialogService);
  private readonly notices = inject(NoticeService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly maskedLink = MASKED_LINK;
  /**
   * True while an order loads and also while a proof or skip is being sent; `busy` tells the two
   * apart.
   */
  readonly isLoading = signal(false);
  readonly order = signal<OfferedOrder | null>(null);
  /** Set once the order query has answered (or failed). */
  readonly loaded = signal(false);
  readonly busy = signal(false);
  /**
   * A plain object, not a signal: it is filled in place through `stamps()` and nothing recomputes
   * when it changes.
   */
  executionMetrics: ExecutionMetrics = {};

  readonly proof = new FormControl('', { nonNullable: true, validators: Validators.required });
  readonly description = new FormControl('', { nonNullable: true });
  /**
   * Mirrors the control into a signal so that `suggestions` and `canConfirm` recompute on typing.
   * `valueChanges` does not emit the current value on subscription, hence the `startWith`.
   */
  private readonly typed = toSignal(this.proof.valueChanges.pipe(startWith('')), { initialValue: '' });
  private readonly saved = signal<string[]>([]);
  readonly suggestions = computed(() => filterSuggestions(this.saved(), this.typed()));
  readonly canConfirm = computed(() => !this.isLoading() && this.typed() !== '');

  /** The bonus counter of the offered order, or undefined when it carries none. */
  readonly bonusCounter = computed(() => {
    // The empty string is ruled out before the conversion because `Number('')` is 0, which would
    // pass for a counter that has run down. '2' becomes 2, 'abc' gives NaN and so undefined, and a
    // real 0 stays 0.
    const value = this.order()?.[this.member.bonus.counterField];
    if (value === undefined || value === null || value === '') return undefined;
    const counter = Number(value);
    return Number.isNaN(counter) ? undefined : counter;
  });
  readonly bonusParams = computed(() => ({ [this.member.bonus.param]: this.bonusCounter() }));
  /**
   * While a proof or skip is being sent, `isLoading` and `busy` are both true, so the task stays
   * visible only for kinds with `keepTaskWhileBusy`. During the first load `busy` is false and the
   * task is hidden.
   */
  readonly showTask = computed(() => !!this.order() && (!this.isLoading() || (this.busy() && this.member.earn.keepTaskWhileBusy)));

  ngOnInit(): void {
    recordScreenOpening(this.member.earn.onOpen ?? {}, this.trackerService);
    this.loadOrder();
  }

  private loadOrder(): void {
    // Sets only `isLoading`, not `start()`, because `busy` is reserved for sending.
    this.isLoading.set(true);
    this.member
      .getOrder()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // A null order is a valid answer: `order` stays null and no `loaded` stamp is made, but
        // `loaded` still turns true so the screen can tell "none offered" from "not answered yet".
        next: (order) => {
          if (order) {
            this.order.set(order);
            this.stamps().loaded = Date.now();
          }
          // Has to follow `order.set`, since `storeType` reads the order to pick the list of
          // names.
          this.readSaved();
          this.isLoading.set(false);
          this.loaded.set(true);
        },
        error: (error: unknown) => {
          void this.dialogs.showMessageDialog(LOAD_ORDER_FAILED, failureMessage(error));
          this.isLoading.set(false);
          this.loaded.set(true);
        },
      });
    // The saved proofs of follows depend on the order's type; the others are read at once.
    this.readSaved();
  }

  private storeType(): string {
    return followingTypeOf(this.order());
  }

  /**
   * Replaces the whole list from storage, so calling it twice, before and after the order arrives,
   * does no harm.
   */
  private readSaved(): void {
    const spec = this.member.proofStore;
    this.saved.set(readProofs(this.platform.storageGet(spec.key), spec, this.storeType()));
  }

  /** Each tap marks the start again; the last one counts. */
  openLink(): void {
    const order = this.order();
    const link = order?.[this.member.linkField];
    // Stamped even when the order has no usable link, and before the link is opened.
    this.stamps().started = Date.now();
    if (typeof link === 'string' && link) this.platform.openLink(link);
  }

  /**
   * Undefined is copied as empty text. The snack bar waits for the clipboard promise, so it does
   * not appear if copying is rejected.
   */
  copy(text: string | undefined): void {
    void this.platform.copyToClipboard(text ?? '').then(() => this.notices.showSnackBar('Copied!', 'Close'));
  }

  /**
   * Sends the typed proof and, on success, remembers it for later suggestions. The guard reads
   * `canConfirm`, which turns false as soon as `start()` runs, so a second tap returns before
   * sending anything.
   */
  confirm(): void {
    const order = this.order();
    if (!order || !this.canConfirm()) return;
    // Held in a constant so that the value saved after the answer is the one that was sent, even
    // if the field has changed meanwhile.
    const proof = this.proof.value;
    const description = this.member.showDescriptions ? this.description.value : '';
    this.start();
    this.stamps().finished = Date.now();
    this.member
      .submitProof(order, proof, description, this.executionMetrics)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          const spec = this.member.proofStore;
          // Reads storage afresh and merges the proof into it, then writes the result back. It
          // runs only on success, so a rejected proof is never suggested later.
          this.platform.storageSet(spec.key, saveProof(this.platform.storageGet(spec.key), spec, this.storeType(), proof));
          this.finish();
          this.notices.showSuccessToast(...this.member.earn.submitted);
          void this.userService.navigate(this.member.routes.completion);
        },
        // The order and the field are left as they are, and `finish()` unlocks the buttons, so the
        // earner can try again.
        error: (error: unknown) => {
          void this.dialogs.showMessageDialog(this.member.earn.submitFailed, failureMessage(error));
          this.finish();
        },
      });
  }

  /**
   * Checks `isLoading` instead of `canConfirm` because skipping needs no typed proof.
   */
  skip(): void {
    const order = this.order();
    if (!order || this.isLoading()) return;
    this.start();
    this.member
      .skipOrder(order)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => {
          this.finish();
          this.notices.showSuccessToast(...SKIPPED);
          void this.userService.navigate(this.member.routes.completion);
        },
        error: (error: unknown) => {
          void this.dialogs.showMessageDialog(this.member.earn.skipFailed, failureMessage(error));
          this.finish();
        },
      });
  }

  /**
   * Outside the native app, kinds with `storeOutsideNative` go to the store page, with a flag for
   * iOS; otherwise the watching-bonus screen opens. `replaceUrl` drops this screen from the
   * history, and the `catch` keeps a failed navigation from surfacing as an unhandled rejection.
   */
  getBonus(): void {
    const bonus = this.member.bonus;
    if (bonus.storeOutsideNative && !this.trackerService.isNativePlatform()) {
      this.storePage.openStorePage(this.platform.platforms().includes('ios'));
      return;
    }
    void this.router.navigate(['/watching-bonus'], { queryParams: { bonusType: bonus.bonusType }, replaceUrl: true }).catch(() => false);
  }

  private start(): void {
    this.isLoading.set(true);
    this.busy.set(true);
  }

  private finish(): void {
    this.isLoading.set(false);
    this.busy.set(false);
  }

  /**
   * Creates the stamps object on first use and returns the live one, so assigning to a field of
   * the result changes `executionMetrics` itself.
   */
  private stamps(): NonNullable<ExecutionMetrics['timeStamps']> {
    return (this.executionMetrics.timeStamps ??= {});
  }
}
