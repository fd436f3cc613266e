import type { CapacitorConfig } from '@capacitor/cli';

// Device build settings that live in the native projects rather than in the web bundle. Read
// when `npx cap sync` runs; `npm run build:device` passes them on (README, "Device builds").
const env = process.env;
const liveUpdateAppId = env['LIVE_UPDATE_APP_ID'] || undefined;
// Only a development build against a plain-http service sets this; it never reaches a
// production build.
const cleartext = env['DEVICE_CLEARTEXT'] === '1';

const config: CapacitorConfig = {
  appId: 'com.vosko.uplift',
  appName: 'Vosko Uplift',
  webDir: 'dist/device/browser',
  ...(cleartext ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false },
    ...(liveUpdateAppId ? { LiveUpdate: { appId: liveUpdateAppId } } : {}),
  },
};

export default config;
