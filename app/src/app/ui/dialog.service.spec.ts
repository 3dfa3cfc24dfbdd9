import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { DialogService } from './dialog.service';

const tick = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  TestBed.configureTestingModule({ providers: [...testProviders(), provideTranslateService()] });
  return TestBed.inject(DialogService);
}

describe('confirmation dialog', () => {
  it('gives no answer when closed any other way', async () => {
    const dialogs = setup();
    const answer = dialogs.showYesNoDialog('Delete', 'Are you sure?', 'It cannot be undone.');
    await tick();
    TestBed.inject(MatDialog).closeAll();
    expect(await answer).toBeUndefined();
  });
});
