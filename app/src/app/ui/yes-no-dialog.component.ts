/*
 * Asks a yes/no question and hands the answer to the opener as the dialog's close result: true or
 * false, straight from the two buttons. The question's texts come in through MAT_DIALOG_DATA and
 * are shown as given, while the button texts go through the translate pipe.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * An empty string leaves its element out of the dialog, since the template tests each field before
 * drawing it.
 */
export interface YesNoDialogData {
  header: string;
  question: string;
  description: string;
}

@Component({
  selector: 'app-yes-no-dialog',
  imports: [MatDialogModule, MatButtonModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data.header) { <h2 mat-dialog-title>{{ data.header }}</h2> }
    <mat-dialog-content>
      @if (data.question) { <h3 class="question">{{ data.question }}</h3> }
      @if (data.description) { <p>{{ data.description }}</p> }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>{{ 'ANSWERS_no' | translate }}</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ 'ANSWERS_yes' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `.question { margin-top: 0; font-weight: 500; }`,
})
export class YesNoDialogComponent {
  readonly data = inject<YesNoDialogData>(MAT_DIALOG_DATA);
}
