import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Taps on the toolbar's Home button; the home screen, when it is already open, loads the user again. */
@Injectable({ providedIn: 'root' })
export class HomeTaps {
  readonly taps = new Subject<void>();
}
