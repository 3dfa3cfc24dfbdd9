import { HttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Written into index.html by the build: language code → content-hashed dictionary file. */
export const DICTIONARY_MANIFEST_ID = 'dictionary-manifest';

export function readDictionaryManifest(document: Document): Record<string, string> {
  const text = document.getElementById(DICTIONARY_MANIFEST_ID)?.textContent;
  if (!text) return {};
  try {
    const manifest: unknown = JSON.parse(text);
    return manifest && typeof manifest === 'object' ? (manifest as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * Loads assets/i18n/<code>-<hash>.json by the build's manifest, so a new dictionary is never read
 * from a stale cache; a build without one (the debug server) has the plain <code>.json names.
 */
@Injectable()
export class DictionaryLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private readonly manifest = readDictionaryManifest(inject(DOCUMENT));

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`assets/i18n/${this.manifest[lang] ?? `${lang}.json`}`);
  }
}
