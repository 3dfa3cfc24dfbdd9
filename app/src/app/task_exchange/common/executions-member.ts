import { Provider, inject } from '@angular/core';
import { EARN_MEMBER, EarnMember } from './earn-member';
import { ExecutionsService } from './executions.service';

/** The earner's screens of a generic executions kind, all from its constants table. */
export function executionsEarnMember(service: ExecutionsService): EarnMember {
  const c = service.constants;
  const base = '/' + service.executionPath;
  const t = (part: string) => service.getTranslationString(part);
  return {
    getOrder: () => service.getOrder(),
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
  return [
    { provide: ExecutionsService, useClass: client },
    { provide: EARN_MEMBER, useFactory: () => executionsEarnMember(inject(ExecutionsService)) },
  ];
}
