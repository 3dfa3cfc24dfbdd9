/*
 * Checks the subscription dialog at two levels. The first groups call the link validator and the
 * saved-channel functions directly, with no component. The later ones build the dialog through
 * setup(), which replaces the backend client, login, notices and dialog reference with fakes and
 * returns them for inspection. Those tests either press Done or call send() directly, then look at
 * the claim sent, the message shown and the stored list.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import type { WatchVideo } from '@zentaro/contracts';
import { Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { linkPrefixValidator } from '../earning_shared/links';
import { LoginService } from '../identity/login.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { EarnWatchingService } from './earn-watching.service';
import { SubscribeDialogComponent } from './subscribe-dialog.component';
import { SAVED_CHANNELS_KEY, channelLinkBeginnings, channelSuggestions, parseSavedChannels, rememberChannel } from './subscribe-dialog.rules';

describe('channel link rule', () => {
  // Runs the validator function on a throwaway control; Angular validators return null when there
  // is no error.
  const valid = (link: string) => linkPrefixValidator(channelLinkBeginnings('https://www.youtube.com'))(new FormControl(link)) === null;

  // The beginnings are matched with case, so an upper-case scheme or host fails. The look-alike
  // host fails because a slash must follow the .com of the accepted host. The empty text is
  // refused by this validator itself, without help from Validators.required.
  it.each([
    ['https://www.youtube.com/@someone', true],
    ['https://youtube.com/@someone', true],
    ['https://www.youtube.com/channel/UC123', true],
    ['https://youtube.com/channel/UC123', true],
    ['HTTPS://www.youtube.com/@someone', false],
    ['https://WWW.YOUTUBE.COM/@someone', false],
    ['http://www.youtube.com/@someone', false],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['https://m.youtube.com/@someone', false],
    ['https://www.youtube.com.evil.example/@x', false],
    ['', false],
  ])('%s -> %s', (link, ok) => expect(valid(link)).toBe(ok));
});

describe('saved channel links', () => {
  it('move a used link to the front and drop its earlier equal entry', () => {
    // The filter takes b out of a, b, c and the link is then put in front: b, a, c.
    expect(rememberChannel(['a', 'b', 'c'], 'b')).toEqual(['b', 'a', 'c']);
    expect(rememberChannel([], 'a')).toEqual(['a']);
  });

  // Each value takes another way through the parser: null returns early, the broken text throws in
  // JSON.parse, the object is not an array, and in the mixed array only the number 3 is dropped.
  it('read a missing or broken value as the empty list', () => {
    expect(parseSavedChannels(null)).toEqual([]);
    expect(parseSavedChannels('{oops')).toEqual([]);
    expect(parseSavedChannels('{"a":1}')).toEqual([]);
    expect(parseSavedChannels('["x",3,"y"]')).toEqual(['x', 'y']);
  });

  it('suggest the links that contain the typed text, case aside, in saved order', () => {
    const saved = ['https://youtube.com/@Bob', 'https://www.youtube.com/@alice', 'https://youtube.com/@bobby'];
    expect(channelSuggestions(saved, 'BOB')).toEqual([saved[0], saved[2]]);
    expect(channelSuggestions(saved, '')).toEqual(saved);
  });
});

/**
 * The cast allows a partial video; the dialog itself reads only _id and url.
 */
const video = { _id: 'ad-1', url: 'https://www.youtube.com/watch?v=abcdefghijk', rewards: { base: 0.001 } } as WatchVideo;

/**
 * Builds the dialog with fakes. By default the storage is empty, a token exists and the claim
 * succeeds. A null token stands for a user without one, which is why only undefined falls back to
 * 'tok'.
 */
function setup(options: { saved?: string[]; token?: string | null; answer?: () => Observable<unknown> } = {}) {
  const platform = new FakePlatform();
  // Must come before the component is created, because the dialog reads the saved links once,
  // during construction.
  if (options.saved) platform.storage.set(SAVED_CHANNELS_KEY, JSON.stringify(options.saved));
  const watching = { addSubscribedChannel: vi.fn(options.answer ?? (() => of({}))) };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  const notices = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showSnackBar: vi.fn() };
  // Closing is only recorded, so the component stays alive and can still be inspected afterwards.
  const dialogRef = { close: vi.fn() };
  const tracker = { registerAnalyticsEvent: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [SubscribeDialogComponent],
    providers: [
      ...testProviders({ platform }),
      provideTranslateService(),
      { provide: MAT_DIALOG_DATA, useValue: { video } },
      { provide: MatDialogRef, useValue: dialogRef },
      { provide: EarnWatchingService, useValue: watching },
      { provide: LoginService, useValue: { getFirebaseIdToken: async () => (options.token === undefined ? 'tok' : options.token) } },
      { provide: DialogService, useValue: dialogs },
      { provide: NoticeService, useValue: notices },
      { provide: TrackerService, useValue: tracker },
    ],
  });
  const fixture = TestBed.createComponent(SubscribeDialogComponent);
  fixture.detectChanges();
  const component = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const doneButton = () => el.querySelector('[data-testid=done]') as HTMLButtonElement;
  // Sets the control directly instead of typing into the textarea, then renders so that the button
  // shows the new validity.
  function type(link: string) {
    component.channel.setValue(link);
    fixture.detectChanges();
  }
  // Reads the fake storage at the time of the call, so it shows what send() has written.
  const saved = () => parseSavedChannels(platform.storageGet(SAVED_CHANNELS_KEY));
  return { fixture, component, el, doneButton, type, saved, platform, watching, dialogs, notices, dialogRef, tracker };
}

