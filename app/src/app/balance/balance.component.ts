import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Top-up of the account balance. */
@Component({
  selector: 'app-balance',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<section class="balance"></section>`,
})
export class BalanceComponent {}
