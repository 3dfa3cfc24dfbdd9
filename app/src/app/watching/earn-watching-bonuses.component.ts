/*
 * Lays out a row of chips by walking a fixed key list instead of the record's own keys, so the
 * order does not depend on how the record was built. A key missing from the record passes
 * undefined to its chip, which then draws no button.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { EarnWatchingBonuses } from '@zentaro/contracts';
import { EarnWatchingBonusComponent } from './earn-watching-bonus.component';
import { recordScreenOpening } from '../telemetry/screen-opening';

/**
 * The const assertion keeps the keys as literal types, which lets the template index the bonuses
 * record with them.
 */
const CHIP_ORDER = ['playPauseBonus', 'rewindBonus', 'changeQualityBonus', 'watchTillEndBonus'] as const;

/** The video's four watching bonuses, in their fixed order. */
@Component({
  selector: 'app-earn-watching-bonuses',
  imports: [EarnWatchingBonusComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="chips">
      @for (key of order; track key) {
        <app-earn-watching-bonus [earnWatchingBonus]="earnWatchingBonuses()?.[key]" />
      }
    </div>
  `,
  styles: `.chips { display: flex; flex-wrap: wrap; justify-content: center; gap: 18px 14px; padding: 10px 4px; }`,
})
export class EarnWatchingBonusesComponent {
  readonly earnWatchingBonuses = input<EarnWatchingBonuses | undefined>(undefined);
  readonly order = CHIP_ORDER;

  constructor() {
    recordScreenOpening({ event: 'ew_bonuses_on_init' });
  }
}
