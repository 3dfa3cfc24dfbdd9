/*
 * Drives the rendered video card through clicks and typing, and checks what it sends, shows and
 * focuses. A render helper replaces the advertiser service, notices and dialogs with fakes and
 * returns small tools for finding, clicking, typing and answering. Each patch call yields its own
 * Subject, so a test can look at the busy state before it lets the answer or an error through.
 * Deletion passes through an asynchronous dialog, so those tests wait for the request before they
 * answer it.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { LoginService } from '../identity/login.service';
import { CurrentUser } from '../identity/user-records';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { AdvertiserService } from './advertiser.service';
import { VideoAd, VideoAdChange } from './video-ad';
import { VideoListItemComponent } from './video-list-item.component';
import { VideoPreviewDialogComponent } from './video-preview-dialog.component';

/**
 * The cost of 0.005 shows as 5 coins and the 1.5 spent as 1,500.
 */
const AD: VideoAd = { _id: 'ad1', url: 'https://youtu.be/dQw4w9WgXcQ', status_id: 'active', cpc: 0.005, spent: 1.5, watchersNumber: 3 };

/**
 * Fields in ad override those of AD. The yes argument wraps the dialog's answer in an object
 * because a bare undefined would select the default, and undefined is itself an answer to test.
 */
function render(ad: Partial<VideoAd> = {}, user: CurrentUser = { _id: 'u', balance: 1 }, yes: { answer: boolean | undefined } = { answer: true }) {
  const answers: Subject<VideoAd | null>[] = [];
  const sent: VideoAdChange[] = [];
  const advertiser = {
    patchVideoAd: vi.fn((change: VideoAdChange) => {
      // Every change is recorded in order, so tests can assert that nothing was sent as well as
      // what was.
      sent.push(change);
      const answer = new Subject<VideoAd | null>();
      answers.push(answer);
      return answer;
    }),
  };
  const notices = { showSuccessToast: vi.fn(), showErrorToast: vi.fn(), showSnackBar: vi.fn() };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined), showYesNoDialog: vi.fn(async () => yes.answer) };
  const platform = new FakePlatform();
  TestBed.configureTestingModule({
    imports: [VideoListItemComponent],
    providers: [
      ...testProviders({ platform }), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(),
      { provide: AdvertiserService, useValue: advertiser },
      { provide: NoticeService, useValue: notices },
      { provide: DialogService, useValue: dialogs },
    ],
  });
  vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockResolvedValue('tok');
  const translate = TestBed.inject(TranslateService);
  // Keys without an entry here render as the key itself.
  translate.setTranslation('en', {
    videos: { activate: 'Activate', pause: 'Suspend', delete: 'Delete', edit_cpc: 'Change', active: 'Active', paused: 'Paused', deleted: 'Deleted',
      deleteConfirmHeader: 'Delete Confirmation', deleteConfirmQuestion: 'Are you sure you want to delete this video?',
      deleteConfirmDescription: "Once deleted, you won't be able to restore it.", not_active_no_views: 'A video is not active. Promotion is stopped.',
      spent: 'Total spent on promotion', paid_views_number: 'Paid views total', low_user_balance: 'Low balance' },
    STATUSES_undefined: 'Undefined',
  });
  translate.use('en');
  const fixture = TestBed.createComponent(VideoListItemComponent);
  // Inputs are set before the first change detection, since reading a required input that has no
  // value throws.
  fixture.componentRef.setInput('videoAd', { ...AD, ...ad });
  fixture.componentRef.setInput('currentUser', user);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looks the element up afresh each time, because the card adds and removes elements as its state
  // changes; null means it is not shown.
  const q = (id: string) => el.querySelector<HTMLElement>(`[data-testid=${id}]`);
  const click = (id: string) => { q(id)!.click(); fixture.detectChanges(); };
  const answer = (value: VideoAd | null | HttpErrorResponse) => {
    // Answers the latest request, so with two changes under way the earlier one stays open.
    const last = answers[answers.length - 1];
    if (value instanceof HttpErrorResponse) last.error(value);
    else last.next(value);
    fixture.detectChanges();
  };
  const type = (coins: string) => {
    const input = q('cpc-input') as HTMLInputElement;
    input.value = coins;
    // Setting value from code fires no event, and the form control listens for this one.
    input.dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  return { fixture, el, q, click, answer, type, sent, notices, dialogs, platform };
}

