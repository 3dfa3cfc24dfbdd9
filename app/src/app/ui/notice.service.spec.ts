/*
 * Runs the real notice service with its toast and snack bar libraries and checks what they put
 * into the page.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { NoticeService } from './notice.service';

describe('NoticeService', () => {
  it('shows toasts as (message, title) and a snack bar that stays with its one action', async () => {
    TestBed.configureTestingModule({});
    const notices = TestBed.inject(NoticeService);
    notices.showErrorToast('Loading bonus failed..', 'Something went wrong..');
    notices.showSnackBar('Copied!', 'Close');
    // The toast library is imported on first use, so a query right after the call would find null.
    await vi.waitFor(() => expect(document.querySelector('.toast-error')).not.toBeNull());
    const toast = document.querySelector('.toast-error');
    // Message and title are both plain strings, so swapped arguments would still compile; reading
    // each from its own element catches that.
    expect(toast?.querySelector('.toast-title')?.textContent?.trim()).toBe('Something went wrong..');
    expect(toast?.querySelector('.toast-message')?.textContent?.trim()).toBe('Loading bonus failed..');
    // The snack bar's code loads on first use.
    await vi.waitFor(() => expect(document.querySelector('mat-snack-bar-container')).not.toBeNull());
    const snack = document.querySelector('mat-snack-bar-container');
    expect(snack?.textContent).toContain('Copied!');
    expect(snack?.querySelector('button')?.textContent?.trim()).toBe('Close');
  });
});
