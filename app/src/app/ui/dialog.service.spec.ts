/*
 * Opens the real confirmation dialog through DialogService and checks the answer when neither
 * button was used.
 */
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { DialogService } from './dialog.service';

function setup() {
  TestBed.configureTestingModule({ providers: [...testProviders(), provideTranslateService()] });
  return TestBed.inject(DialogService);
}

describe('confirmation dialog', () => {
  it('gives no answer when closed any other way', async () => {
    const dialogs = setup();
    // Not awaited yet: the promise settles only once the dialog has closed.
    const answer = dialogs.showYesNoDialog('Delete', 'Are you sure?', 'It cannot be undone.');
    // The dialog code loads on first use.
    await vi.waitFor(() => expect(document.querySelector('app-yes-no-dialog')).not.toBeNull());
    // closeAll passes no result, so the service receives undefined, which is no boolean, and
    // answers undefined.
    TestBed.inject(MatDialog).closeAll();
    expect(await answer).toBeUndefined();
  });
});
