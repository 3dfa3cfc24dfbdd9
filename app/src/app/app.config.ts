import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, Injector, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { provideRouter, withNavigationErrorHandler } from '@angular/router';
import { TranslateService, provideTranslateCompiler, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { appPorts, featureRegistrations } from './app.ports';
import { RuntimeConfigService } from './platform/runtime-config.service';
import { APP_SETTINGS } from './settings';
import { routes } from './shell/app.routes';
import { ConsoleLogService } from './ui/console-log.service';
import { IcuWhereNeededCompiler } from './ui/icu-compiler';
import { installDevHooks } from './shell/dev-hooks';
import { DictionaryLoader } from './shell/dictionary-loader';
import { firstDictionary } from './shell/first-dictionary';
import { PlatformService } from './platform/platform.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: APP_SETTINGS, useValue: environment },
    ...appPorts(),
    ...featureRegistrations(),
    provideRouter(
      routes,
      // A path that matches nothing (or a refused feature) leaves the current screen; just log it.
      withNavigationErrorHandler((error) => inject(ConsoleLogService).consoleLog(String(error.error?.message ?? error.error))),
    ),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateLoader(DictionaryLoader),
      // Plural forms as ICU messages; every other text keeps its "{{name}}" placeholders.
      compiler: provideTranslateCompiler(IcuWhereNeededCompiler),
    }),
    provideAppInitializer(() => {
      const settings = inject(APP_SETTINGS);
      inject(Title).setTitle(settings.pageTitle);
      if (!settings.production) installDevHooks(inject(Injector));
      // The first screen shows its texts, not their keys: it waits for the device language's dictionary.
      const dictionary = firstDictionary(inject(TranslateService), inject(PlatformService).deviceLanguage());
      // Development builds learn where this run's emulator listens before anything signs in.
      return Promise.all([inject(RuntimeConfigService).get(), dictionary]).then(() => undefined);
    }),
  ],
};
