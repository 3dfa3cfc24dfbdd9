import { Routes } from '@angular/router';

/** Screens of the /referrals feature, set up on first entry. */
export const ReferralsModule: Routes = [];
