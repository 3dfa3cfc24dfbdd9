import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { BackendService, NULL_RESULT } from '../backend/backend.service';
import { NewWithdrawalRequest, WithdrawDeleted, WithdrawRequest, WithdrawRequestsPage } from './withdraw-records';

const REQUESTS_PATH = '/api/withdraw/requests/';

/** The backend's withdrawal requests of the signed-in user. Without a token nothing is sent. */
@Injectable({ providedIn: 'root' })
export class BalanceService {
  private readonly backend = inject(BackendService);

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
