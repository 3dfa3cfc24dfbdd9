import { Routes } from '@angular/router';
import { providePaginatorTexts } from '../earning_shared/paginator-texts';
import { BalanceComponent } from './balance.component';
import { InAppPurchaseComponent } from './in-app-purchase.component';
import { WithdrawFormComponent } from './withdraw-form.component';
import { WithdrawRequestsComponent } from './withdraw-requests.component';
import { WithdrawComponent } from './withdraw.component';

/** Screens of the /balance feature, set up on first entry. */
export const BalanceModule: Routes = [
  {
    path: '',
    providers: [providePaginatorTexts()],
    children: [
      { path: '', pathMatch: 'full', component: BalanceComponent },
      { path: 'in-app', component: InAppPurchaseComponent },
      { path: 'withdraw', component: WithdrawComponent },
      { path: 'withdraw-form', component: WithdrawFormComponent },
      { path: 'withdraw-requests', component: WithdrawRequestsComponent },
    ],
  },
];
