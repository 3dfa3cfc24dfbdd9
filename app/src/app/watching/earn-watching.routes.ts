import { Routes } from '@angular/router';

/** Screens of the /earn-watching feature, set up on first entry. */
export const EarnWatchingModule: Routes = [];
