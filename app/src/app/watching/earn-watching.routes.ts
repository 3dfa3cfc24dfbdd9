import { Routes } from '@angular/router';
import { EarnWatchingComponent } from './earn-watching.component';
import { UnconfirmedBalanceComponent } from './unconfirmed-balance.component';
import { VideoCreditedComponent } from './video-credited.component';

/** Screens of the /earn-watching feature, set up on first entry. */
export const EarnWatchingModule: Routes = [
  { path: '', component: EarnWatchingComponent },
  { path: 'video-credited', component: VideoCreditedComponent },
  { path: 'unconfirmed-balance', component: UnconfirmedBalanceComponent },
];
