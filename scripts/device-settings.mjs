// The device build's settings, from the environment of the build. The README's "Device builds"
// section lists them; this is the one place that reads and checks them.

// The reference service's own default, the same key the web build sends. It is a client key
// that every installation sends in a header, not a secret; a deployment with its own key sets
// API_KEY.
export const DEFAULT_API_KEY = '3f6c2a9e-8b1d-4e27-9c55-7a0d4b1e6f93';

const ENVIRONMENTS = ['Production', 'Test', 'Development'];
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export class DeviceSettingsError extends Error {}

/**
 * The settings of a device build, or a DeviceSettingsError naming the variable at fault.
 * `cleartext` is true only for a development build whose service speaks plain http.
 */
export function deviceSettings(env) {
  const environment = env.DEVICE_ENVIRONMENT || 'Production';
  if (!ENVIRONMENTS.includes(environment)) {
    throw new DeviceSettingsError(`DEVICE_ENVIRONMENT must be one of ${ENVIRONMENTS.join(', ')}.`);
  }
  const serviceUrl = (env.SERVICE_URL ?? '').trim().replace(/\/+$/, '');
  if (!serviceUrl) {
    throw new DeviceSettingsError(
      "SERVICE_URL is required: the device build is not served by the service, so it needs the service's address.",
    );
  }
  let url;
  try {
    url = new URL(serviceUrl);
  } catch {
    throw new DeviceSettingsError(`SERVICE_URL is no address: ${serviceUrl}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new DeviceSettingsError('SERVICE_URL must start with https://.');
  }
  if (url.protocol === 'http:' && environment !== 'Development') {
    throw new DeviceSettingsError(
      'SERVICE_URL must use https://; plain http is only for DEVICE_ENVIRONMENT=Development.',
    );
  }
  if (url.search || url.hash) {
    throw new DeviceSettingsError('SERVICE_URL takes no query or fragment.');
  }
  const apiKey = env.API_KEY || DEFAULT_API_KEY;
  if (!GUID.test(apiKey)) {
    throw new DeviceSettingsError('API_KEY must be a GUID (8-4-4-4-12 hexadecimal digits).');
  }
  return {
    serviceUrl,
    apiKey,
    environment,
    androidChannel: env.ANDROID_LIVE_UPDATE_CHANNEL ?? '',
    iosChannel: env.IOS_LIVE_UPDATE_CHANNEL ?? '',
    liveUpdateAppId: env.LIVE_UPDATE_APP_ID ?? '',
    cleartext: url.protocol === 'http:',
  };
}

/** The `--define` arguments of `ng build` that fill in src/environments/environment.device.ts. */
export function angularDefines(settings) {
  const defines = {
    DEVICE_SERVICE_URL: settings.serviceUrl,
    DEVICE_API_KEY: settings.apiKey,
    DEVICE_ENVIRONMENT: settings.environment,
    DEVICE_ANDROID_CHANNEL: settings.androidChannel,
    DEVICE_IOS_CHANNEL: settings.iosChannel,
  };
  return Object.entries(defines).flatMap(([name, value]) => [
    '--define',
    `${name}=${JSON.stringify(value)}`,
  ]);
}

/** What `npx cap sync` reads in capacitor.config.ts. */
export function capacitorEnv(settings) {
  return {
    LIVE_UPDATE_APP_ID: settings.liveUpdateAppId,
    DEVICE_CLEARTEXT: settings.cleartext ? '1' : '',
  };
}
