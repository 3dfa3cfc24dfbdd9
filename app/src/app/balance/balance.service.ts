import { Injectable, inject } from '@angular/core';
import { Observable, of, retry } from 'rxjs';
import { BackendService, NULL_RESULT } from '../backend/backend.service';
import type { ApprovedTransaction } from '../platform/in-app-store';
import { NewWithdrawalRequest, WithdrawDeleted, WithdrawRequest, WithdrawRequestsPage } from './withdraw-records';

const REQUESTS_PATH = '/api/withdraw/requests/';
export const SUBSCRIPTION_PRODUCT_IDS: readonly string[] = ['zentaro_subscription_1', 'zentaro_subscription_2'];
export const RECEIPT_ATTEMPTS = 5;

/** The receipt endpoint of a store product. */
export function receiptPath(productId: string): string {
  return SUBSCRIPTION_PRODUCT_IDS.includes(productId) ? '/api/payments/google/subscription/' : '/api/payments/google/pay/';
}

/** The backend's withdrawal requests and store receipts of the signed-in user. Without a token nothing is sent. */
@Injectable({ providedIn: 'root' })
export class BalanceService {
  private readonly backend = inject(BackendService);

  /**
   * Sends an approved store transaction's receipt, at once again after a failure, up to five
   * attempts. Null (nothing sent) without a token or without purchase data.
   */
  addPayment(transaction: ApprovedTransaction): Observable<unknown> {
    const purchase = transaction.purchase;
    if (!purchase) return of(null);
    const receipt = {
      token: purchase.purchaseToken,
      productID: purchase.productId,
      purchaseID: purchase.orderId,
      status: purchase.purchaseState,
      serverVerificationData: purchase.purchaseToken,
      packageName: purchase.packageName,
    };
    return this.backend
      .request<unknown>({ method: 'POST', path: receiptPath(purchase.productId), body: receipt, noToken: NULL_RESULT })
      .pipe(retry(RECEIPT_ATTEMPTS - 1));
  }

  createWithdrawalRequest(request: NewWithdrawalRequest): Observable<WithdrawRequest | null> {
    const { amount, withdrawOptionId, withdrawAddress } = request;
    return this.backend.request<WithdrawRequest>({
      method: 'POST',
      path: REQUESTS_PATH,
      body: { amount, withdrawOptionId, withdrawAddress },
      headerSet: 'typed',
      noToken: NULL_RESULT,
    });
  }

  getWithdrawalOrders(pageNumber = 1, pageSize = 1): Observable<WithdrawRequestsPage | null> {
    return this.backend.request<WithdrawRequestsPage>({
      method: 'GET',
      path: REQUESTS_PATH,
      params: { pageNumber: String(pageNumber), pageSize: String(pageSize) },
      headerSet: 'typed',
      noToken: NULL_RESULT,
    });
  }

  deleteWithdrawRequest(withdrawRequestId: string): Observable<WithdrawDeleted | null> {
    return this.backend.request<WithdrawDeleted>({
      method: 'DELETE',
      path: `${REQUESTS_PATH}${encodeURIComponent(withdrawRequestId)}/`,
      headerSet: 'typed',
      noToken: NULL_RESULT,
    });
  }
}
