/*
 * Tests how long the start waits for its dictionaries, using the real loader and translation
 * service over a fake HTTP backend. setUp places the manifest in the document, each test starts
 * firstDictionary, and the answers are then flushed by hand to control what arrives and when.
 */
import { DOCUMENT } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DICTIONARY_MANIFEST_ID, DictionaryLoader } from './dictionary-loader';
import { firstDictionary } from './first-dictionary';

function setUp(manifest: string | null) {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslateService({ loader: provideTranslateLoader(DictionaryLoader) })],
  });
  const document = TestBed.inject(DOCUMENT);
  // The document can outlive a single test, so a block left by an earlier one is removed first; a
  // null manifest then means there is none.
  document.getElementById(DICTIONARY_MANIFEST_ID)?.remove();
  if (manifest !== null) {
    const block = document.createElement('script');
    block.type = 'application/json';
    block.id = DICTIONARY_MANIFEST_ID;
    block.textContent = manifest;
    document.head.appendChild(block);
  }
  // The services are created only now because DictionaryLoader reads the manifest once, while it
  // is being constructed.
  return { translate: TestBed.inject(TranslateService), http: TestBed.inject(HttpTestingController) };
}

/**
 * Tells whether a promise has resolved without waiting for it: two microtask turns let a finished
 * one set the flag, while a pending one leaves it false.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

describe('the first dictionary', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the device language and English, read by their hashed names', async () => {
    const { translate, http } = setUp('{"ru":"ru-AAAA1111.json","en":"en-BBBB2222.json"}');
    const ready = firstDictionary(translate, 'ru-RU');
    http.expectOne('assets/i18n/ru-AAAA1111.json').flush({ common: { sign_in: 'Войти' } });
    // Russian alone is not enough; the wait goes on until the English fallback is in too.
    expect(await settled(ready)).toBe(false);
    http.expectOne('assets/i18n/en-BBBB2222.json').flush({ common: { sign_in: 'Sign in' } });
    await ready;
    expect(translate.instant('common.sign_in')).toBe('Войти');
  });

  it('gives up after the wait, and a dictionary that fails does not stop the start', async () => {
    vi.useFakeTimers();
    const { translate, http } = setUp(null);
    const slow = firstDictionary(translate, 'en-US', 3000);
    // Left unanswered on purpose, so only the timer can end the wait: still pending at 2999 ms,
    // resolved at 3000.
    http.expectOne('assets/i18n/en.json');
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settled(slow)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await slow;

    const failed = firstDictionary(translate, 'de-DE');
    http.expectOne('assets/i18n/de.json').flush('', { status: 404, statusText: 'Not Found' });
    // Uses match rather than expectOne because it accepts any number of English requests,
    // including none.
    http.match('assets/i18n/en.json').forEach((r) => r.flush({}));
    await failed;
  });
});
