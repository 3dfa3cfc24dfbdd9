import { Directionality } from '@angular/cdk/bidi';
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { Overlay } from '@angular/cdk/overlay';
import { firstValueFrom } from 'rxjs';
import { MessageDialogComponent } from './message-dialog.component';
import { YesNoDialogComponent, YesNoDialogData } from './yes-no-dialog.component';

@Injectable({ providedIn: 'root' })
export class DialogService {
  private readonly dialog = inject(MatDialog);
  private readonly overlay = inject(Overlay);
  private readonly dir = inject(Directionality);

  /** Completes when the dialog has closed; most callers don't wait. */
  showMessageDialog(header: string, message: string): Promise<void> {
    const ref = this.dialog.open(MessageDialogComponent, {
      data: { header, message },
      direction: this.dir.value,
      width: 'min(560px, 92vw)',
      maxWidth: '92vw',
      // The page behind stays as it was: no scroll lock, no shift.
      scrollStrategy: this.overlay.scrollStrategies.noop(),
    });
    return firstValueFrom(ref.afterClosed()).then(() => undefined);
  }

  /** True for yes, false for no, undefined when closed any other way. */
  showYesNoDialog(header: string, question: string, description: string): Promise<boolean | undefined> {
    const data: YesNoDialogData = { header, question, description };
    const ref = this.dialog.open(YesNoDialogComponent, {
      data,
      direction: this.dir.value,
      width: 'min(560px, 92vw)',
      maxWidth: '92vw',
      autoFocus: 'first-tabbable',
      scrollStrategy: this.overlay.scrollStrategies.noop(),
    });
    return firstValueFrom(ref.afterClosed()).then((answer) => (typeof answer === 'boolean' ? answer : undefined));
  }
}