describe('video card', () => {
  describe('keyboard focus', () => {
    // Focus moves in a callback after rendering, so the test renders and then waits until the
    // fixture is stable.
    const settle = async (fixture: { detectChanges(): void; whenStable(): Promise<unknown> }) => {
      fixture.detectChanges();
      await fixture.whenStable();
    };

    it('moves into the cost editor when it opens and back to "Change" when it closes, by ✕ or ✓', async () => {
      const { q, click, answer, fixture } = render();
      // An element can take focus only while it is attached to the document.
      document.body.appendChild(fixture.nativeElement);
      // Applying comes last because it leaves a request open, and the busy card would ignore
      // another click on "Change".
      for (const close of ['cpc-close', 'cpc-apply']) {
        q('cpc-edit')!.focus();
        click('cpc-edit');
        await settle(fixture);
        expect(document.activeElement).toBe(q('cpc-input'));
        click(close);
        await settle(fixture);
        expect(document.activeElement).toBe(q('cpc-edit'));
      }
      // The late answer re-renders the card and must not pull focus away from the button.
      answer({ ...AD, cpc: 0.006 });
      await settle(fixture);
      expect(document.activeElement).toBe(q('cpc-edit'));
    });

    it('stays on the status button through a change, and goes to the status once the ad is deleted', async () => {
      const { q, click, answer, fixture, sent } = render();
      document.body.appendChild(fixture.nativeElement);
      q('status-button')!.focus();
      click('status-button');
      // The busy button is marked by aria-disabled and is not natively disabled, which would cost
      // it the focus.
      expect(document.activeElement).toBe(q('status-button'));
      answer({ ...AD, status_id: 'paused' });
      await settle(fixture);
      expect(document.activeElement).toBe(q('status-button'));
      click('delete-button');
      // The pause was the first change; the deletion becomes the second once the dialog's promise
      // has resolved.
      await vi.waitFor(() => expect(sent).toHaveLength(2));
      answer({ ...AD, status_id: 'deleted' });
      await settle(fixture);
      // The status button is gone for a deleted ad, so the status text takes the focus instead.
      expect(document.activeElement).toBe(q('status'));
    });
  });

  it('shows the thumbnail, coins and counters, and copies its id', async () => {
    const { q, click, platform, notices } = render();
    expect(q('thumbnail')?.getAttribute('src')).toBe('https://i.ytimg.com/vi/dQw4w9WgXcQ/hqdefault.jpg');
    // Amounts are shown in coins with a dollar sign, so 0.005 reads "$5.0" and not "$0.005".
    expect(q('cpc')?.textContent?.trim()).toBe('$5.0');
    expect(q('spent')?.textContent).toContain('$1,500.0');
    expect(q('paid-views')?.textContent?.trim()).toBe('Paid views total: 3');
    expect(q('not-active')).toBeNull();
    expect(q('channel-url')).toBeNull();
    click('ad-id');
    await vi.waitFor(() => expect(notices.showSnackBar).toHaveBeenCalledWith('Copied', 'Close'));
    expect(platform.clipboard).toEqual(['ad1']);
  });

  // Only an id of exactly 11 characters gives a thumbnail. In the last row the link from AD still
  // holds a usable id, yet the ad's own 12-character id is not replaced by it.
  it.each([
    ['its own 11-character id over the link', { youTubeVideoId: 'abcdefghijk', url: 'https://youtu.be/dQw4w9WgXcQ' }, 'https://i.ytimg.com/vi/abcdefghijk/hqdefault.jpg'],
    ['a 10-character id', { url: 'https://youtu.be/dQw4w9WgXc' }, null],
    ['a 12-character id', { youTubeVideoId: 'dQw4w9WgXcQQ' }, null],
  ])('thumbnail with %s', (_name, ad, src) => {
    const { q } = render(ad);
    expect(q('thumbnail')?.getAttribute('src') ?? null).toBe(src);
  });

  it('previews the link\'s video, not youTubeVideoId', () => {
    const { click } = render({ youTubeVideoId: 'abcdefghijk' });
    // The spy calls through, so the dialog really opens; its frame sits in an overlay outside the
    // card and is looked up in the document.
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    click('preview');
    expect(open).toHaveBeenCalledWith(VideoPreviewDialogComponent, expect.objectContaining({ data: expect.objectContaining({ url: AD.url }) }));
    const frame = document.querySelector<HTMLIFrameElement>('[data-testid=preview-frame]');
    expect(frame?.getAttribute('src')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ');
    expect([frame?.getAttribute('width'), frame?.getAttribute('height'), frame?.hasAttribute('allowfullscreen')]).toEqual(['280', '200', true]);
    // Closes the overlay so that it does not stay in the document for later tests.
    TestBed.inject(MatDialog).closeAll();
  });

  describe('cost editor', () => {
    // The steps are 5, 4, 3 and back to 4 coins, so 0.004 is sent.
    it('shows the cost in coins, steps in dollars and sends the stepped cost', () => {
      const { q, click, answer, sent, notices } = render({ cpc: 0.0054 });
      click('cpc-edit');
      expect((q('cpc-input') as HTMLInputElement).value).toBe('5'); // rounded to three decimals
      click('cpc-decrease');
      click('cpc-decrease');
      expect((q('cpc-input') as HTMLInputElement).value).toBe('3');
      click('cpc-increase');
      click('cpc-apply');
      expect(sent).toEqual([{ ad_id: 'ad1', cpc: 0.004 }]);
      // Closed at once; the former cost shows until the answer.
      expect(q('cpc-input')).toBeNull();
      // The card shows the unrounded 0.0054, while the editor started from the rounded 5 coins.
      expect(q('cpc')?.textContent?.trim()).toBe('$5.4');
      expect(q('cpc-edit')?.getAttribute('aria-disabled')).toBe('true');
      // This answer has no status, so the card keeps the one it had.
      answer({ _id: 'ad1', url: AD.url, cpc: 0.004 });
      expect(q('cpc')?.textContent?.trim()).toBe('$4.0');
      expect(notices.showSuccessToast).toHaveBeenCalledWith('CPC for ad1 successfully changed.', 'CPC changed..');
      expect(q('cpc-edit')?.getAttribute('aria-disabled')).not.toBe('true');
    });

    it('reads a typed number as coins', () => {
      const { click, type, sent } = render();
      click('cpc-edit');
      type('7');
      click('cpc-apply');
      expect(sent).toEqual([{ ad_id: 'ad1', cpc: 0.007 }]);
    });

    it('does not step below 0.001 and closing resets to the current cost', () => {
      const { q, click } = render({ cpc: 0.001 });
      click('cpc-edit');
      // The lowest cost is 0.001, one coin, so this step leaves the value unchanged.
      click('cpc-decrease');
      expect((q('cpc-input') as HTMLInputElement).value).toBe('1');
      click('cpc-increase');
      click('cpc-close');
      expect(q('cpc-input')).toBeNull();
      // The step up to 2 coins was dropped on closing, so reopening shows the current cost of 1
      // again.
      click('cpc-edit');
      expect((q('cpc-input') as HTMLInputElement).value).toBe('1');
    });

    // In the rows with 0.002 and 0.02 the needed balance is twenty times the cost: 0.04 and 0.4. A
    // balance equal to it is enough, and one just below is refused. The lowest cost of 0.001
    // passes even with a balance of 0.
    it.each<[number, number, string | null]>([
      [0.001, 0, null],
      [0.002, 0.039, 'For CPV $2.0 you need balance minimum $40.0'],
      [0.002, 0.04, null],
      [0.02, 0.39, 'For CPV $20.0 you need balance minimum $400.0'],
    ])('a cost of %s with a balance of %s is refused with %j, in the coins the card shows', (cost, balance, refusal) => {
      const { click, type, sent, notices } = render({ cpc: 0.005 }, { balance });
      click('cpc-edit');
      // The editor takes coins, so the cost in dollars is multiplied by 1000 before typing.
      type(String(cost * 1000));
      click('cpc-apply');
      // The balance check comes before the request, so a refusal means that nothing is sent.
      expect(sent.length).toBe(refusal ? 0 : 1);
      if (refusal) expect(notices.showErrorToast).toHaveBeenCalledWith('Edit ad cpc failed..', refusal);
    });

    it('shows a refused change in the message dialog and keeps the cost', async () => {
      const { q, click, answer, dialogs } = render();
      click('cpc-edit');
      click('cpc-increase');
      click('cpc-apply');
      // The message in the error body is what the user gets to read.
      answer(new HttpErrorResponse({ status: 400, error: { message: 'Cost is above your limit' } }));
      expect(dialogs.showMessageDialog).toHaveBeenCalledWith('Edit cost per view failed', 'Cost is above your limit');
      // The cost was not changed in advance, so after the error the former one is still there and
      // the buttons work again.
      expect(q('cpc')?.textContent?.trim()).toBe('$5.0');
      expect(q('cpc-edit')?.getAttribute('aria-disabled')).not.toBe('true');
    });
  });

  describe('status and delete', () => {
    it('pauses an active ad, then activates it', () => {
      const { q, click, answer, sent, notices } = render();
      expect(q('status-button')?.textContent).toContain('Suspend');
      click('status-button');
      // Both buttons are busy until the answer arrives, so a pause and a deletion cannot overlap.
      expect(q('status-button')?.getAttribute('aria-disabled')).toBe('true');
      expect(q('delete-button')?.getAttribute('aria-disabled')).toBe('true');
      answer({ _id: 'ad1', url: AD.url, status_id: 'paused' });
      expect(notices.showSuccessToast).toHaveBeenCalledWith('Status for ad1 successfully changed.', 'Status changed..');
      expect(q('status')?.textContent?.trim()).toBe('Paused');
      expect(q('not-active')?.textContent).toContain('A video is not active. Promotion is stopped.');
      expect(q('status-button')?.textContent).toContain('Activate');
      click('status-button');
      // The second change is activation because the card decides by the status of the last answer,
      // not by the record it was given.
      expect(sent).toEqual([{ ad_id: 'ad1', status_id: 'paused' }, { ad_id: 'ad1', status_id: 'active' }]);
    });

    it('deletes only after yes, then offers no buttons', async () => {
      const { q, click, answer, sent, dialogs, fixture } = render();
      click('delete-button');
      // Sending waits for the dialog's promise, so the request is not there right after the click.
      await vi.waitFor(() => expect(sent).toEqual([{ ad_id: 'ad1', status_id: 'deleted' }]));
      expect(dialogs.showYesNoDialog).toHaveBeenCalledWith('Delete Confirmation', 'Are you sure you want to delete this video?', "Once deleted, you won't be able to restore it.");
      answer({ _id: 'ad1', url: AD.url, status_id: 'deleted' });
      fixture.detectChanges();
      expect(q('status')?.textContent?.trim()).toBe('Deleted');
      expect(q('status-button')).toBeNull();
      expect(q('delete-button')).toBeNull();
      expect(q('cpc-edit')).not.toBeNull();
    });

    // Both a "no" and a dialog closed without an answer must leave the ad alone.
    it.each([false, undefined])('sends nothing when the answer is %s', async (yes) => {
      // The undefined in second place selects the default user.
      const { click, sent, dialogs } = render({}, undefined, { answer: yes });
      click('delete-button');
      await vi.waitFor(() => expect(dialogs.showYesNoDialog).toHaveBeenCalled());
      // Lets the code after the dialog's promise run first; checked any earlier, the empty list
      // would prove nothing.
      await new Promise((r) => setTimeout(r, 0));
      expect(sent).toEqual([]);
    });

    it('shows a failed change in the message dialog, status unchanged', () => {
      const { q, click, answer, dialogs } = render();
      click('status-button');
      // A plain text body has no message field, so the dialog falls back to "Unknown error".
      answer(new HttpErrorResponse({ status: 500, error: 'oops' }));
      expect(dialogs.showMessageDialog).toHaveBeenCalledWith('Toggle status failed', 'Unknown error');
      expect(q('status')?.textContent?.trim()).toBe('Active');
      expect(q('status-button')?.getAttribute('aria-disabled')).not.toBe('true');
    });

    it('takes the whole answer: a cleared low balance drops its label and alert', () => {
      const { q, click, answer } = render({ low_user_balance: true });
      expect(q('status')?.textContent?.trim()).toBe('Low balance');
      expect(q('not-active')).not.toBeNull();
      click('status-button');
      // The answer says false explicitly, which overrides the earlier true; a merge of the status
      // alone would leave the label at "Low balance".
      answer({ ...AD, status_id: 'paused', low_user_balance: false });
      expect(q('status')?.textContent?.trim()).toBe('Paused');
      click('status-button');
      answer({ ...AD, status_id: 'active', low_user_balance: false });
      expect(q('status')?.textContent?.trim()).toBe('Active');
      expect(q('not-active')).toBeNull();
      // The same after a cost change.
      click('cpc-edit');
      click('cpc-increase');
      click('cpc-apply');
      // The flag works in the other direction too: an answer to a cost change can bring the low
      // balance label back.
      answer({ ...AD, cpc: 0.006, low_user_balance: true });
      expect(q('status')?.textContent?.trim()).toBe('Low balance');
    });

    // The editor is opened before the deletion, so its entry is active when the answer arrives and
    // has to be cleared with it.
    it('a deleted ad says only "Deleted" and its open cost editor closes', async () => {
      const { q, click, answer, sent, fixture } = render({ low_user_balance: true });
      click('cpc-edit');
      click('delete-button');
      await vi.waitFor(() => expect(sent).toEqual([{ ad_id: 'ad1', status_id: 'deleted' }]));
      answer({ ...AD, status_id: 'deleted', low_user_balance: true });
      fixture.detectChanges();
      expect(q('status')?.textContent?.trim()).toBe('Deleted');
      // The low balance is still set in the answer, but a deleted ad shows no alert about stopped
      // promotion.
      expect(q('not-active')).toBeNull();
      expect(q('cpc-input')).toBeNull();
    });

    it('labels a missing status instead of showing a bare key', () => {
      // Spreading an explicit undefined overwrites the 'active' of AD, which leaves the ad without
      // a status.
      const { q } = render({ status_id: undefined });
      expect(q('status')?.textContent?.trim()).toBe('Undefined');
    });
  });
});
