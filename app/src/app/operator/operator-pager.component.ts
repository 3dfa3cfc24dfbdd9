/*
 * Draws the page buttons for a queue it is handed and turns pages by calling that queue's show,
 * keeping no page state of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { PAGE_SIZE, type PagedQueue } from './operator-shared';

/** Previous and next under a console queue, and where in it the operator is. */
@Component({
  selector: 'app-operator-pager',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button mat-button type="button" [disabled]="queue().pageNumber() <= 1" (click)="queue().show(queue().pageNumber() - 1)">{{ previous() }}</button>
    <span>Page {{ queue().pageNumber() }} ({{ queue().totalCount() }} {{ counted() }})</span>
    <button mat-button type="button" [disabled]="queue().pageNumber() * pageSize >= queue().totalCount()" (click)="queue().show(queue().pageNumber() + 1)">{{ next() }}</button>
  `,
  styles: ':host { display: flex; gap: 8px; align-items: center; margin: 8px 0; }',
})
export class OperatorPagerComponent {
  /**
   * Next is disabled once pageNumber times 20 reaches totalCount: with 41 rows page 2 gives 40 and
   * stays open, page 3 gives 60 and closes. An empty queue disables both buttons.
   */
  readonly queue = input.required<PagedQueue<unknown>>();
  /** What the count counts: "waiting", "open", "actions". */
  readonly counted = input.required<string>();
  readonly previous = input('Previous');
  readonly next = input('Next');
  /**
   * A field, because the template can read only members of the class.
   */
  readonly pageSize = PAGE_SIZE;
}
