import { Routes } from '@angular/router';

/** Screens of the /earn-following feature, set up on first entry. */
export const EarnFollowingModule: Routes = [];