describe('subscription dialog', () => {
  it('enables Done only for an accepted link, closes at once and reports success', async () => {
    const t = setup({ saved: ['https://youtube.com/@me', 'https://www.youtube.com/@old'] });
    expect(t.tracker.registerAnalyticsEvent).toHaveBeenCalledWith('subscriber_dialog_on_init');
    // A valid YouTube address, but a video and not a channel, so its beginning is not accepted.
    t.type('https://www.youtube.com/watch?v=x');
    expect(t.doneButton().disabled).toBe(true);
    t.type('https://www.youtube.com/@old');
    expect(t.doneButton().disabled).toBe(false);
    t.doneButton().click();
    expect(t.dialogRef.close).toHaveBeenCalled();
    // done() does not hand back the promise of send(), so the test has to poll for the toast.
    await vi.waitFor(() => expect(t.notices.showSuccessToast).toHaveBeenCalledWith('Subscription credited..', 'Success'));
    expect(t.watching.addSubscribedChannel).toHaveBeenCalledWith('ad-1', 'https://www.youtube.com/@old', expect.anything());
    expect(t.saved()).toEqual(['https://www.youtube.com/@old', 'https://youtube.com/@me']);
  });

  it('sends only loaded and finished when the channel page was never opened, and started when it was', async () => {
    const t = setup();
    t.type('https://youtube.com/@me');
    await t.component.send('https://youtube.com/@me');
    // The third argument is the component's own metrics object, not a copy. The keys have to be
    // checked before the click below, which adds started to the same object.
    const first = (t.watching.addSubscribedChannel.mock.calls[0] as unknown[])[2] as { requiredDurationInSeconds?: number; timeStamps: object };
    expect(Object.keys(first.timeStamps)).toEqual(['loaded', 'finished']);
    expect(first.requiredDurationInSeconds).toBeUndefined();

    // The click must open the video once through the platform fake and set the started mark.
    (t.el.querySelector('[data-testid=channel-link]') as HTMLElement).click();
    expect(t.platform.opened).toEqual([video.url]);
    expect(typeof t.component.executionMetrics.timeStamps?.started).toBe('number');
  });

  // The last column tells whether a request may go out. In the row without a token the answer
  // would succeed, so the error dialog there can only come from the token check.
  it.each([
    ['a refused claim', 'tok', () => throwError(() => new HttpErrorResponse({ status: 409, error: { message: 'Already claimed' } })), 'Already claimed', true],
    ['a failure without a body', 'tok', () => throwError(() => new HttpErrorResponse({ status: 500 })), 'Unknown error', true],
    ['no identity token', null, () => of(null), 'Unknown error', false],
  ])('%s shows the error dialog and leaves the saved list alone', async (_name, token, answer, message, sent) => {
    const t = setup({ saved: ['https://youtube.com/@me'], token, answer });
    await t.component.send('https://www.youtube.com/@other');
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith('Adding subscription error', message);
    expect(t.notices.showSuccessToast).not.toHaveBeenCalled();
    expect(t.watching.addSubscribedChannel).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(t.saved()).toEqual(['https://youtube.com/@me']);
    // Covers the finally block, on the early return as well as on a thrown error.
    expect(t.component.requestUnderway()).toBe(false);
  });

  it('keeps Done disabled while a request is under way', () => {
    // An observable that never emits keeps send() waiting, so the test must not await it.
    const t = setup({ answer: () => new Observable(() => undefined) });
    t.type('https://youtube.com/@me');
    void t.component.send('https://youtube.com/@me');
    // One render is enough, since the flag is set synchronously when send() is called.
    t.fixture.detectChanges();
    expect(t.doneButton().disabled).toBe(true);
  });
});
