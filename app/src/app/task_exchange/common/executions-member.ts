/*
 * Turns the constants table of a generic executions kind into the two tables its screens read, one
 * for the earner and one for the advertiser. Texts, routes and flags are plain values worked out
 * once, while the actions are closures that call the given `ExecutionsService` when a screen needs
 * them. The two `provide` functions register a kind's client together with the table built from
 * it, so a new kind needs a client and constants but no screen logic of its own.
 */
import { Provider, inject } from '@angular/core';
import type { ExecutionType } from '@zentaro/contracts/rules';
import { ADVERTISER_MEMBER, AdvertiserMember } from './advertiser-member';
import { EARN_MEMBER, EarnMember } from './earn-member';
import { ExecutionsService } from './executions.service';
import { formatCoins } from '../../ui/money';

/** The earner's screens of a generic executions kind, all from its constants table. */
export function executionsEarnMember(service: ExecutionsService): EarnMember {
  // Read once while the table is built, so the texts and flags below are fixed from then on.
  const c = service.constants;
  // The leading slash makes the routes absolute: the path "video-reviews" gives
  // "/video-reviews/execution-added" for completion.
  const base = '/' + service.executionPath;
  // Yields a translation key for this kind, not translated text: "title" becomes
  // "EXECUTIONS_videoReviews_title" for the videoReviews kind. Keys written out in full below are
  // shared by all generic kinds.
  const t = (part: string) => service.getTranslationString(part);
  // The storage key starts with the plural name, so each kind keeps its own suggestions, as in
  // "videoReviews:userNameOptions". One constant serves as both the counter field on the order and
  // the `bonusType` sent to the watching-bonus screen, so the two cannot drift apart. With
  // `keepTaskWhileBusy` false, the task disappears while a proof or skip is being sent.
  return {
    // Wrapped in an arrow function, like the other actions, so that the method keeps `service` as
    // its `this`; handing over the bare method would lose it.
    getOrder: () => service.getOrder(),
    // The description is always passed on, because the argument order is fixed; for kinds without
    // descriptions the screen sends an empty string.
    submitProof: (order, proof, description, metrics) => service.addExecution(order, proof, description, metrics),
    skipOrder: (order) => service.skipOrder(order),
    getSummary: () => service.getExecutionsInfo(),
    routes: { earn: base, completion: `${base}/execution-added`, underReview: `${base}/executions-under-review` },
    linkField: 'url',
    proofStore: { key: `${service.executionNamePlural}:userNameOptions`, perType: false },
    showDescriptions: c.EXECUTION_SHOW_DESCRIPTION,
    bonus: { counterField: c.EXECUTION_BONUS_PROPERTY, text: 'EXECUTIONS_bonus', param: 'executionsToBonus', bonusType: c.EXECUTION_BONUS_PROPERTY, storeOutsideNative: true },
    earn: {
      header: [t('title'), 'EXECUTIONS_connector', 'EXECUTIONS_navigation_earn'],
      step1: { key: t('step_1'), params: { userName: '' } },
      step2: 'EXECUTIONS_step_2',
      proofLabel: 'EXECUTIONS_enter_a_name',
      step3: t('step_3'),
      confirm: 'EXECUTIONS_confirm_order_btn',
      afterConfirm: ['EXECUTIONS_after_check'],
      skip: 'EXECUTIONS_skip_order_btn',
      noOrders: 'EXECUTIONS_no_orders_to_earn',
      keepTaskWhileBusy: false,
      submitFailed: `Add ${c.EXECUTION_NAME_FIRST_CAPITAL_PLURAL} error`,
      skipFailed: `Skip ${service.executionNamePlural} error`,
      submitted: ['Success', 'You will be paid after confirmation ... The maximum check time is 24 hours ...'],
    },
    completion: { header: 'EXECUTIONS_next_order_header', text: 'EXECUTIONS_wait_for_next_order', interstitial: false },
    underReview: {
      header: [t('title'), 'EXECUTIONS_connector', 'EXECUTIONS_navigation_under_review'],
      firstLine: [t('title'), 'EXECUTIONS_connector', 'EXECUTIONS_navigation_under_review'],
      countField: 'executionsNumber',
      earningsLabel: 'EXECUTIONS_estimated_earnings',
      maxDecimals: 5,
      failed: `Loading ${service.executionNamePlural} info failed`,
    },
  };
}

/** For a screen of a generic kind: the kind's client and the member table built from it. */
export function provideExecutionsMember(client: new () => ExecutionsService): Provider[] {
  // The factory injects `ExecutionsService` from the same injector, so the table's closures and
  // anything else that injects the client there share one instance. When listed in a component's
  // `providers`, that instance belongs to the component and goes away with it.
  return [
    { provide: ExecutionsService, useClass: client },
    { provide: EARN_MEMBER, useFactory: () => executionsEarnMember(inject(ExecutionsService)) },
  ];
}

