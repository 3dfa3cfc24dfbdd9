import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, timer } from 'rxjs';
import { defaultLanguageFor, dictionaryChain } from './languages';

/** How long the first render waits for the dictionary; then it shows what has arrived (English backs up the rest). */
export const FIRST_DICTIONARY_WAIT_MS = 3000;

/** Resolves once the device language's dictionaries are in, or after the wait; never fails. */
export function firstDictionary(translate: TranslateService, deviceTag: string, waitMs = FIRST_DICTIONARY_WAIT_MS): Promise<void> {
  const loaded = firstValueFrom(translate.setFallbackLangs(dictionaryChain(defaultLanguageFor(deviceTag)))).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([loaded, firstValueFrom(timer(waitMs)).then(() => undefined)]);
}
