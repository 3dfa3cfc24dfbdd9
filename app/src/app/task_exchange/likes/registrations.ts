import { Provider } from '@angular/core';
import { of } from 'rxjs';
import { BonusType, provideBonusSource } from '../../earning_shared/bonus-type';

export function provideLikes(): Provider[] {
  // The likes client has no bonus request yet: the claim answers nothing, the way back stands.
  return [provideBonusSource(() => ({ type: BonusType.LIKING, returnRoute: '/likes', claim: () => of(null) }))];
}
