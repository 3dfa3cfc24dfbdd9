import { ChangeDetectionStrategy, Component } from '@angular/core';
import { COMPLETION_IMPORTS, CompletionScreen } from '../common/completion.component';
import { EARN_TASK_IMPORTS, EarnTaskScreen } from '../common/earn-task.component';
import { UNDER_REVIEW_IMPORTS, UnderReviewScreen } from '../common/under-review.component';
import { provideFollowsMember } from './follows-member';

@Component({
  selector: 'app-earn-following',
  imports: EARN_TASK_IMPORTS,
  providers: [provideFollowsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/earn-task.component.html',
  styleUrl: '../common/earn-task.component.scss',
})
export class EarnFollowingComponent extends EarnTaskScreen {}

@Component({
  selector: 'app-following-added',
  imports: COMPLETION_IMPORTS,
  providers: [provideFollowsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/completion.component.html',
  styleUrl: '../common/completion.component.scss',
})
export class FollowingAddedComponent extends CompletionScreen {}

@Component({
  selector: 'app-followings-under-review',
  imports: UNDER_REVIEW_IMPORTS,
  providers: [provideFollowsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/under-review.component.html',
  styleUrl: '../common/under-review.component.scss',
})
export class FollowingsUnderReviewComponent extends UnderReviewScreen {}
