import { Routes } from '@angular/router';
import { BalanceComponent } from './balance.component';

/**
 * Screens of the /balance feature, set up on first entry. The withdrawal screens and the in-app
 * purchase join this table with their screens (balance/in-app, balance/withdraw, ...).
 */
export const BalanceModule: Routes = [{ path: '', component: BalanceComponent }];
