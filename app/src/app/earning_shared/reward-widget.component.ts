/*
 * Draws the parts of a reward as labelled coin figures, recalculated from the two inputs whenever
 * the view is rendered. Whether a row appears depends on the raw dollar amount, while its figure
 * comes from the getters, which scale and convert. A base of 0.0005 with a bonus part of 0
 * therefore keeps its row and reads $0.0. The total row hangs on the base as well, so a
 * subscription bonus alone is shown without a total.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { balanceToCoin, formatCoinFigure } from '../ui/money';
import { Rewards } from './rewards';

/** The reward breakdown of the task in front of the earner, in coins. */
@Component({
  selector: 'app-reward-widget',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (rewards(); as r) {
      <div class="rewards">
        @if (r.base) {
          <span class="item" data-testid="reward-base"><span class="label">Reward:</span><span class="figure base">{{ coins(getBaseReward()) }}</span></span>
        }
        @if (r.bonus) {
          <span class="item" data-testid="reward-bonus"><span class="label">Bonus:</span><span class="figure bonus">{{ coins(getBonusReward()) }}</span></span>
        }
        @if (r.subscriptionBonus) {
          <span class="item" data-testid="reward-subscription"><span class="label">Subscription:</span><span class="figure subscription">{{ coins(getSubscriptionReward()) }}</span></span>
        }
        @if (r.base) {
          <span class="item" data-testid="reward-total"><span class="label">Total:</span><span class="figure">{{ coins(getTotalReward()) }}</span></span>
        }
        @if (r.accumulatedBonus) {
          <span class="item" data-testid="reward-accumulated"><span class="label">Extra bonus:</span><span class="figure">{{ coins(getAccumulatedReward()) }}</span></span>
        }
      </div>
    }
  `,
  styles: `
    .rewards { display: flex; flex-wrap: wrap; justify-content: center; gap: 4px 12px; align-items: baseline; }
    /* Label and figure are laid out, not reordered: in right-to-left text the English label and the figure
       would otherwise form one left-to-right run and lose the space between them. */
    .item { display: inline-flex; gap: 4px; white-space: nowrap; }
    .figure { font-weight: 500; unicode-bidi: isolate; direction: ltr; }
    .base { color: var(--app-success); }
    .bonus { color: var(--app-info); }
    .subscription { color: var(--app-danger); }
  `,
})
export class RewardWidgetComponent {
  readonly rewards = input<Rewards | null | undefined>();
  /** Scales base and bonus; the earn-watching screen raises it as watching bonuses are earned. */
  readonly bonusPart = input<number | null | undefined>(1);

  /**
   * Scaling is applied in dollars, before the conversion: 0.0005 at a part of 0.8 is 0.0004
   * dollars, or 0.4 coins.
   */
  getBaseReward(): number {
    return balanceToCoin((this.rewards()?.base ?? 0) * this.scale());
  }

  getBonusReward(): number {
    return balanceToCoin((this.rewards()?.bonus ?? 0) * this.scale());
  }

  /**
   * Left out of the scaling on purpose of the total: 0.001 stays 1 coin whatever the bonus part
   * is.
   */
  getSubscriptionReward(): number {
    return balanceToCoin(this.rewards()?.subscriptionBonus ?? 0);
  }

  getAccumulatedReward(): number {
    return balanceToCoin(this.rewards()?.accumulatedBonus ?? 0);
  }

  /** The accumulated bonus is not part of it. */
  getTotalReward(): number {
    // Adds figures already in coins, so the total follows the same scaling as the rows: 0.4 base +
    // 0.16 bonus + 1 subscription = 1.56.
    return this.getBaseReward() + this.getBonusReward() + this.getSubscriptionReward();
  }

  coins(figure: number): string {
    return formatCoinFigure(figure);
  }

  /**
   * Null, undefined, NaN and infinite values count as 0, not as 1. The input's default of 1 holds
   * just while the parent binds nothing; a parent that binds a value it does not have yet gets
   * zero base and bonus.
   */
  private scale(): number {
    const part = this.bonusPart();
    return typeof part === 'number' && Number.isFinite(part) ? part : 0;
  }
}
