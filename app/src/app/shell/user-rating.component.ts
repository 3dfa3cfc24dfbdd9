/*
 * Draws a user's thumbs-up and thumbs-down counts as a button row and explains them in a message
 * dialog on a click. The counts are read straight from the user input, so a new record passed by
 * the parent redraws them; nothing is loaded or stored here.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DialogService } from '../ui/dialog.service';
import { CurrentUser } from '../identity/user-records';

/** The rating as one row of the home hub; the whole row is the button that explains it. */
@Component({
  selector: 'app-user-rating',
  imports: [MatButtonModule, MatIconModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button mat-stroked-button type="button" class="hub-row" (click)="explain()" data-testid="rating-button">
      <mat-icon>star_half</mat-icon>
      <span class="rating" data-testid="user-rating">
        <span class="label">{{ 'RATING_HEADER' | translate }}</span>
        <span class="up" data-fixed-colour>{{ user()?.userRating?.thumbsUp ?? 0 }}</span>
        <span>&nbsp;/&nbsp;</span>
        <span class="down" data-fixed-colour>{{ user()?.userRating?.thumbsDown ?? 0 }}</span>
      </span>
    </button>
  `,
  styles: `
    :host { display: block; }
    .label { margin-inline-end: 8px; }
    .up { color: #32cd32; font-weight: 500; }
    .down { color: #ff5f26; font-weight: 500; }
  `,
})
export class UserRatingComponent {
  /**
   * Optional: without a user, or with a record lacking userRating, both counts show 0.
   */
  readonly user = input<CurrentUser | null | undefined>();
  private readonly translate = inject(TranslateService);
  private readonly dialogs = inject(DialogService);

  explain(): void {
    // The texts are looked up at the click, so they follow the language in use at that moment. The
    // dialog's promise is not waited for.
    void this.dialogs.showMessageDialog(this.translate.instant('RATING_TITLE'), this.translate.instant('RATING_DESCRIPTION'));
  }
}
