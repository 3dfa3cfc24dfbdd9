import { Provider, inject } from '@angular/core';
import { EARN_MEMBER, EarnMember } from '../common/earn-member';
import { EarnFollowingService } from './earn-following.service';

export function followsEarnMember(service: EarnFollowingService): EarnMember {
  return {
    getOrder: () => service.getFollowingOrder(),
    submitProof: (order, proof, _description, metrics) => service.confirmFollowing(order, proof, metrics),
    skipOrder: (order) => service.skipOrder(order),
    getSummary: () => service.getFollowingsInfo(),
    routes: { earn: '/earn-following', completion: '/earn-following/following-added', underReview: '/earn-following/followings-under-review' },
    linkField: 'followingUrl',
    proofStore: { key: 'followerNameOptions', perType: true },
    showDescriptions: false,
    bonus: { counterField: 'followingsToBonus', text: 'BONUS_following_bonus', param: 'followingsToBonus', bonusType: 'following', storeOutsideNative: false },
    earn: {
      header: ['earn_following.earn_following_header'],
      step1: { key: 'earn_following.step_1', params: { followingName: '' } },
      step2: 'earn_following.step_2',
      proofLabel: 'earn_following.enter_a_follower_name',
      confirm: 'earn_following.confirm_order_btn',
      afterConfirm: ['earn_following.after_check'],
      skip: 'earn_following.skip_order_btn',
      noOrders: 'earn_following.no_orders_to_earn',
      keepTaskWhileBusy: false,
      submitFailed: 'Adding following error',
      skipFailed: 'Skipping following error',
      submitted: ['Success', 'You will be paid after confirmation ... The maximum check time is 24 hours ...'],
    },
    completion: { header: 'earn_following.next_order_header', text: 'earn_following.wait_for_next_order', interstitial: false },
    underReview: {
      header: ['earn_following.followings_under_review'],
      firstLine: ['earn_following.number_followings_under_review'],
      countField: 'followingsNumber',
      earningsLabel: 'earn_following.estimated_earnings',
      maxDecimals: 2,
      failed: 'Loading reviews info failed',
    },
  };
}

export const provideFollowsMember = (): Provider => ({ provide: EARN_MEMBER, useFactory: () => followsEarnMember(inject(EarnFollowingService)) });
