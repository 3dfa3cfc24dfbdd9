/*
 * Turns six generic screens into the routed follows screens. Each class is empty: behaviour comes
 * from its base class, markup and styles from the common folder, and everything specific to
 * follows from the provider in its decorator. The first three screens serve the earner, the last
 * three the advertiser.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CREATE_ORDER_IMPORTS, CreateOrderScreen } from '../common/create-order.component';
import { ORDERS_LIST_IMPORTS, OrdersListScreen } from '../common/orders-list.component';
import { REVIEW_LIST_IMPORTS, ReviewListScreen } from '../common/review-list.component';
import { COMPLETION_IMPORTS, CompletionScreen } from '../common/completion.component';
import { EARN_TASK_IMPORTS, EarnTaskScreen } from '../common/earn-task.component';
import { UNDER_REVIEW_IMPORTS, UnderReviewScreen } from '../common/under-review.component';
import { provideFollowsAdvertiser, provideFollowsMember } from './follows-member';

/**
 * Providing the member on the component itself lets the inherited code inject it; the routes
 * supply no EARN_MEMBER.
 */
@Component({
  selector: 'app-earn-following',
  imports: EARN_TASK_IMPORTS,
  providers: [provideFollowsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/earn-task.component.html',
  styleUrl: '../common/earn-task.component.scss',
})
export class EarnFollowingComponent extends EarnTaskScreen {}

/**
 * Shown at the path that the member names as its completion route, so the two must change
 * together.
 */
@Component({
  selector: 'app-following-added',
  imports: COMPLETION_IMPORTS,
  providers: [provideFollowsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/completion.component.html',
  styleUrl: '../common/completion.component.scss',
})
export class FollowingAddedComponent extends CompletionScreen {}

/**
 * The base class reads its member in a field initialiser, so without this provider creating the
 * screen would fail.
 */
@Component({
  selector: 'app-followings-under-review',
  imports: UNDER_REVIEW_IMPORTS,
  providers: [provideFollowsMember()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/under-review.component.html',
  styleUrl: '../common/under-review.component.scss',
})
export class FollowingsUnderReviewComponent extends UnderReviewScreen {}

/**
 * From here on the advertiser's description is provided in place of the earner's.
 */
@Component({
  selector: 'app-create-following-order',
  imports: CREATE_ORDER_IMPORTS,
  providers: [provideFollowsAdvertiser()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/create-order.component.html',
  styleUrl: '../common/create-order.component.scss',
})
export class CreateFollowingOrderComponent extends CreateOrderScreen {}

/**
 * The template is shared with the likes order list, so a change to it shows in both features.
 */
@Component({
  selector: 'app-following-orders-list',
  imports: ORDERS_LIST_IMPORTS,
  providers: [provideFollowsAdvertiser()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/orders-list.component.html',
  styleUrl: '../common/orders-list.component.scss',
})
export class FollowingOrdersListComponent extends OrdersListScreen {}

/**
 * The imports constant has to match the shared template, because a component does not inherit
 * imports.
 */
@Component({
  selector: 'app-followers-list',
  imports: REVIEW_LIST_IMPORTS,
  providers: [provideFollowsAdvertiser()],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/review-list.component.html',
  styleUrl: '../common/review-list.component.scss',
})
export class FollowersListComponent extends ReviewListScreen {}
