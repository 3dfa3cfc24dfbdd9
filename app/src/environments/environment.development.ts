import { AppSettings } from '../app/settings';
import { commonSettings } from './common';

/** The local stack: Auth emulator (address from the serving backend) and the backend's stand-ins. */
export const environment: AppSettings = {
  ...commonSettings,
  production: false,
  firebase: {
    apiKey: 'demo-api-key',
    authDomain: '127.0.0.1',
    projectId: 'demo-zentaro',
    appId: '1:000000000000:web:demo',
    messagingSenderId: '000000000000',
    measurementId: '',
  },
  adsConversionId: 'AW-000000000/zentaroLogin',
  geolocationUrl: '/stand-ins/ip-geo/json',
  runtimeConfigUrl: '/stand-ins/runtime-config.json',
  youtube: { ...commonSettings.youtube, playerApiUrl: '/stand-ins/youtube/iframe_api' },
  adStandIn: { showMs: 2000 },
  paypalClientId: 'stand-in-client',
  paypalSdkBaseUrl: '/stand-ins/paypal/sdk/js',
  // The server that serves this build takes the payments too.
  webPaymentUrl: '',
};
