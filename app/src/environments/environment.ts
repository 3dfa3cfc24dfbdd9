/*
 * Completes the shared settings for the production build with the keys that commonSettings leaves
 * out.
 */
import { AppSettings } from '../app/settings';
import { commonSettings } from './common';

/**
 * The spread comes first so that a key written below it wins over a shared one.
 */
export const environment: AppSettings = {
  ...commonSettings,
  production: true,
  firebase: {
    apiKey: 'AIzaSyD-zentaro-production-web-key',
    authDomain: 'zentaro-app.firebaseapp.com',
    projectId: 'zentaro-app',
    appId: '1:000000000000:web:0000000000000000000000',
    messagingSenderId: '000000000000',
    measurementId: 'G-ZENTARO000',
  },
  adsConversionId: 'AW-000000000/zentaroLogin',
  geolocationUrl: 'https://ipapi.co/json/',
  runtimeConfigUrl: '',
};
