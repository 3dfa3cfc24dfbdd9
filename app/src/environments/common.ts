/*
 * Holds the settings that the environment files spread into their own objects before adding or
 * replacing keys. The Omit type names the keys left out here, so an environment typed as
 * AppSettings does not compile until it supplies the required ones among them. Spreading is
 * shallow: an environment that changes one field of a nested group such as youtube has to spread
 * that group again, or it loses the group's other fields.
 */
import { AppSettings } from '../app/settings';

/**
 * This declaration gives the name a type but creates no value, so the constant has to come from
 * outside the module. The typeof test on appBuildDate works even when the name does not exist at
 * run time, where a plain read would throw a ReferenceError; the date is then an empty string.
 */
declare const ZENTARO_BUILD_DATE: string;

/** Values shared by every build; each environment file overrides what differs. */
export const commonSettings: Omit<AppSettings, 'production' | 'firebase' | 'geolocationUrl' | 'runtimeConfigUrl' | 'adsConversionId'> = {
  backendBaseUrl: '',
  appId: 'app.zentaro.android',
  pageTitle: 'Zentaro: promote your videos, earn from tasks',
  appBuildDate: typeof ZENTARO_BUILD_DATE === 'string' ? ZENTARO_BUILD_DATE : '',
  supportEmail: 'support@zentaro.app',
  telegramChannelUrl: 'https://t.me/zentaro_app',
  webSiteUrl: 'https://zentaro.app',
  crossPromotionApps: [
    { label: 'Zentaro Tube', icon: 'smart_display', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.tube' },
  ],
  crossPromotionStoreLinks: [
    { label: 'Zentaro Tube', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.tube' },
    { label: 'Zentaro Notes', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.notes' },
    { label: 'Zentaro Timer', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.timer' },
    { label: 'Zentaro Scanner', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.scanner' },
    { label: 'Zentaro Weather', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.weather' },
    { label: 'Zentaro Habits', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.habits' },
    { label: 'Zentaro Budget', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.budget' },
    { label: 'Zentaro Recorder', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.recorder' },
    { label: 'Zentaro Flashlight', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.flashlight' },
    { label: 'Zentaro Quiz', storeUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.quiz' },
  ],
  storePageUrl: 'https://play.google.com/store/apps/details?id=app.zentaro.android',
  storePageMarketUrl: 'market://details?id=app.zentaro.android',
  appStorePageUrl: 'https://apps.apple.com/app/zentaro/id0000000000',
  appStoreEditionCaption: 'Zentaro for iPhone and iPad',
  admob: { interstitialId: 'ca-app-pub-0000000000000000/0000000001', rewardedId: 'ca-app-pub-0000000000000000/0000000002' },
  youtube: { playerApiUrl: 'https://www.youtube.com/iframe_api', imageHost: 'https://i.ytimg.com', watchHost: 'https://www.youtube.com' },
  youtubeShortLinkHost: 'youtu.be',
  paypalClientId: 'sb',
  paypalSdkBaseUrl: '',
  webPaymentUrl: 'https://zentaro.app',
};
