/*
 * Renders the whole chip row with real child chips, while notices and tracking are mocks whose
 * calls can be counted. The record of bonuses enters through the component's input, and chips()
 * reads the DOM afresh on each call, so a test can look again after a change.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { EarnWatchingBonuses } from '@zentaro/contracts';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { TrackerService } from '../telemetry/tracker.service';
import { NoticeService } from '../ui/notice.service';
import { EarnWatchingBonusesComponent } from './earn-watching-bonuses.component';

/**
 * Leaves the received key out altogether when no second argument is given, so that both a missing
 * mark and an explicit false can be tried.
 */
const bonus = (title: string, received?: boolean) => ({ title, description: `How to earn ${title}`, percent: 10, ...(received === undefined ? {} : { received }) });

function render(bonuses: EarnWatchingBonuses | undefined) {
  const notices = { showSnackBar: vi.fn(), showSuccessToast: vi.fn(), showErrorToast: vi.fn() };
  const tracker = { registerAnalyticsEvent: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [EarnWatchingBonusesComponent],
    providers: [...testProviders(), provideTranslateService(), { provide: NoticeService, useValue: notices }, { provide: TrackerService, useValue: tracker }],
  });
  const fixture = TestBed.createComponent(EarnWatchingBonusesComponent);
  fixture.componentRef.setInput('earnWatchingBonuses', bonuses);
  fixture.detectChanges();
  const chips = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('[data-testid=bonus-chip]')];
  return { fixture, chips, notices, tracker };
}

describe('watching bonus chips', () => {
  it('show the present bonuses in the fixed order, whatever order the record has', () => {
    // The record lists end, pause, quality, while pause, quality, end is expected; the missing
    // rewind bonus simply gives no chip.
    const t = render({ watchTillEndBonus: bonus('End'), playPauseBonus: bonus('Pause'), changeQualityBonus: bonus('Quality') });
    // firstChild is the title's text node; the button's whole text would also hold the badge's.
    expect(t.chips().map((c) => c.firstChild?.textContent?.trim())).toEqual(['Pause', 'Quality', 'End']);
    expect(t.tracker.registerAnalyticsEvent).toHaveBeenCalledWith('ew_bonuses_on_init');
  });

  it('show nothing for a video without bonuses', () => {
    expect(render(undefined).chips()).toEqual([]);
  });

  it('explain an unearned bonus in the snack bar; an earned one is disabled with its "v"', () => {
    const t = render({ playPauseBonus: bonus('Pause'), rewindBonus: bonus('Rewind', true) });
    const [pause, rewind] = t.chips();
    expect(pause.disabled).toBe(false);
    expect(rewind.disabled).toBe(true);
    expect(rewind.querySelector('[data-testid=bonus-badge]')?.textContent).toBe('v');
    expect(pause.querySelector('[data-testid=bonus-badge]')?.textContent).toBe('');
    // Only the earned one wears the filled "done" dot.
    expect([rewind, pause].map((chip) => chip.querySelector('[data-testid=bonus-badge]')?.classList.contains('earned'))).toEqual([true, false]);
    pause.click();
    // A disabled button fires no click event, so the one expected call comes from the pause chip.
    rewind.click();
    expect(t.notices.showSnackBar).toHaveBeenCalledTimes(1);
    expect(t.notices.showSnackBar).toHaveBeenCalledWith('How to earn Pause', 'OK');
  });

  it('follow a mark the screen sets after the first render', () => {
    const t = render({ playPauseBonus: bonus('Pause', false) });
    // A new record goes in rather than a change to the old one: the input compares by reference,
    // and the same object would not mark the OnPush view for redrawing.
    t.fixture.componentRef.setInput('earnWatchingBonuses', { playPauseBonus: bonus('Pause', true) });
    t.fixture.detectChanges();
    expect(t.chips()[0].disabled).toBe(true);
  });
});
