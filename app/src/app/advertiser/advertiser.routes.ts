import { Routes } from '@angular/router';

/** Screens of the /advertiser feature, set up on first entry. */
export const AdvertiserModule: Routes = [];
