import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import type { PaymentTicketAnswer, PayPalCaptureAnswer, PayPalOrderAnswer } from '@zentaro/contracts';
import type { TicketWay } from '@zentaro/contracts/rules';
import { BackendService, fixedFailure } from '../backend/backend.service';

const SIGN_IN_AGAIN = 'Logout and login again!';

/** The top-up calls of the balance screen. */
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
}
