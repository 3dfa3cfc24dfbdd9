import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, Injector, inject, provideAppInitializer, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { MAT_DIALOG_DEFAULT_OPTIONS } from '@angular/material/dialog';
import { Title } from '@angular/platform-browser';
import { provideRouter, withNavigationErrorHandler } from '@angular/router';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideToastr } from 'ngx-toastr';
import { environment } from '../environments/environment';
import { appPorts } from './app.ports';
import { RuntimeConfigService } from './platform/runtime-config.service';
import { APP_SETTINGS } from './settings';
import { routes } from './shell/app.routes';
import { ConsoleLogService } from './ui/console-log.service';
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
    provideRouter(
      routes,
      // A path that matches nothing (or a refused feature) leaves the current screen; just log it.
      withNavigationErrorHandler((error) => inject(ConsoleLogService).consoleLog(String(error.error?.message ?? error.error))),
    ),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: provideTranslateLoader(DictionaryLoader),
    }),
    provideToastr({ positionClass: 'toast-bottom-center', timeOut: 4000, preventDuplicates: false }),
    // These replace the stock defaults as a whole, so the dialog role and modality are named again.
    { provide: MAT_DIALOG_DEFAULT_OPTIONS, useValue: { role: 'dialog', ariaModal: true, hasBackdrop: true, autoFocus: 'first-tabbable', restoreFocus: true } },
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
