import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CREATE_ORDER_IMPORTS, CreateOrderScreen } from '../common/create-order.component';
import { ORDERS_LIST_IMPORTS, OrdersListScreen } from '../common/orders-list.component';
import { REVIEW_LIST_IMPORTS, ReviewListScreen } from '../common/review-list.component';
import { COMPLETION_IMPORTS, CompletionScreen } from '../common/completion.component';
import { EARN_TASK_IMPORTS, EarnTaskScreen } from '../common/earn-task.component';
import { UNDER_REVIEW_IMPORTS, UnderReviewScreen } from '../common/under-review.component';
import { provideCommentsAdvertiser, provideCommentsMember } from './comments-member';

/**
 * The provider sits on the component, so it is resolved in this screen's own injector and the same
 * base screen can serve another kind of task elsewhere.
 */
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

/**
 * Uses the advertiser provider; the member one above would not give an order form its limits,
 * texts and send call.
 */
@Component({
  selector: 'app-create-commenting-order',
  imports: CREATE_ORDER_IMPORTS,
  providers: [provideCommentsAdvertiser()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/create-order.component.html',
  styleUrl: '../common/create-order.component.scss',
})
export class CreateCommentingOrderComponent extends CreateOrderScreen {}

@Component({
  selector: 'app-orders-list',
  imports: ORDERS_LIST_IMPORTS,
  providers: [provideCommentsAdvertiser()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/orders-list.component.html',
  styleUrl: '../common/orders-list.component.scss',
})
export class CommentOrdersListComponent extends OrdersListScreen {}

/**
 * The template's child components must be in the imports constant that matches it, so change the
 * two together.
 */
@Component({
  selector: 'app-comments-list',
  imports: REVIEW_LIST_IMPORTS,
  providers: [provideCommentsAdvertiser()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/review-list.component.html',
  styleUrl: '../common/review-list.component.scss',
})
export class CommentsListComponent extends ReviewListScreen {}
