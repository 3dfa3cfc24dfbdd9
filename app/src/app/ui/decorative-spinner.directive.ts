import { Directive } from '@angular/core';

/**
 * A spinner inside a button or a row that already says what is loading: hidden from assistive
 * technology and out of the focus order (the stock spinner is focusable by script), so the
 * control around it stays one interactive element.
 */
@Directive({
  selector: 'mat-spinner[decorative], mat-progress-spinner[decorative]',
  host: { '[attr.tabindex]': 'null', 'aria-hidden': 'true' },
})
export class DecorativeSpinnerDirective {}
