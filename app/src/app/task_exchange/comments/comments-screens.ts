import { ChangeDetectionStrategy, Component } from '@angular/core';
import { COMPLETION_IMPORTS, CompletionScreen } from '../common/completion.component';
import { EARN_TASK_IMPORTS, EarnTaskScreen } from '../common/earn-task.component';
import { UNDER_REVIEW_IMPORTS, UnderReviewScreen } from '../common/under-review.component';
import { provideCommentsMember } from './comments-member';

@Component({
  selector: 'app-earn-commenting',
  imports: EARN_TASK_IMPORTS,
  providers: [provideCommentsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/earn-task.component.html',
  styleUrl: '../common/earn-task.component.scss',
})
export class EarnCommentingComponent extends EarnTaskScreen {}

@Component({
  selector: 'app-screenshot-sent',
  imports: COMPLETION_IMPORTS,
  providers: [provideCommentsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/completion.component.html',
  styleUrl: '../common/completion.component.scss',
})
export class ScreenshotSentComponent extends CompletionScreen {}

@Component({
  selector: 'app-comments-under-review',
  imports: UNDER_REVIEW_IMPORTS,
  providers: [provideCommentsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/under-review.component.html',
  styleUrl: '../common/under-review.component.scss',
})
export class CommentsUnderReviewComponent extends UnderReviewScreen {}
