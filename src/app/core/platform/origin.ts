import { BuildSettings, EnvironmentSettings } from '../../../environments/environment-settings';

/** The origin the web build was served from; "" outside a browser. */
export function servedFromOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : '';
}

/** The build settings with an empty `ServiceUrl` resolved to the serving origin. */
export function resolveEnvironmentSettings(
  build: BuildSettings,
  origin = servedFromOrigin(),
): EnvironmentSettings {
  return Object.freeze({ ...build, ServiceUrl: build.ServiceUrl || origin });
}
