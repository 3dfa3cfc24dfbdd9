import { Direction, Directionality } from '@angular/cdk/bidi';
import { Injectable } from '@angular/core';

/**
 * The app-wide text direction. The stock root Directionality reads the document once at start;
 * this one follows the interface language, so dialogs, menus and snack bars that open outside
 * the root screen's element follow it too. Provided in place of Directionality.
 */
@Injectable({ providedIn: 'root' })
export class AppDirectionality extends Directionality {
  set(direction: Direction): void {
    if (this.valueSignal() === direction) return;
    this.valueSignal.set(direction);
    this.change.emit(direction);
  }
}
