import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatBadgeModule } from '@angular/material/badge';
import type { WatchingBonus } from '@zentaro/contracts';
import { NoticeService } from '../ui/notice.service';

/** One watching bonus as a chip; "v" on its badge once earned. */
@Component({
  selector: 'app-earn-watching-bonus',
  imports: [MatBadgeModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (earnWatchingBonus(); as bonus) {
      <button type="button" class="chip" [class.received]="bonus.received" [disabled]="!!bonus.received"
        [matBadge]="bonus.received ? 'v' : ''" matBadgeSize="large" matBadgeColor="accent" [matBadgeHidden]="!bonus.received"
        (click)="explain(bonus)" data-testid="bonus-chip">{{ bonus.title }}</button>
    }
  `,
  styles: `
    :host { display: inline-block; }
    .chip {
      border: none; border-radius: 16px; padding: 6px 14px; min-height: 32px; font: inherit; font-weight: 500;
      background: #ffb300; color: #000000; cursor: pointer;
    }
    .chip:focus-visible { outline: 3px solid #1a237e; outline-offset: 2px; }
    .chip.received { cursor: default; background: #ffe082; color: #3e2723; }
    @media (prefers-color-scheme: dark) { .chip:focus-visible { outline-color: #ffffff; } }
  `,
})
export class EarnWatchingBonusComponent {
  private readonly noticeService = inject(NoticeService);
  readonly earnWatchingBonus = input<WatchingBonus | undefined>(undefined);

  explain(bonus: WatchingBonus): void {
    if (bonus.received) return;
    this.noticeService.showSnackBar(bonus.description, 'OK');
  }
}
