import { TestBed } from '@angular/core/testing';
import { provideToastr } from 'ngx-toastr';
import { describe, expect, it } from 'vitest';
import { NoticeService } from './notice.service';

describe('NoticeService', () => {
  it('shows toasts as (message, title) and a snack bar that stays with its one action', async () => {
    TestBed.configureTestingModule({ providers: [provideToastr({ timeOut: 0 })] });
    const notices = TestBed.inject(NoticeService);
    notices.showErrorToast('Loading bonus failed..', 'Something went wrong..');
    notices.showSnackBar('Copied!', 'Close');
    await new Promise((r) => setTimeout(r, 0));
    const toast = document.querySelector('.toast-error');
    expect(toast?.querySelector('.toast-title')?.textContent?.trim()).toBe('Something went wrong..');
    expect(toast?.querySelector('.toast-message')?.textContent?.trim()).toBe('Loading bonus failed..');
    const snack = document.querySelector('mat-snack-bar-container');
    expect(snack?.textContent).toContain('Copied!');
    expect(snack?.querySelector('button')?.textContent?.trim()).toBe('Close');
  });
});
