import { Routes } from '@angular/router';
import { EarnComponent, ExecutionAddedComponent, ExecutionsUnderReviewComponent } from './likes-screens';

/** Screens of the /likes feature, set up on first entry. */
export const ExecutionsModule: Routes = [
  { path: '', component: EarnComponent },
  { path: 'execution-added', component: ExecutionAddedComponent },
  { path: 'executions-under-review', component: ExecutionsUnderReviewComponent },
];
