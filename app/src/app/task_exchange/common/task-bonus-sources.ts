/*
 * Gathers three bonus claims under the one BONUS_SOURCES token, each as a bonus type paired with a
 * claim function that sends its request when called.
 */
import { Provider, inject } from '@angular/core';
import { BONUS_SOURCES, BonusSource } from '../../earning_shared/bonus-sources';
import { BonusType } from '../../earning_shared/bonus-type';
import { EarnCommentingService } from '../comments/earn-commenting.service';
import { EarnFollowingService } from '../follows/earn-following.service';
import { LikesService } from './executions.service';

/**
 * With multi set, each call adds an entry to the token's array; without it, a later provider would
 * replace the earlier ones.
 */
const source = (factory: () => BonusSource): Provider => ({ provide: BONUS_SOURCES, multi: true, useFactory: factory });

/** The comments, follows and likes bonus claims of the watching-bonus screen; likes through one shared client. */
export function provideTaskBonusSources(): Provider[] {
  return [
    LikesService,
    source(() => {
      // inject() works only while the factory runs, so the service is captured here for claim to
      // use later.
      const service = inject(EarnCommentingService);
      return { bonusType: BonusType.COMMENTING, claim: () => service.getCommentingBonus() };
    }),
    source(() => {
      const service = inject(EarnFollowingService);
      return { bonusType: BonusType.FOLLOWING, claim: () => service.getFollowingBonus() };
    }),
    source(() => {
      const service = inject(LikesService);
      return { bonusType: service.constants.EXECUTION_BONUS_PROPERTY, claim: () => service.getBonus() };
    }),
  ];
}
