/*
 * Shows a header and a message with a button to copy them and one to close. The opener supplies
 * both texts through MAT_DIALOG_DATA, and copy() joins them with a space for the clipboard port.
 * Line breaks in the message are kept by the pre-line style.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { NoticeService } from './notice.service';
import { CLIPBOARD } from './ui-ports';

export interface MessageDialog {
  header: string;
  message: string;
}

@Component({
  selector: 'app-message-dialog',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.header }}</h2>
    <mat-dialog-content><p class="message">{{ data.message }}</p></mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" (click)="copy()">Copy</button>
      <button mat-flat-button type="button" mat-dialog-close>OK</button>
    </mat-dialog-actions>
  `,
  styles: `.message { white-space: pre-line; overflow-wrap: anywhere; margin: 0; }`,
})
export class MessageDialogComponent {
  readonly data = inject<MessageDialog>(MAT_DIALOG_DATA);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly notices = inject(NoticeService);

  async copy(): Promise<void> {
    // Awaited so that the notice follows a finished copy: if the clipboard rejects, copy() rejects
    // too and no "Copied!" appears.
    await this.clipboard.copyToClipboard(this.data.header + ' ' + this.data.message);
    this.notices.showSnackBar('Copied!', 'Close');
  }
}
