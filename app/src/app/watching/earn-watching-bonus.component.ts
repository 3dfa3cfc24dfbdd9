/*
 * Draws one bonus as a button and explains in a snack bar how to earn it when tapped. The single
 * flag bonus.received drives the chip's colours, its disabled state and the badge's mark. The
 * component keeps no state of its own, so a bonus earned later shows once the parent passes a new
 * input value.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { WatchingBonus } from '@zentaro/contracts';
import { NoticeService } from '../ui/notice.service';

/** One watching bonus as a chip; "v" on its badge once earned. */
@Component({
  selector: 'app-earn-watching-bonus',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (earnWatchingBonus(); as bonus) {
      <button type="button" class="chip" [class.received]="bonus.received" [disabled]="!!bonus.received"
        (click)="explain(bonus)" data-testid="bonus-chip">{{ bonus.title }}<span class="badge" [class.earned]="bonus.received" aria-hidden="true" data-testid="bonus-badge">{{ bonus.received ? 'v' : '' }}</span></button>
    }
  `,
  styles: `
    :host { display: inline-block; }
    .chip {
      position: relative; border: none; border-radius: 16px; padding: 6px 14px; min-height: 32px; font: inherit; font-weight: 500;
      background: var(--app-bonus); color: var(--app-on-bonus); cursor: pointer;
    }
    .chip:focus-visible { outline: 3px solid var(--app-focus-on-bonus); outline-offset: 2px; }
    .chip.received { cursor: default; background: var(--app-bonus-received); color: var(--app-on-bonus-received); }
    .badge {
      position: absolute; top: -11px; right: -11px; min-width: 22px; height: 22px; border-radius: 11px;
      display: flex; align-items: center; justify-content: center; font-size: 14px; font-weight: 700;
      box-sizing: border-box; border: 2px solid var(--app-on-bonus); background: var(--mat-sys-surface);
    }
    /* Only an earned bonus gets the filled green "done" dot; a bonus still to earn shows an empty ring. */
    .badge.earned { background: #1b5e20; color: #ffffff; border-color: #ffffff; }
  `,
})
export class EarnWatchingBonusComponent {
  private readonly noticeService = inject(NoticeService);
  readonly earnWatchingBonus = input<WatchingBonus | undefined>(undefined);

  explain(bonus: WatchingBonus): void {
    // Repeats the rule of the disabled attribute for callers that reach explain() without a click;
    // an undefined received counts as not yet earned.
    if (bonus.received) return;
    this.noticeService.showSnackBar(bonus.description, 'OK');
  }
}
