import { inject } from '@angular/core';
import { TrackerService } from './tracker.service';

export interface ScreenOpening {
  /** The analytics event, by the house's convention "<screen>_on_init". */
  event?: string;
  /** The name sent as `last_visited_page` with every later request. */
  page?: string;
}

/**
 * Records that a screen opened: the page first, so the requests the screen sends on opening
 * already carry it, then the event. Call it from a constructor or field initialiser.
 */
export function recordScreenOpening(opening: ScreenOpening, tracker: TrackerService = inject(TrackerService)): void {
  if (opening.page !== undefined) tracker.setLastVisitedPage(opening.page);
  if (opening.event) void tracker.registerAnalyticsEvent(opening.event).catch(() => undefined);
}
