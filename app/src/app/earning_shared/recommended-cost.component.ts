import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';
import { ExecutionType } from './cost-rules';
import { formatPlainCoins } from '../ui/money';
import { RecommendedCost, RecommendedCostService } from './recommended-cost.service';

/** The market's highest and average cost for one execution type, under a cost field. */
@Component({
  selector: 'app-recommended-cost',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (answer(); as cost) {
      <div class="recommended-cost">
        <div class="line max-possible">{{ 'EXECUTIONS_MAX_POSSIBLE_COST' | translate }}</div>
        @if (cost.maxCost) {
          <div class="line max-cost">{{ 'EXECUTIONS_MAX_COST' | translate: { maxCpv: maxCpv() } }}</div>
        }
        @if (cost.averageCost) {
          <div class="line average-cost">{{ 'EXECUTIONS_AVERAGE_COST' | translate: { averageCpv: averageCpv() } }}</div>
        }
      </div>
    }
  `,
  styles: `
    /* The three lines' room is kept from the start: the answer comes late and must not push the form down. */
    :host { display: block; font-size: 13px; line-height: 18px; min-height: 58px; }
    .recommended-cost { display: flex; flex-direction: column; gap: 2px; }
    .max-possible { color: var(--app-info); }
    .max-cost { color: var(--app-success); }
    .average-cost { color: var(--app-warning); }
  `,
})
export class RecommendedCostComponent implements OnInit {
  readonly executionType = input.required<ExecutionType>();

  private readonly recommendedCost = inject(RecommendedCostService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly data = signal<RecommendedCost | null>(null);

  /** Null while there is nothing to show; an answer without any figure counts as nothing. */
  readonly answer = computed(() => {
    const data = this.data();
    if (!data || (data.maxCost == null && data.averageCost == null)) return null;
    return data;
  });
  readonly maxCpv = computed(() => formatPlainCoins(this.data()?.maxCost));
  readonly averageCpv = computed(() => formatPlainCoins(this.data()?.averageCost));

  ngOnInit(): void {
    const type = this.executionType();
    const entry = Object.hasOwn(this.recommendedCost.cache, type) ? this.recommendedCost.cache[type] : undefined;
    if (!entry) return;
    entry.data$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((answer) => this.data.set(answer));
    // Not tied to this widget's life: the answer belongs to every widget of the type, and a
    // cancelled request would leave the entry marked fresh with nothing in it for 30 s.
    this.recommendedCost.getRecommendedCost({ executionType: type }).subscribe({ error: () => undefined });
  }
}
