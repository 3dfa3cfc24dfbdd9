import { Routes } from '@angular/router';
import { ReferralsComponent } from './referrals.component';

/** Screens of the /referrals feature, set up on first entry. */
export const ReferralsModule: Routes = [{ path: '', component: ReferralsComponent }];
