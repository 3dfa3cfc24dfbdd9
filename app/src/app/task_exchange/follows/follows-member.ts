/*
 * Describes the follows feature to the generic task screens, once for the earner and once for the
 * advertiser. Each description joins texts, routes, field names and display switches with
 * functions that call EarnFollowingService. The provider functions at the end of each half put the
 * description under EARN_MEMBER or ADVERTISER_MEMBER, where a screen finds it without knowing
 * which feature it shows.
 */
import { BonusType } from '../../earning_shared/bonus-type';
import { Provider, inject } from '@angular/core';
import { ADVERTISER_MEMBER, AdvertiserMember } from '../common/advertiser-member';
import { EARN_MEMBER, EarnMember } from '../common/earn-member';
import { EarnFollowingService } from './earn-following.service';
import { formatCoins } from '../../ui/money';

/**
 * Field names in this object are looked up on records at run time, so they must match the data:
 * 'followingsNumber' is read from the summary and 'followingUrl' is a field of the offered order.
 * The proof store is kept per type, so a name saved for a 'tiktok' order goes into the 'tiktok'
 * list and is not suggested for another type.
 */
export function followsEarnMember(service: EarnFollowingService): EarnMember {
  return {
    // The arrow functions call the method on the service, so `this` stays bound; handing over the
    // bare method would lose it and with it the backend.
    getOrder: () => service.getFollowingOrder(),
    // The third argument, the description, is dropped because the follows request has no field for
    // it. It must keep its place in the list so that metrics remains the fourth.
    submitProof: (order, proof, _description, metrics) => service.confirmFollowing(order, proof, metrics),
    skipOrder: (order) => service.skipOrder(order),
    // The under-review screen calls this when it opens and takes its count from the answer through
    // the countField given below.
    getSummary: () => service.getFollowingsInfo(),
    routes: { earn: '/earn-following', completion: '/earn-following/following-added', underReview: '/earn-following/followings-under-review' },
    linkField: 'followingUrl',
    proofStore: { key: 'followerNameOptions', perType: true },
    showDescriptions: false,
    bonus: { counterField: 'followingsToBonus', text: 'BONUS_following_bonus', param: 'followingsToBonus', bonusType: BonusType.FOLLOWING, storeOutsideNative: false },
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

/**
 * The factory runs in the injector that asks for the token, so inject() is allowed there. Each
 * screen that lists this provider builds its own description, while the service behind it is the
 * single root instance.
 */
export const provideFollowsMember = (): Provider => ({ provide: EARN_MEMBER, useFactory: () => followsEarnMember(inject(EarnFollowingService)) });

/**
 * Covers the advertiser's three screens: create is the form for a new order, orders the list with
 * its cost and status editors, and review the list of followers to decide on. As in the earner's
 * half, a card's linkField and costField have to be names that exist on the rows, here those of
 * AdvertiserOrder.
 */
export function followsAdvertiserMember(service: EarnFollowingService): AdvertiserMember {
  return {
    executionType: 'following',
    routes: { createOrder: '/earn-following/create-order', ordersList: '/earn-following/orders-list', executionsList: '/earn-following/followers-list' },
    showDescriptions: false,
    create: {
      header: ['earn_following.create_new_order'],
      hideFormWhileLoading: true,
      linkLabel: 'earn_following.link_or_username_for_following',
      secureLinkOnly: false,
      pricePrompt: 'earn_following.choose_price',
      costLabel: 'earn_following.cost_per_follower',
      costInCoins: false,
      button: 'earn_following.create_order_btn',
      // Only the link and the price leave the form, passed by position as followingUrl and
      // costPerFollower.
      send: (form) => service.createOrder(form.url, form.cost),
      succeeded: () => ['Following order was successfully added', 'Adding following order success'],
      failed: 'Adding following order error',
    },
    orders: {
      onOpen: { page: 'FollowingOrdersList' },
      header: ['earn_following.orders_list'],
      empty: { noOrders: 'earn_following.no_orders', createOne: 'earn_following.create_one', button: ['earn_following.navigation_create_following_order'] },
      lowBalanceKey: 'earn_following.low_balance_warning',
      serverPaged: false,
      // The request takes no page number and the answer is a plain array, in line with serverPaged
      // being false.
      load: () => service.getOrdersList(),
      card: {
        linkField: 'followingUrl',
        costField: 'costPerFollower',
        lowBalanceField: 'lowUserBalance',
        needsApproval: false,
        notActiveKey: 'earn_following.not_active_order',
        idPrefix: '#ID ',
        statusLabels: 'adStatus',
        showBlockReason: true,
        showFollowingName: true,
        linkIsAnchor: true,
        counters: 'follows',
        spentLabel: 'earn_following.total_spent',
        spentWithSign: false,
        costTitle: 'earn_following.cost_per_follower',
        costDesc: 'earn_following.cost_per_follower_desc',
        costShown: 'dollars',
        editorInCoins: false,
        editWaitsForList: true,
        canDelete: false,
        closeAllEditors: true,
        statusToastIdFromAnswer: true,
        // Only the cost is named in the change, so an edit of the price does not send the row's
        // status along.
        editCost: (order, costPerFollower) => service.editOrder({ followingOrderId: order._id, costPerFollower }),
        // Uses the same endpoint as the cost edit, this time naming the status alone. The answer
        // is the order as the server returns it, or null.
        editStatus: (order, status) => service.editOrder({ followingOrderId: order._id, status }),
        balanceTooLow: (cost, needed) => ['Edit order cost failed..', `For following cost ${formatCoins(cost)} you need balance minimum ${formatCoins(needed)}`],
        costSaved: (id) => [`Cost per comment for ${id} successfully changed.`, 'Cost per comment changed..'],
        costFailed: 'Editing cost per comment failed',
      },
    },
    review: {
      onOpen: { page: 'FollowersList' },
      header: ['earn_following.followers_header'],
      lowBalanceKey: 'earn_following.low_balance_warning',
      empty: 'earn_following.no_followers',
      // The status 'all' replaces the service's default of 'checking', so the request is not
      // limited to followers still waiting for a decision. The rows come with a total count, which
      // paging needs.
      load: (pageNumber, pageSize) => service.getFollowersList(pageNumber, pageSize, 'all'),
      card: {
        autoConfirmLabel: 'earn_following.auto_confirm_after',
        expired: 'earn_following.auto_confirm_expired',
        rows: 'follow',
        proofField: null,
        proofLinkWhenSecure: false,
        showDescription: false,
        confirmLabel: 'earn_following.confirm_follower',
        declineLabel: 'earn_following.decline_follower',
        askBeforeDecision: false,
        canComplain: true,
        // The id in these three actions belongs to the reviewed row, not to its order; it is sent
        // as followingId.
        confirm: (id) => service.confirmFollower(id),
        decline: (id) => service.declineFollower(id),
        // Goes with canComplain above: the switch and this function have to be kept in step.
        complain: (id) => service.complainFollower(id),
        texts: {
          confirmed: ['Success', 'Follower confirmed!'],
          confirmFailed: 'Follower confirming error',
          declined: ['Success', 'Follower declined!'],
          declineFailed: 'Follower decline error',
          complained: ['Success', 'Follower complained!'],
          complainFailed: 'Follower complaining error',
        },
      },
    },
  };
}

/**
 * Same arrangement as the earner's provider, under the advertiser's token, so a screen may list
 * one without creating the other's description.
 */
export const provideFollowsAdvertiser = (): Provider => ({ provide: ADVERTISER_MEMBER, useFactory: () => followsAdvertiserMember(inject(EarnFollowingService)) });
