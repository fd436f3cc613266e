import { BuildEnvironment, BuildSettings } from './environment-settings';

// Replaced at build time by scripts/build-device.mjs, from the variables the README lists.
declare const DEVICE_SERVICE_URL: string;
declare const DEVICE_API_KEY: string;
declare const DEVICE_ENVIRONMENT: BuildEnvironment;
declare const DEVICE_ANDROID_CHANNEL: string;
declare const DEVICE_IOS_CHANNEL: string;

// Device build: the app is served from the device itself, so ServiceUrl must be absolute.
export const environment: BuildSettings = {
  AppVersion: '0.1.0',
  BuildNumber: '1',
  ServiceUrl: DEVICE_SERVICE_URL,
  ApiKey: DEVICE_API_KEY,
  isProduction: DEVICE_ENVIRONMENT === 'Production',
  Environment: DEVICE_ENVIRONMENT,
  AndroidDeployKey: DEVICE_ANDROID_CHANNEL,
  iOSDeployKey: DEVICE_IOS_CHANNEL,
};
