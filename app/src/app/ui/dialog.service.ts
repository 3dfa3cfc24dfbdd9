import { Directionality } from '@angular/cdk/bidi';
import { Injectable, Injector, inject } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';
import { Overlay } from '@angular/cdk/overlay';
import { firstValueFrom } from 'rxjs';
import { DIALOG_DEFAULTS } from './dialog-options';
import { whenIdle } from './when-idle';
import type { YesNoDialogData } from './yes-no-dialog.component';

/** The dialog code, loaded on first use: the first screen opens no dialog. */
async function loadDialogs(injector: Injector) {
  const [material, message, yesNo] = await Promise.all([import('@angular/material/dialog'), import('./message-dialog.component'), import('./yes-no-dialog.component')]);
  return { dialog: injector.get<MatDialog>(material.MatDialog), message: message.MessageDialogComponent, yesNo: yesNo.YesNoDialogComponent };
}

@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly injector = inject(Injector);
  private dialogs?: ReturnType<typeof loadDialogs>;
  private readonly overlay = inject(Overlay);
  private readonly dir = inject(Directionality);

  constructor() {
    // Fetched ahead, so that a dialog opens on the tap that asks for it.
    whenIdle(() => void (this.dialogs ??= loadDialogs(this.injector)));
  }

  /** Completes when the dialog has closed; most callers don't wait. */
  async showMessageDialog(header: string, message: string): Promise<void> {
    const { dialog, message: MessageDialogComponent } = await (this.dialogs ??= loadDialogs(this.injector));
    const ref = dialog.open(MessageDialogComponent, {
      ...DIALOG_DEFAULTS,
      data: { header, message },
      direction: this.dir.value,
      width: 'min(560px, 92vw)',
      maxWidth: '92vw',
      // The page behind stays as it was: no scroll lock, no shift.
      scrollStrategy: this.overlay.scrollStrategies.noop(),
    });
    await firstValueFrom(ref.afterClosed());
  }

  /** True for yes, false for no, undefined when closed any other way. */
  async showYesNoDialog(header: string, question: string, description: string): Promise<boolean | undefined> {
    const data: YesNoDialogData = { header, question, description };
    const { dialog, yesNo: YesNoDialogComponent } = await (this.dialogs ??= loadDialogs(this.injector));
    const ref = dialog.open(YesNoDialogComponent, {
      ...DIALOG_DEFAULTS,
      data,
      direction: this.dir.value,
      width: 'min(560px, 92vw)',
      maxWidth: '92vw',
      scrollStrategy: this.overlay.scrollStrategies.noop(),
    });
    const answer: unknown = await firstValueFrom(ref.afterClosed());
    return typeof answer === 'boolean' ? answer : undefined;
  }
}
