import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DialogService } from '../ui/dialog.service';
import { CurrentUser } from '../identity/user-records';

@Component({
  selector: 'app-user-rating',
  imports: [MatIconModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="rating" (click)="explain()" data-testid="user-rating">
      <mat-icon>star_half</mat-icon>
      <span class="label">{{ 'RATING_HEADER' | translate }}</span>
      <span class="up">{{ user()?.userRating?.thumbsUp ?? 0 }}</span>
      <span> / </span>
      <span class="down">{{ user()?.userRating?.thumbsDown ?? 0 }}</span>
    </span>
  `,
  styles: `
    .rating { display: inline-flex; align-items: center; gap: 6px; cursor: pointer; }
    .label { margin-inline-end: 4px; }
    .up { color: #32cd32; font-weight: 500; }
    .down { color: #ff5f26; font-weight: 500; }
  `,
})
export class UserRatingComponent {
  readonly user = input<CurrentUser | null | undefined>();
  private readonly translate = inject(TranslateService);
  private readonly dialogs = inject(DialogService);

  explain(): void {
    void this.dialogs.showMessageDialog(this.translate.instant('RATING_TITLE'), this.translate.instant('RATING_DESCRIPTION'));
  }
}
