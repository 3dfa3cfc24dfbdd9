import { Directionality } from '@angular/cdk/bidi';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MatSnackBar, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import { ToastrService } from 'ngx-toastr';

@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toastr = inject(ToastrService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dir = inject(Directionality);
  private readonly document = inject(DOCUMENT);
  private openSnackBar?: MatSnackBarRef<TextOnlySnackBar>;

  showSuccessToast(message: string, title: string): void {
    this.toastr.success(message, title);
  }

  showErrorToast(message: string, title: string): void {
    this.toastr.error(message, title);
  }

  /**
   * One line at the bottom that stays until its action is tapped or another replaces it. While it
   * stands, the page keeps room for it below its last control, so that nothing stays hidden under it.
   */
  showSnackBar(message: string, action: string): void {
    const ref = this.snackBar.open(message, action, { verticalPosition: 'bottom', direction: this.dir.value });
    this.openSnackBar = ref;
    ref.afterOpened().subscribe(() => {
      const height = this.document.querySelector('.mat-mdc-snack-bar-container')?.getBoundingClientRect().height ?? 0;
      if (this.openSnackBar === ref) this.setNoticeRoom(Math.ceil(height) + 16);
    });
    ref.afterDismissed().subscribe(() => {
      if (this.openSnackBar !== ref) return;
      this.openSnackBar = undefined;
      this.setNoticeRoom(0);
    });
  }

  private setNoticeRoom(pixels: number): void {
    this.document.documentElement.style.setProperty('--app-notice-room', `${pixels}px`);
  }
}
