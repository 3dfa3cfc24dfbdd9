import { Routes } from '@angular/router';

/** Screens of the /balance feature, set up on first entry. */
export const BalanceModule: Routes = [];
