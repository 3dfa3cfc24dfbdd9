import { Provider } from '@angular/core';
import { of } from 'rxjs';
import { BonusType, provideBonusSource } from '../../earning_shared/bonus-type';

export function provideEarnFollowing(): Provider[] {
  // The following client has no bonus request yet: the claim answers nothing, the way back stands.
  return [provideBonusSource(() => ({ type: BonusType.FOLLOWING, returnRoute: '/earn-following', claim: () => of(null) }))];
}
