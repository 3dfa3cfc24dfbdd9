import { Routes } from '@angular/router';

/** Screens of the /likes feature, set up on first entry. */
export const ExecutionsModule: Routes = [];
