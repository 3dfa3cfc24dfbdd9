/*
 * Collects what the app knows about the device and the visit and supplies it as request
 * parameters, while also sending analytics events and keeping the user ids seen on this device.
 * The constructor takes a snapshot of platform tags and display facts, starts push registration on
 * the native app and reports finished navigations as screen views. Setters, the push token
 * callback and the geolocation answer fill in the remaining state later, and getHttpParams reads
 * whatever is there at the time of the call. The platform tags also decide whether analytics goes
 * to the native plugins or to the web client. Storage, push and geolocation failures are logged or
 * dropped and do not reach the caller, whereas analytics failures do.
 */
import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { requestId } from '../backend/header-value';
import { NATIVE_PLUGINS } from '../platform/native-plugins';
import { isNativeTagSet } from '../platform/platform-tags';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';
import { ConsoleLogService, errorText } from '../ui/console-log.service';
import { WebAnalyticsService } from './web-analytics.service';

/**
 * Storage key of a JSON array of strings, the most recently registered id last.
 */
export const USER_IDS_ON_DEVICE_KEY = 'userIdsOnDevice';

/** Device facts, visit ids, analytics, push registration and the device's user list. */
@Injectable({ providedIn: 'root' })
export class TrackerService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(PlatformService);
  private readonly plugins = inject(NATIVE_PLUGINS);
  private readonly log = inject(ConsoleLogService);
  private readonly webAnalytics = inject(WebAnalyticsService);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);

  /**
   * Empty text means "not known yet" for these visit values; they are sent as empty parameters
   * until a setter runs.
   */
  private trackId = '';
  private referrerId = '';
  private locale = '';
  private firebaseMessagingToken = '';
  private lastVisitedPage = '';
  private readonly appBuildDate: string;
  private readonly platforms: string[];
  private readonly isRTL: boolean;
  private readonly isLandscape: boolean;
  private readonly isPortrait: boolean;
  private readonly width: number;
  private readonly height: number;
  /**
   * Undefined until the lookup answers; the record is stored as received, without checking its
   * shape.
   */
  private geo: unknown = undefined;
  private geoRequested = false;

  constructor() {
    // Read once: later rotation or resizing does not change what requests report.
    this.appBuildDate = this.settings.appBuildDate ?? '';
    // Must be assigned before isNativePlatform() is called below, which decides from this list.
    this.platforms = this.platform.platforms();
    const facts = this.platform.displayFacts();
    this.isRTL = facts.isRTL ?? false;
    this.isLandscape = facts.isLandscape ?? false;
    // With no facts at all the device counts as portrait, 0 by 0 and left to right.
    this.isPortrait = facts.isPortrait ?? true;
    this.width = facts.width ?? 0;
    this.height = facts.height ?? 0;

    if (this.isNativePlatform()) {
      // Not awaited, so that a pending permission prompt does not hold up construction;
      // registerPush catches its own failures.
      void this.registerPush();
    }
    // The root service lives as long as the app, so this subscription is not ended. Only completed
    // navigations count, with the address reached after redirects.
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe((e) => {
      // Nobody waits for this event, so a rejection has to be swallowed here or it would surface
      // as an unhandled one.
      void this.webAnalytics.logEvent('screen_view', { firebase_screen: e.urlAfterRedirects }).catch(() => undefined);
    });
  }

  isNativePlatform(): boolean {
    return isNativeTagSet(this.platforms);
  }

  setTrackId(value: string): void { this.trackId = value; }
  setReferrerId(value: string): void { this.referrerId = value; }
  setLocale(value: string): void { this.locale = value; }
  setFCM(value: string): void { this.firebaseMessagingToken = value; }
  setLastVisitedPage(value: string): void { this.lastVisitedPage = value; }

  getTrackId(): string { return this.trackId; }
  getReferrerId(): string { return this.referrerId; }
  getLocale(): string { return this.locale; }
  getFCM(): string { return this.firebaseMessagingToken; }
  getLastVisitedPage(): string { return this.lastVisitedPage; }
  getAppBuildDate(): string { return this.appBuildDate; }
  getRtl(): boolean { return this.isRTL; }
  getLandscape(): boolean { return this.isLandscape; }
  getPortrait(): boolean { return this.isPortrait; }
  getWidth(): number { return this.width; }
  getHeight(): number { return this.height; }
  getGeo(): unknown { return this.geo; }

  getPlatformsString(): string {
    return this.platforms.join(',');
  }

  getGeoString(): string {
    // A lookup that answered null gives the same empty text as one that has not answered.
    if (this.geo === undefined || this.geo === null) return '';
    try {
      return JSON.stringify(this.geo) ?? '';
    } catch (error) {
      this.log.consoleLog(errorText(error));
      return '';
    }
  }

  /** The request metadata, in the order every backend request carries it. */
  getHttpParams(): HttpParams {
    const entries: [string, string][] = [
      ['locale', this.locale],
      ['appId', this.settings.appId],
      ['firebaseMessagingToken', this.firebaseMessagingToken],
      ['platforms', this.getPlatformsString()],
      ['rtl', String(this.isRTL)],
      ['landscape', String(this.isLandscape)],
      ['portrait', String(this.isPortrait)],
      ['width', String(this.width)],
      ['height', String(this.height)],
      ['last_visited_page', this.lastVisitedPage],
      ['app_build_date', this.appBuildDate],
      ['trackId', requestId(this.trackId)],
      ['referrerId', requestId(this.referrerId)],
      ['geo', this.getGeoString()],
    ];
    let params = new HttpParams();
    // HttpParams is immutable: append returns a new object, and without the reassignment the entry
    // would be lost.
    for (const [name, value] of entries) params = params.append(name, value);
    return params;
  }

  /**
   * A rejection is passed on to the caller; tracked() relies on catching it there.
   */
  async registerAnalyticsEvent(name: string): Promise<void> {
    if (this.isNativePlatform()) {
      await this.plugins.analyticsLogEvent(name, {});
    } else {
      await this.webAnalytics.logEvent(name);
    }
  }

  /**
   * Each step waits for the one before, so the user id is set before the conversion event is
   * recorded. A rejection at any step skips the rest and reaches the caller.
   */
  async registerLogin(userId: string): Promise<void> {
    await this.webAnalytics.conversion(this.settings.adsConversionId);
    if (this.isNativePlatform()) {
      await this.plugins.analyticsSetUserId(userId);
      await this.plugins.crashReporterSetUserId(userId);
    } else {
      await this.webAnalytics.setUserId(userId);
    }
    await this.registerAnalyticsEvent('zentaro_login_conversion');
  }

  /** Starts the IP geolocation lookup once; the first answer is kept whole. */
  registerGeo(): void {
    if (this.geoRequested) return;
    // Set before the request goes out, so calls made while it is pending send no second one. It is
    // not reset on failure, so a failed lookup is not retried.
    this.geoRequested = true;
    this.http.get<unknown>(this.settings.geolocationUrl).subscribe({
      next: (record) => {
        if (this.geo === undefined) this.geo = record;
      },
      // Without an error handler RxJS would report the failure as an uncaught error; geo simply
      // stays undefined.
      error: () => undefined,
    });
  }

  /**
   * A missing entry and a storage read that throws both give the text of an empty list, the latter
   * after a log line.
   */
  getRawRegisteredUserIdsOnDevice(): string {
    try {
      return this.platform.storageGet(USER_IDS_ON_DEVICE_KEY) ?? '[]';
    } catch (error) {
      this.log.consoleLog(errorText(error));
      return '[]';
    }
  }

  getRegisteredUserIdsOnDevice(): string[] {
    const raw = this.getRawRegisteredUserIdsOnDevice();
    try {
      const parsed: unknown = JSON.parse(raw);
      // Entries that are not strings are dropped silently: ["a",1] gives ["a"].
      if (Array.isArray(parsed)) return parsed.filter((id): id is string => typeof id === 'string');
      // Thrown inside the try on purpose: valid JSON that is no list, such as {"a":1}, is logged
      // and answered like unparsable text.
      throw new Error('Stored user ids are not a list');
    } catch (error) {
      this.log.consoleLog('Corrupt ' + USER_IDS_ON_DEVICE_KEY + ': ' + errorText(error));
      return [];
    }
  }

  /**
   * Removes the id before appending it, which keeps ids unique and moves a returning one to the
   * end: with "a", ["a","b","c"] becomes ["b","c","a"]. A corrupt list reads as empty and is
   * therefore replaced by this one id. A failed write is logged, not thrown.
   */
  registerUserIdOnDevice(userId: string): void {
    try {
      const ids = this.getRegisteredUserIdsOnDevice().filter((id) => id !== userId);
      ids.push(userId);
      this.platform.storageSet(USER_IDS_ON_DEVICE_KEY, JSON.stringify(ids));
    } catch (error) {
      this.log.consoleLog(errorText(error));
    }
  }

  /**
   * Asks for permission, registers if it was granted, and adds the listeners in either case. The
   * calls run strictly in turn inside one try, so the first one that fails is logged and the later
   * ones are skipped.
   */
  private async registerPush(): Promise<void> {
    try {
      const permission = await this.plugins.pushRequestPermissions();
      if (permission.receive === 'granted') {
        await this.plugins.pushRegister();
      } else {
        this.log.consoleLog('Push notification error');
      }
      await this.plugins.pushAddListener('registration', (token: { value: string }) => {
        // Requests built from now on carry this token; earlier ones had it empty.
        this.setFCM(token.value);
        this.log.consoleLog('Push registration success, token: ' + token.value);
      });
      await this.plugins.pushAddListener('registrationError', (error: unknown) => {
        this.log.consoleLog('Error on registration: ' + JSON.stringify(error));
      });
      await this.plugins.pushAddListener('pushNotificationReceived', (notification: unknown) => {
        this.log.consoleLog('Push received: ' + JSON.stringify(notification));
      });
      await this.plugins.pushAddListener('pushNotificationActionPerformed', (action: unknown) => {
        this.log.consoleLog('Push action performed: ' + JSON.stringify(action));
      });
    } catch (error) {
      this.log.consoleLog(errorText(error));
    }
  }
}
