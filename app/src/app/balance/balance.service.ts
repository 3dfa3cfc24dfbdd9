import { Injectable, inject } from '@angular/core';
import { Observable, map, of, retry } from 'rxjs';
import type { PaymentTicketAnswer, PayPalCaptureAnswer, PayPalOrderAnswer } from '@zentaro/contracts';
import type { TicketWay } from '@zentaro/contracts/rules';
import { BackendService, NULL_RESULT, fixedFailure } from '../backend/backend.service';
import type { ApprovedTransaction } from '../platform/in-app-store';
import { NewWithdrawalRequest, WithdrawDeleted, WithdrawRequest, WithdrawRequestsPage } from './withdraw-records';

const REQUESTS_PATH = '/api/withdraw/requests/';
const SIGN_IN_AGAIN = 'Logout and login again!';
export const SUBSCRIPTION_PRODUCT_IDS: readonly string[] = ['zentaro_subscription_1', 'zentaro_subscription_2'];
export const RECEIPT_ATTEMPTS = 5;

/** The receipt endpoint of a store product. */
export function receiptPath(productId: string): string {
  return SUBSCRIPTION_PRODUCT_IDS.includes(productId) ? '/api/payments/google/subscription/' : '/api/payments/google/pay/';
}

/**
 * The balance feature's backend client: the top-up calls, the store receipts, and the signed-in
 * user's withdrawal requests (without a token nothing is sent).
 */
@Injectable({ providedIn: 'root' })
export class BalanceService {
  private readonly backend = inject(BackendService);

  /** PayPal's create callback: the token, no metadata. */
  createPayPalOrder(amount: number): Observable<PayPalOrderAnswer> {
    return this.backend
      .request<PayPalOrderAnswer>({ method: 'POST', path: '/api/paypal/orders/create', body: { amount }, noToken: fixedFailure(SIGN_IN_AGAIN), bare: 'noMetadata' })
      .pipe(map((answer) => answer as PayPalOrderAnswer));
  }

  /** PayPal's approval callback: the order id alone vouches for the call. */
  capturePayPalOrder(orderId: string): Observable<PayPalCaptureAnswer | null> {
    return this.backend.request<PayPalCaptureAnswer>({
      method: 'POST',
      path: `/api/paypal/orders/${encodeURIComponent(orderId)}/capture`,
      noToken: fixedFailure(SIGN_IN_AGAIN),
      bare: 'none',
    });
  }

  /** A single-use ticket that a payment page's address carries instead of the identity token. */
  getPaymentTicket(amount: number, way: TicketWay): Observable<PaymentTicketAnswer> {
    return this.backend
      .request<PaymentTicketAnswer>({ method: 'POST', path: '/api/payments/tickets/', body: { amount, way }, noToken: fixedFailure(SIGN_IN_AGAIN) })
      .pipe(map((answer) => answer as PaymentTicketAnswer));
  }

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
