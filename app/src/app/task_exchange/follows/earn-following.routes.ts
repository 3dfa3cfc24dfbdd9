import { Routes } from '@angular/router';
import { EarnFollowingComponent, FollowingAddedComponent, FollowingsUnderReviewComponent } from './follows-screens';

/** Screens of the /earn-following feature, set up on first entry. */
export const EarnFollowingModule: Routes = [
  { path: '', component: EarnFollowingComponent },
  { path: 'following-added', component: FollowingAddedComponent },
  { path: 'followings-under-review', component: FollowingsUnderReviewComponent },
];
