import { Routes } from '@angular/router';
import { providePaginatorTexts } from '../../earning_shared/paginator-texts';
import {
  CommentOrdersListComponent, CommentsListComponent, CommentsUnderReviewComponent, CreateCommentingOrderComponent, EarnCommentingComponent, ScreenshotSentComponent,
} from './comments-screens';

/** Screens of the /earn-commenting feature, set up on first entry. */
export const EarnCommentingModule: Routes = [
  {
    path: '',
    providers: [providePaginatorTexts()],
    children: [
      { path: '', component: EarnCommentingComponent },
      { path: 'screenshot-sent', component: ScreenshotSentComponent },
      { path: 'comments-under-review', component: CommentsUnderReviewComponent },
      { path: 'create-order', component: CreateCommentingOrderComponent },
      { path: 'orders-list', component: CommentOrdersListComponent },
      { path: 'comments-list', component: CommentsListComponent },
    ],
  },
];
