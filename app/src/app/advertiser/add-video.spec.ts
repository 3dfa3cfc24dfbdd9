/*
 * Exercises the add-video screen through its rendered inputs and buttons. The render helper
 * replaces the advertiser, notice and dialog services with fakes, and spies on single methods of
 * the injected user and tracker services. Two Subjects stand for the current user and the server's
 * answer, so a test decides when, or whether, either arrives. Tests fill the fields, click, then
 * inspect the recorded request, the calls on the fakes or the state of the submit button.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { AddVideoComponent } from './add-video.component';
import { AdvertiserService } from './advertiser.service';
import { NewVideoAd, VideoAd } from './video-ad';

const LINK = 'https://www.youtube.com/shorts/dQw4w9WgXcQ';

/**
 * Creates the screen with no user and no answer emitted yet, and returns the helpers that drive
 * it. The helpers that change something also run change detection, so assertions can follow at
 * once; a test that emits an answer itself must call detectChanges.
 */
function render() {
  const sent: NewVideoAd[] = [];
  const answer = new Subject<VideoAd | null>();
  // Keeps every submitted record in order and hands back the shared Subject, which leaves the
  // request pending until the test emits.
  const advertiser = { newVideoAd: vi.fn((record: NewVideoAd) => { sent.push(record); return answer; }) };
  const notices = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showSnackBar: vi.fn() };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  const user = new Subject<CurrentUser | null>();
  TestBed.configureTestingModule({
    imports: [AddVideoComponent],
    providers: [
      ...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(),
      { provide: AdvertiserService, useValue: advertiser },
      { provide: NoticeService, useValue: notices },
      { provide: DialogService, useValue: dialogs },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // The dollar signs are plain text in front of the placeholders, so limits of 1 and 20 give
  // "($1-$20)".
  translate.setTranslation('en', { add_video: { cpc: 'Cost-per-view (CPV) (${{minimumCpc}}-${{maximumCpc}})', link_to_video_help: 'Click "Share", then "Copy".' } });
  translate.use('en');
  const users = TestBed.inject(UserService);
  // The spies must be in place before the first detectChanges below, which runs ngOnInit: that is
  // where the user is requested and the opening event is recorded.
  vi.spyOn(users, 'getCurrentUser').mockReturnValue(user);
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  const events = vi.spyOn(TestBed.inject(TrackerService), 'registerAnalyticsEvent').mockResolvedValue();
  const fixture = TestBed.createComponent(AddVideoComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const q = <T extends HTMLElement = HTMLElement>(id: string) => el.querySelector<T>(`[data-testid=${id}]`)!;
  const click = (id: string) => { q(id).click(); fixture.detectChanges(); };
  // Assigning value fires no event, so the input event is dispatched by hand to make the form
  // control read the text.
  const fill = (id: string, value: string) => {
    const input = q<HTMLInputElement>(id);
    input.value = value;
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  const shown = () => q<HTMLInputElement>('cpc-input').value;
  const canSend = () => !q<HTMLButtonElement>('add-video-submit').disabled;
  const userArrives = (u: CurrentUser) => { user.next(u); fixture.detectChanges(); };
  const label = () => el.querySelector('[data-testid=cpc-label]')?.textContent?.trim();
  return { fixture, el, q, click, fill, shown, canSend, userArrives, label, sent, answer, notices, dialogs, navigate, events, component: fixture.componentInstance };
}

describe('add video', () => {
  // No user has arrived, so the defaults apply. The cost is valid from the start; the button is
  // disabled because the required link is empty.
  it('starts at 1 coin with the default limits in its label', () => {
    const { shown, label, canSend, events } = render();
    expect(shown()).toBe('1');
    expect(label()).toBe('Cost-per-view (CPV) ($1-$20)');
    expect(canSend()).toBe(false);
    expect(events).toHaveBeenCalledWith('add_video_on_init');
  });

  it('sends the record without isGetSubscribers when unticked, then returns to the list', () => {
    const { fill, click, canSend, sent, answer, notices, navigate, events, fixture, q } = render();
    fill('video-link', LINK);
    expect(canSend()).toBe(true);
    // The box starts ticked, so one click unticks it.
    (q('get-subscribers').querySelector('input') as HTMLInputElement).click();
    fixture.detectChanges();
    // One step takes the cost from 1 coin to 2, which is sent as 0.002 dollars.
    click('cpc-increase');
    click('add-video-submit');
    expect(sent).toEqual([{ _id: '', status_id: '', url: LINK, cpc: 0.002 }]);
    // Needed beside toEqual, which would also accept a key that is present but undefined.
    expect('isGetSubscribers' in sent[0]).toBe(false);
    // The answer has not been emitted yet, so the button is disabled by the pending request and
    // not by the form.
    expect(canSend()).toBe(false);
    answer.next({ _id: 'n1', url: LINK });
    fixture.detectChanges();
    expect(events).toHaveBeenCalledWith('zentaro_watch_video_order_added');
    expect(notices.showSuccessToast).toHaveBeenCalledWith(LINK, 'Video Ad Added');
    expect(navigate).toHaveBeenCalledWith('/advertiser/videos');
  });

  // Typed coins are divided by 1000 for the record: 15 becomes 0.015.
  it('sends isGetSubscribers true when ticked and reads typed coins as coins', () => {
    const { fill, click, sent, canSend } = render();
    fill('video-link', LINK);
    fill('cpc-input', '15');
    expect(canSend()).toBe(true);
    click('add-video-submit');
    expect(sent).toEqual([{ _id: '', status_id: '', url: LINK, cpc: 0.015, isGetSubscribers: true }]);
  });

  // The default range is 1 to 20 coins. The fourth decimal concerns the dollar value: 2.5 coins
  // are 0.0025 dollars, refused although the amount lies inside the range.
  it.each([
    ['above the maximum', '21'],
    ['below the minimum', '0.5'],
    ['with a fourth decimal', '2.5'],
    ['empty', ''],
  ])('keeps the button disabled for a typed cost %s', (_name, coins) => {
    const { fill, canSend } = render();
    fill('video-link', LINK);
    fill('cpc-input', coins);
    expect(canSend()).toBe(false);
  });

  // Two maximums act here. The buttons and the label follow the general one, 5 coins, while
  // validity follows the user's own, 3 coins. From 2, a decrease stays at the minimum, 3 is
  // accepted, 4 is shown but cannot be sent, and the last click stays at 5.
  it('applies the user limits: steps to the general maximum, accepts only the user maximum', () => {
    const { userArrives, shown, label, click, fill, canSend, component } = render();
    userArrives({ minimumCostPerAction: 0.002, maximumCostPerActionForUser: 0.003, maximumCostPerAction: 0.005 });
    expect(shown()).toBe('2');
    expect(label()).toBe('Cost-per-view (CPV) ($2-$5)');
    fill('video-link', LINK);
    click('cpc-decrease');
    expect(shown()).toBe('2');
    click('cpc-increase');
    expect(canSend()).toBe(true);
    click('cpc-increase');
    expect(shown()).toBe('4');
    expect(canSend()).toBe(false);
    click('cpc-increase');
    click('cpc-increase');
    expect(shown()).toBe('5');
    // The control holds dollars as text, while the field shows 5 coins.
    expect(component.form.controls.cpc.value).toBe('0.005');
  });

  // A decrease leaves the cleared field empty, while an increase counts it as 0 and gives 1 coin,
  // which is valid again.
  it('steps a cleared cost field up from 0 coins', () => {
    const { fill, click, shown, canSend } = render();
    fill('video-link', LINK);
    fill('cpc-input', '');
    click('cpc-decrease');
    expect(shown()).toBe('');
    click('cpc-increase');
    expect(shown()).toBe('1');
    expect(canSend()).toBe(true);
  });

  // The link is matched by its beginning, so plain http, a www in front of youtu.be and a leading
  // space are each enough to refuse it.
  it.each(['http://youtu.be/dQw4w9WgXcQ', 'https://www.youtu.be/dQw4w9WgXcQ', ' https://youtu.be/dQw4w9WgXcQ'])('refuses the link %j', (link) => {
    const { fill, canSend } = render();
    fill('video-link', link);
    expect(canSend()).toBe(false);
  });

  it('shows a refusal in the message dialog and keeps the form', () => {
    const { fill, click, answer, dialogs, canSend, q, fixture } = render();
    fill('video-link', LINK);
    click('add-video-submit');
    // The dialog is expected to show the message from the response body, not a text built from
    // status 400.
    answer.error(new HttpErrorResponse({ status: 400, error: { message: 'The link carries no video id' } }));
    fixture.detectChanges();
    expect(dialogs.showMessageDialog).toHaveBeenCalledWith('Video not added', 'The link carries no video id');
    expect(q<HTMLInputElement>('video-link').value).toBe(LINK);
    // The button is enabled again, which proves that the failure cleared the sending state.
    expect(canSend()).toBe(true);
  });

  // The expected sentence is the one registered in render, so this also proves that the help text
  // is looked up by its translation key.
  it('explains how to copy a link', () => {
    const { click, notices } = render();
    click('link-help');
    expect(notices.showSnackBar).toHaveBeenCalledWith('Click "Share", then "Copy".', 'Close');
  });
});
