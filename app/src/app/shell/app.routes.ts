import { Routes } from '@angular/router';
import { ContactsComponent } from './contacts.component';
import { LoginComponent } from '../identity/login.component';
import { PromotionComponent } from './promotion.component';
import { authGuard } from './auth.guard';

/** Matched first to last; an unknown address opens the home screen. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'promotion' },
  { path: 'login', component: LoginComponent },
  { path: 'earn-watching', canMatch: [authGuard], loadChildren: () => import('../watching/earn-watching.routes').then((m) => m.EarnWatchingModule) },
  { path: 'earn-commenting', canMatch: [authGuard], loadChildren: () => import('../task_exchange/comments/earn-commenting.routes').then((m) => m.EarnCommentingModule) },
  { path: 'earn-following', canMatch: [authGuard], loadChildren: () => import('../task_exchange/follows/earn-following.routes').then((m) => m.EarnFollowingModule) },
  { path: 'likes', canMatch: [authGuard], loadChildren: () => import('../task_exchange/likes/executions.routes').then((m) => m.ExecutionsModule) },
  { path: 'referrals', canMatch: [authGuard], loadChildren: () => import('../referrals/referrals.routes').then((m) => m.ReferralsModule) },
  { path: 'contacts', component: ContactsComponent },
  { path: 'promotion', component: PromotionComponent },
  { path: 'advertiser', canMatch: [authGuard], loadChildren: () => import('../advertiser/advertiser.routes').then((m) => m.AdvertiserModule) },
  { path: 'balance', canMatch: [authGuard], loadChildren: () => import('../balance/balance.routes').then((m) => m.BalanceModule) },
  { path: 'bonus', canMatch: [authGuard], loadChildren: () => import('../bonus/bonus.routes').then((m) => m.BonusModule) },
  { path: 'operator', canMatch: [authGuard], loadChildren: () => import('../operator/operator.routes').then((m) => m.OperatorModule) },
  { path: 'watching-bonus', loadComponent: () => import('../bonus/watching/watching-bonus.component').then((m) => m.WatchingBonusComponent) },
  { path: '**', redirectTo: 'promotion' },
];
