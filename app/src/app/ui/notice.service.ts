import { Directionality } from '@angular/cdk/bidi';
import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { ToastrService } from 'ngx-toastr';

@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toastr = inject(ToastrService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly dir = inject(Directionality);

  showSuccessToast(message: string, title: string): void {
    this.toastr.success(message, title);
  }

  showErrorToast(message: string, title: string): void {
    this.toastr.error(message, title);
  }

  /** One line at the bottom that stays until its action is tapped or another replaces it. */
  showSnackBar(message: string, action: string): void {
    this.snackBar.open(message, action, { verticalPosition: 'bottom', direction: this.dir.value });
  }
}
