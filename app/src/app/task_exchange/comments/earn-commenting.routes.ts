import { Routes } from '@angular/router';
import { CommentsUnderReviewComponent, EarnCommentingComponent, ScreenshotSentComponent } from './comments-screens';

/** Screens of the /earn-commenting feature, set up on first entry. */
export const EarnCommentingModule: Routes = [
  { path: '', component: EarnCommentingComponent },
  { path: 'screenshot-sent', component: ScreenshotSentComponent },
  { path: 'comments-under-review', component: CommentsUnderReviewComponent },
];
