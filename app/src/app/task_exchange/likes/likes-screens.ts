/*
 * Turns the same generic screens used for follows into the routed likes screens. The classes add
 * no code; what differs is the provider call, which takes LikesService as the client class.
 * Screens for the earner use the member providers, those for the advertiser the advertiser
 * providers, while templates and styles are shared.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CREATE_ORDER_IMPORTS, CreateOrderScreen } from '../common/create-order.component';
import { ORDERS_LIST_IMPORTS, OrdersListScreen } from '../common/orders-list.component';
import { REVIEW_LIST_IMPORTS, ReviewListScreen } from '../common/review-list.component';
import { COMPLETION_IMPORTS, CompletionScreen } from '../common/completion.component';
import { EARN_TASK_IMPORTS, EarnTaskScreen } from '../common/earn-task.component';
import { provideExecutionsAdvertiser, provideExecutionsMember } from '../common/executions-member';
import { UNDER_REVIEW_IMPORTS, UnderReviewScreen } from '../common/under-review.component';
import { LikesService } from '../common/executions.service';

// Each likes screen gets its own LikesService, as the generic screens expect an ExecutionsService.

@Component({
  selector: 'app-earn',
  imports: EARN_TASK_IMPORTS,
  providers: provideExecutionsMember(LikesService),
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/earn-task.component.html',
  styleUrl: '../common/earn-task.component.scss',
})
export class EarnComponent extends EarnTaskScreen {}

/**
 * The provider call is the whole providers value here, not an entry in an array as on the follows
 * screens.
 */
@Component({
  selector: 'app-execution-added',
  imports: COMPLETION_IMPORTS,
  providers: provideExecutionsMember(LikesService),
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/completion.component.html',
  styleUrl: '../common/completion.component.scss',
})
export class ExecutionAddedComponent extends CompletionScreen {}

/**
 * The inherited code injects EARN_MEMBER while the component is being created, so the providers
 * must stand on this decorator or on an injector above it.
 */
@Component({
  selector: 'app-executions-under-review',
  imports: UNDER_REVIEW_IMPORTS,
  providers: provideExecutionsMember(LikesService),
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/under-review.component.html',
  styleUrl: '../common/under-review.component.scss',
})
export class ExecutionsUnderReviewComponent extends UnderReviewScreen {}

/**
 * The advertiser's providers start here. The client class is passed again because each component
 * sets up its own providers.
 */
@Component({
  selector: 'app-create-order',
  imports: CREATE_ORDER_IMPORTS,
  providers: provideExecutionsAdvertiser(LikesService),
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/create-order.component.html',
  styleUrl: '../common/create-order.component.scss',
})
export class CreateOrderComponent extends CreateOrderScreen {}

/**
 * A client provided on a component lives as long as that component, so nothing held in it carries
 * over to the create screen or back.
 */
@Component({
  selector: 'app-orders-list',
  imports: ORDERS_LIST_IMPORTS,
  providers: provideExecutionsAdvertiser(LikesService),
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/orders-list.component.html',
  styleUrl: '../common/orders-list.component.scss',
})
export class OrdersListComponent extends OrdersListScreen {}

/**
 * Base class, imports, template and styles belong together; replacing one with another screen's
 * would leave the template without the members or components it uses.
 */
@Component({
  selector: 'app-executions-list',
  imports: REVIEW_LIST_IMPORTS,
  providers: provideExecutionsAdvertiser(LikesService),
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../common/review-list.component.html',
  styleUrl: '../common/review-list.component.scss',
})
export class ExecutionsListComponent extends ReviewListScreen {}
