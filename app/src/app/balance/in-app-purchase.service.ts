import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { ApprovedTransaction, IN_APP_STORE, StoreProduct } from '../platform/in-app-store';
import { ConsoleLogService, errorText } from '../ui/console-log.service';
import { BalanceService } from './balance.service';

export const COIN_PRODUCT_IDS = ['zentaro_coin_1', 'zentaro_coin_5', 'zentaro_coin_10', 'zentaro_coin_20'] as const;

export type ReceiptOutcome = 'sending' | 'success' | 'error';

/** A refusal the server will repeat for the same receipt; anything else may pass on a later try. */
const isRefusal = (error: unknown) => error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500;

/**
 * The store, prepared once per app run, and its one approval handler. A transaction is finished
 * (consumed) only after the server has accepted its receipt: until then the store reports it again
 * at every start and refresh, and it is sent again then. The server credits a purchase token once,
 * so a receipt that arrives twice is harmless.
 */
@Injectable({ providedIn: 'root' })
export class InAppPurchaseService {
  private readonly store = inject(IN_APP_STORE);
  private readonly balanceService = inject(BalanceService);
  private readonly log = inject(ConsoleLogService);

  private prepared?: Promise<void>;
  /** Receipts on their way: a report of the same transaction meanwhile sends nothing more. */
  private readonly sending = new Set<string>();
  /** Accepted by the server: only finishing is left. */
  private readonly accepted = new Set<string>();
  /** Refused by the server for good: not sent again in this app run. */
  private readonly refused = new Set<string>();

  /** What became of each receipt the handler sent, for the screen that is open. */
  readonly outcomes = new Subject<ReceiptOutcome>();

  prepare(): Promise<void> {
    this.prepared ??= this.store.prepare(COIN_PRODUCT_IDS, (transaction) => this.onApproved(transaction)).catch((error: unknown) => {
      this.log.consoleLog(`In-app store preparation failed: ${errorText(error)}`);
    });
    return this.prepared;
  }

  whenReady(): Promise<void> {
    return this.store.whenReady();
  }

  /** The products to list: those with a title, in the store's order. */
  products(): StoreProduct[] {
    return this.store.products().filter((product) => product.title !== '');
  }

  onApproved(transaction: ApprovedTransaction): void {
    const id = transaction.transactionId;
    if (this.accepted.has(id)) {
      void this.finish(transaction);
      return;
    }
    if (this.sending.has(id) || this.refused.has(id)) return;
    this.sending.add(id);
    this.outcomes.next('sending');
    this.balanceService.addPayment(transaction).subscribe({
      next: (answer) => {
        this.sending.delete(id);
        // Nothing was sent (no identity token, no purchase data): the purchase waits for its next report.
        if (answer === null) {
          this.outcomes.next('error');
          return;
        }
        this.accepted.add(id);
        void this.finish(transaction);
        this.outcomes.next('success');
      },
      error: (error: unknown) => {
        this.sending.delete(id);
        if (isRefusal(error)) this.refused.add(id);
        this.log.consoleLog(`Receipt of ${id} not accepted: ${errorText(error)}`);
        this.outcomes.next('error');
      },
    });
  }

  private async finish(transaction: ApprovedTransaction): Promise<void> {
    try {
      await transaction.finish();
    } catch (error) {
      this.log.consoleLog(`Finishing ${transaction.transactionId} failed: ${errorText(error)}`);
    }
  }
}
