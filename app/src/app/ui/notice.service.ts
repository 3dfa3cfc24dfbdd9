import { Directionality } from '@angular/cdk/bidi';
import { DOCUMENT, EnvironmentInjector, Injectable, Injector, createEnvironmentInjector, inject } from '@angular/core';
import type { MatSnackBar, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';
import type { GlobalConfig, ToastrService } from 'ngx-toastr';
import { whenIdle } from './when-idle';

export const TOAST_SETTINGS: Partial<GlobalConfig> = { positionClass: 'toast-top-center', timeOut: 4000, preventDuplicates: false };

@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly environment = inject(EnvironmentInjector);
  /** The toast code comes on first use too, with its own settings. */
  private toastr?: Promise<ToastrService>;
  private readonly injector = inject(Injector);
  /** The snack bar's code comes on first use: the first screen shows none. */
  private snackBar?: Promise<MatSnackBar>;
  private readonly dir = inject(Directionality);
  private readonly document = inject(DOCUMENT);
  private openSnackBar?: MatSnackBarRef<TextOnlySnackBar>;

  constructor() {
    // Fetched ahead, so that a notice shows on the tap that asks for it.
    whenIdle(() => {
      void this.toasts();
      void this.snackBars();
    });
  }

  private snackBars(): Promise<MatSnackBar> {
    return (this.snackBar ??= import('@angular/material/snack-bar').then((m) => this.injector.get<MatSnackBar>(m.MatSnackBar)));
  }

  private toasts(): Promise<ToastrService> {
    // Provided here, not at the root: a root ToastrService would look for its settings in the root injector.
    return (this.toastr ??= import('ngx-toastr').then((m) =>
      createEnvironmentInjector([m.provideToastr(TOAST_SETTINGS), m.ToastrService], this.environment).get(m.ToastrService)));
  }

  showSuccessToast(message: string, title: string): void {
    void this.toasts().then((toastr) => toastr.success(message, title));
  }

  showErrorToast(message: string, title: string): void {
    void this.toasts().then((toastr) => toastr.error(message, title));
  }

  /**
   * One line at the bottom that stays until its action is tapped or another replaces it. While it
   * stands, the page keeps room for it below its last control, so that nothing stays hidden under it.
   */
  showSnackBar(message: string, action: string): void {
    void this.snackBars().then((snackBar) => {
      const ref = snackBar.open(message, action, { verticalPosition: 'bottom', direction: this.dir.value });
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
    });
  }

  private setNoticeRoom(pixels: number): void {
    this.document.documentElement.style.setProperty('--app-notice-room', `${pixels}px`);
  }
}
