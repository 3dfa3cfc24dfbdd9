/*
 * Describes comment tasks as two settings objects, one for people who earn by commenting and one
 * for those who pay for comments. Each combines routes, text keys and display switches with small
 * functions that pass on to EarnCommentingService, so a consumer of the EarnMember or
 * AdvertiserMember shape needs no knowledge of that service. Two provider functions bind the
 * objects to their injection tokens. Building an object calls nothing on the service; calls start
 * when a consumer invokes one of the functions.
 */
import { BonusType } from '../../earning_shared/bonus-type';
import { Provider, inject } from '@angular/core';
import { ADVERTISER_MEMBER, AdvertiserMember } from '../common/advertiser-member';
import { EARN_MEMBER, EarnMember } from '../common/earn-member';
import { EarnCommentingService } from './earn-commenting.service';
import { formatCoins } from '../../ui/money';

/**
 * Takes the service as an argument rather than injecting it, so it can also be called outside an
 * injection context.
 */
export function commentsEarnMember(service: EarnCommentingService): EarnMember {
  return {
    getOrder: () => service.getCommentOrder(),
    // The description argument is dropped, in line with showDescriptions being false. The order is
    // reduced to its id here, while skipOrder below passes the whole order.
    submitProof: (order, proof, _description, metrics) => service.confirmOrder(order._id, proof, metrics),
    skipOrder: (order) => service.skipOrder(order),
    getSummary: () => service.getReviewsInfo(),
    routes: { earn: '/earn-commenting', completion: '/earn-commenting/screenshot-sent', underReview: '/earn-commenting/comments-under-review' },
    linkField: 'url',
    proofStore: { key: 'commentatorUrlOptions', perType: false },
    showDescriptions: false,
    bonus: { counterField: 'commentsToBonus', text: 'BONUS_commenting_bonus', param: 'commentsToBonus', bonusType: BonusType.COMMENTING, storeOutsideNative: false },
    earn: {
      onOpen: { event: 'earn_commenting_on_init', page: 'Earn Commenting' },
      header: ['earn_commenting.earn_by_commenting'],
      step1: { key: 'earn_commenting.step_1' },
      step2: 'EXECUTIONS_step_2',
      proofLabel: 'EXECUTIONS_enter_a_name',
      confirm: 'EXECUTIONS_confirm_order_btn',
      afterConfirm: ['earn_commenting.after_check', 'earn_commenting.can_skip'],
      skip: 'earn_commenting.skip_not_paid',
      // The dictionary has no text of its own for comments.
      noOrders: 'EXECUTIONS_no_orders_to_earn',
      keepTaskWhileBusy: true,
      submitFailed: 'Uploading error',
      skipFailed: 'Skip error',
      submitted: ['Uploading success', 'The screenshot was successfully uploaded! You will be paid after confirmation ... The maximum check time is 24 hours ...'],
    },
    completion: { header: 'earn_commenting.screenshot_sent', text: 'earn_commenting.screenshot_sent_desc', interstitial: true },
    underReview: {
      onOpen: { event: 'comments_under_review_on_init', page: 'Comments Under Review' },
      header: ['earn_commenting.comments_under_review'],
      firstLine: ['earn_commenting.number_comments_under_review'],
      countField: 'reviewsNumber',
      earningsLabel: 'earn_commenting.estimated_earnings',
      maxDecimals: 2,
      failed: 'Loading reviews info failed',
    },
  };
}

/**
 * inject works here because Angular runs useFactory in an injection context. The token is not
 * provided as multi, so one injector holds one earning member at a time.
 */
export const provideCommentsMember = (): Provider => ({ provide: EARN_MEMBER, useFactory: () => commentsEarnMember(inject(EarnCommentingService)) });

/**
 * Grouped by screen: create for a new order, orders for the list of orders, review for deciding on
 * submitted comments. Each group carries its loader or sender next to its texts.
 */
