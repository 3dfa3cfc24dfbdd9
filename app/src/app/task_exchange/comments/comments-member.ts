import { Provider, inject } from '@angular/core';
import { EARN_MEMBER, EarnMember } from '../common/earn-member';
import { EarnCommentingService } from './earn-commenting.service';

export function commentsEarnMember(service: EarnCommentingService): EarnMember {
  return {
    getOrder: () => service.getCommentOrder(),
    submitProof: (order, proof, _description, metrics) => service.confirmOrder(order._id, proof, metrics),
    skipOrder: (order) => service.skipOrder(order),
    getSummary: () => service.getReviewsInfo(),
    routes: { earn: '/earn-commenting', completion: '/earn-commenting/screenshot-sent', underReview: '/earn-commenting/comments-under-review' },
    linkField: 'url',
    proofStore: { key: 'commentatorUrlOptions', perType: false },
    showDescriptions: false,
    bonus: { counterField: 'commentsToBonus', text: 'BONUS_commenting_bonus', param: 'commentsToBonus', bonusType: 'commenting', storeOutsideNative: false },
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

export const provideCommentsMember = (): Provider => ({ provide: EARN_MEMBER, useFactory: () => commentsEarnMember(inject(EarnCommentingService)) });
