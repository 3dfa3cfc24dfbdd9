import { Routes } from '@angular/router';
import { providePaginatorTexts } from '../../earning_shared/paginator-texts';
import {
  CreateFollowingOrderComponent, EarnFollowingComponent, FollowersListComponent, FollowingAddedComponent, FollowingOrdersListComponent, FollowingsUnderReviewComponent,
} from './follows-screens';

/** Screens of the /earn-following feature, set up on first entry. */
export const EarnFollowingModule: Routes = [
  {
    path: '',
    providers: [providePaginatorTexts()],
    children: [
      { path: '', component: EarnFollowingComponent },
      { path: 'following-added', component: FollowingAddedComponent },
      { path: 'followings-under-review', component: FollowingsUnderReviewComponent },
      { path: 'create-order', component: CreateFollowingOrderComponent },
      { path: 'orders-list', component: FollowingOrdersListComponent },
      { path: 'followers-list', component: FollowersListComponent },
    ],
  },
];
