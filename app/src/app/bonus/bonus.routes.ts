import { Routes } from '@angular/router';

/** Screens of the /bonus feature, set up on first entry. */
export const BonusModule: Routes = [];