/** The advertiser's screens of a generic executions kind, all from its constants table. */
export function executionsAdvertiserMember(service: ExecutionsService): AdvertiserMember {
  // Same source as the earner's table, so names and paths agree between the two sides of a kind.
  const c = service.constants;
  const base = '/' + service.executionPath;
  const t = (part: string) => service.getTranslationString(part);
  // `EXECUTION_TYPE` is declared as a plain string, and the cast is not checked at run time, so a
  // new kind must put a real `ExecutionType` value into its constants. The flags choose between
  // variants of the shared advertiser screens, and the closures do the requests.
  return {
    executionType: c.EXECUTION_TYPE as ExecutionType,
    routes: { createOrder: `${base}/create-order`, ordersList: `${base}/orders-list`, executionsList: `${base}/executions-list` },
    showDescriptions: c.EXECUTION_SHOW_DESCRIPTION,
    create: {
      header: [t('title'), 'EXECUTIONS_connector', 'EXECUTIONS_navigation_create'],
      hideFormWhileLoading: true,
      linkPrompt: t('link_or_username_for_get'),
      linkLabel: 'EXECUTIONS_link_to_order',
      secureLinkOnly: false,
      pricePrompt: t('choose_price'),
      costLabel: t('cost_per_action'),
      costInCoins: false,
      button: t('create_order_btn'),
      // Unpacks the form into positional arguments; url, title and description are easy to swap by
      // mistake, since the order of the call is all that tells them apart.
      send: (form) => service.createOrder(form.url, form.title, form.description, form.cost),
      // Ignores whatever the server answered and returns the same pair of texts for each new
      // order.
      succeeded: () => ['Order was successfully added', 'Adding order success'],
      failed: 'Adding order error',
    },
    orders: {
      onOpen: { page: `${c.EXECUTION_NAME_FIRST_CAPITAL_PLURAL}OrderList` },
      header: [t('title'), 'EXECUTIONS_connector', 'EXECUTIONS_orders_list'],
      empty: { noOrders: 'EXECUTIONS_no_orders', createOne: 'EXECUTIONS_create_one', button: [t('title'), 'EXECUTIONS_connector', 'EXECUTIONS_navigation_create'] },
      lowBalanceKey: 'EXECUTIONS_low_balance_warning',
      serverPaged: true,
      // Goes with `serverPaged`: the page number and size are passed through to the service, so no
      // slicing is done here.
      load: (pageNumber, pageSize) => service.getOrdersList(pageNumber, pageSize),
      card: {
        linkField: 'url',
        costField: 'costPerExecution',
        lowBalanceField: 'lowUserBalance',
        needsApproval: false,
        notActiveKey: 'EXECUTIONS_not_active_order',
        idPrefix: '#ID:\u00a0',
        statusLabels: 'executions',
        showBlockReason: true,
        showFollowingName: false,
        linkIsAnchor: true,
        counters: 'likes',
        spentLabel: 'EXECUTIONS_total_spent',
        spentWithSign: true,
        costTitle: t('cost_per_action'),
        costDesc: 'EXECUTIONS_cost_per_action_desc',
        costShown: 'coins',
        editorInCoins: false,
        editWaitsForList: false,
        canDelete: true,
        closeAllEditors: false,
        statusToastIdFromAnswer: true,
        // Sends just the order's id and the new cost; `editStatus` below does the same for the
        // status, so neither edit carries along an older value of the other field.
        editCost: (order, costPerExecution) => service.editOrder({ orderId: order._id, costPerExecution }),
        editStatus: (order, status) => service.editOrder({ orderId: order._id, status }),
        // Takes the whole order, unlike the edits, which send only its `_id`.
        deleteOrder: (order) => service.deleteOrder(order),
        // Both amounts go through `formatCoins`, so the cost and the balance it requires are shown
        // in the same form and can be compared.
        balanceTooLow: (cost, needed) => ['Edit order cost failed ...', `For cost ${formatCoins(cost)} you need balance minimum ${formatCoins(needed)}`],
        costSaved: (id) => [`Cost per ${c.EXECUTION_NAME} for ${id} successfully changed.`, `Cost per ${c.EXECUTION_NAME} changed..`],
        costFailed: `Edit cost per ${c.EXECUTION_NAME} failed`,
      },
    },
    review: {
      onOpen: { page: `${c.EXECUTOR_NAME_FIRST_CAPITAL_PLURAL}List` },
      header: [t('title'), 'EXECUTIONS_connector', 'EXECUTIONS_navigation_my_actions_list'],
      lowBalanceKey: 'EXECUTIONS_low_balance_warning',
      empty: 'EXECUTIONS_no_actions',
      // The filter is fixed to 'all', so the review list offers no choice of status; only the page
      // varies.
      load: (pageNumber, pageSize) => service.getExecutorsList(pageNumber, pageSize, 'all'),
      card: {
        autoConfirmLabel: 'EXECUTIONS_auto_confirm_after',
        expired: 'EXECUTIONS_auto_confirm_expired',
        rows: 'order',
        proofField: 'userName',
        proofLinkWhenSecure: false,
        showDescription: true,
        confirmLabel: 'EXECUTIONS_confirm_actor',
        declineLabel: 'EXECUTIONS_decline_actor',
        askBeforeDecision: true,
        canComplain: true,
        // The decisions take the id of a single execution, not of the order it belongs to.
        confirm: (id) => service.confirmExecution(id),
        decline: (id) => service.declineExecution(id),
        complain: (id) => service.complainExecution(id),
        texts: {
          confirmed: ['Success', `${c.EXECUTION_NAME_FIRST_CAPITAL} confirmed!`],
          confirmFailed: `${c.EXECUTION_NAME} confirm error`,
          declined: ['Success', `${c.EXECUTOR_NAME_FIRST_CAPITAL} declined!`],
          declineFailed: `${c.EXECUTOR_NAME_FIRST_CAPITAL} decline error`,
          complained: ['Success', `${c.EXECUTION_NAME_FIRST_CAPITAL} will be checked!`],
          complainFailed: `${c.EXECUTION_NAME} complain error`,
        },
      },
    },
  };
}

/** For an advertiser's screen of a generic kind. */
export function provideExecutionsAdvertiser(client: new () => ExecutionsService): Provider[] {
  // Pairs client and table in the way `provideExecutionsMember` does, but under
  // `ADVERTISER_MEMBER`. A screen that injects the earner's table needs the other function.
  return [
    { provide: ExecutionsService, useClass: client },
    { provide: ADVERTISER_MEMBER, useFactory: () => executionsAdvertiserMember(inject(ExecutionsService)) },
  ];
}