export function commentsAdvertiserMember(service: EarnCommentingService): AdvertiserMember {
  return {
    executionType: 'comment',
    routes: { createOrder: '/earn-commenting/create-order', ordersList: '/earn-commenting/orders-list', executionsList: '/earn-commenting/comments-list' },
    showDescriptions: false,
    create: {
      onOpen: { event: 'create_comments_order_on_init', page: 'Create Comment Order' },
      header: ['earn_commenting.create_new_order'],
      hideFormWhileLoading: false,
      linkPrompt: 'earn_commenting.add_a_link',
      linkLabel: 'earn_commenting.enter_a_link',
      secureLinkOnly: true,
      pricePrompt: 'earn_commenting.choose_price',
      costLabel: 'earn_commenting.cost_per_comment',
      costInCoins: true,
      button: 'earn_commenting.create_order_btn',
      // Of the form, url and cost alone reach the service.
      send: (form) => service.createOrder(form.url, form.cost),
      // The answer is untyped, so url is read defensively: { url: 'u' } gives 'u' as the first
      // text, while a null answer or a missing url gives '' instead of 'undefined'.
      succeeded: (answer) => [String((answer as { url?: unknown } | null)?.url ?? ''), 'Order for comments added'],
      failed: 'Order for comments not added',
    },
    orders: {
      onOpen: { event: 'comments_orders_on_init', page: 'CommentsOrdersList' },
      header: ['earn_commenting.orders_list'],
      empty: { noOrders: 'earn_commenting.no_orders', createOne: 'earn_commenting.create_one', button: ['earn_commenting.navigation_create_comment_order'] },
      lowBalanceKey: 'earn_commenting.low_balance_warning',
      serverPaged: false,
      // Takes no page arguments, in keeping with serverPaged being false; the review loader does
      // pass a page number and size.
      load: () => service.getOrdersList(),
      card: {
        linkField: 'url',
        costField: 'cost',
        lowBalanceField: 'low_user_balance',
        needsApproval: true,
        notActiveKey: 'earn_commenting.not_active_order',
        idPrefix: '#ID ',
        statusLabels: 'none',
        showBlockReason: false,
        showFollowingName: false,
        linkIsAnchor: false,
        counters: 'comments',
        spentLabel: 'earn_commenting.total_spent',
        spentWithSign: false,
        costTitle: 'earn_commenting.cost_per_comment',
        costDesc: 'earn_commenting.cost_per_comment_desc',
        costShown: 'coins',
        editorInCoins: true,
        editWaitsForList: false,
        canDelete: false,
        closeAllEditors: true,
        statusToastIdFromAnswer: false,
        // Cost and status edits share editOrder; each sends the order id and just the field that
        // changed.
        editCost: (order, cost) => service.editOrder({ orderId: order._id, cost }),
        editStatus: (order, status) => service.editOrder({ orderId: order._id, status }),
        // cost is the price per comment, needed the minimum balance for it. Both go through
        // formatCoins, so the message shows them in one format.
        balanceTooLow: (cost, needed) => ['Edit order comment cost failed..', `For comment cost ${formatCoins(cost)} you need balance minimum ${formatCoins(needed)}`],
        // The text naming the order comes first and the fixed one second, the other way round from
        // balanceTooLow.
        costSaved: (id) => [`Cost per comment for ${id} successfully changed.`, 'Cost per comment changed..'],
        costFailed: 'Edit cost per comment failed',
      },
    },
    review: {
      onOpen: { event: 'comments_list_on_init', page: 'Comments list' },
      header: ['earn_commenting.navigation_comments_and_reviews', 'EXECUTIONS_connector', 'EXECUTIONS_navigation_my_actions_list'],
      lowBalanceKey: 'EXECUTIONS_low_balance_warning',
      empty: 'EXECUTIONS_no_actions',
      // No status filter: the server then lists every status, pending work included.
      load: (pageNumber, pageSize) => service.getCommentList(pageNumber, pageSize),
      card: {
        autoConfirmLabel: 'EXECUTIONS_auto_confirm_after',
        expired: 'EXECUTIONS_auto_confirm_expired',
        rows: 'order',
        proofField: 'commentatorUrl',
        proofLinkWhenSecure: true,
        showDescription: false,
        confirmLabel: 'EXECUTIONS_confirm_actor',
        declineLabel: 'EXECUTIONS_decline_actor',
        askBeforeDecision: true,
        canComplain: false,
        // Both decisions hand over just the id; the wording for success and failure stands in
        // texts below.
        confirm: (id) => service.confirmReview(id),
        decline: (id) => service.declineReview(id),
        texts: {
          confirmed: ['Success', 'Comment confirmed!'],
          confirmFailed: 'Comment confirm error',
          declined: ['Success', 'Comment declined!'],
          declineFailed: 'Comment decline error',
        },
      },
    },
  };
}

/**
 * Bound to a different token than the earning side, so both providers can be registered together
 * without replacing each other.
 */
export const provideCommentsAdvertiser = (): Provider => ({ provide: ADVERTISER_MEMBER, useFactory: () => commentsAdvertiserMember(inject(EarnCommentingService)) });
