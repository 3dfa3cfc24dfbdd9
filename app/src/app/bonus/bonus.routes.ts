import { Routes } from '@angular/router';
import { BonusComponent } from './bonus.component';

/** Screens of the /bonus feature, set up on first entry. */
export const BonusModule: Routes = [{ path: '', component: BonusComponent }];
