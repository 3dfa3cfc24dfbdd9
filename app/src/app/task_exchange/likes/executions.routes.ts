import { Routes } from '@angular/router';
import { providePaginatorTexts } from '../../earning_shared/paginator-texts';
import {
  CreateOrderComponent, EarnComponent, ExecutionAddedComponent, ExecutionsListComponent, ExecutionsUnderReviewComponent, OrdersListComponent,
} from './likes-screens';

/** Screens of the /likes feature, set up on first entry. */
export const ExecutionsModule: Routes = [
  {
    path: '',
    providers: [providePaginatorTexts()],
    children: [
      { path: '', component: EarnComponent },
      { path: 'execution-added', component: ExecutionAddedComponent },
      { path: 'executions-under-review', component: ExecutionsUnderReviewComponent },
      { path: 'create-order', component: CreateOrderComponent },
      { path: 'orders-list', component: OrdersListComponent },
      { path: 'executions-list', component: ExecutionsListComponent },
    ],
  },
];
