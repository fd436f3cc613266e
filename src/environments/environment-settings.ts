/** The kinds of build; only `Development` changes behaviour (no live-update checks). */
export type BuildEnvironment = 'Development' | 'Test' | 'Production';

/** Settings fixed when the app is built. */
export interface BuildSettings {
  AppVersion: string;
  BuildNumber: string;
  /** Base address of the web service; empty means the origin the web build was served from. */
  ServiceUrl: string;
  /** Application key sent with every call; identical on every installation of a build. */
  ApiKey: string;
  isProduction: boolean;
  Environment: BuildEnvironment;
  AndroidDeployKey: string;
  iOSDeployKey: string;
}

/** The build settings as the app sees them, with `ServiceUrl` resolved. Used as the DI token. */
export abstract class EnvironmentSettings implements BuildSettings {
  abstract readonly AppVersion: string;
  abstract readonly BuildNumber: string;
  abstract readonly ServiceUrl: string;
  abstract readonly ApiKey: string;
  abstract readonly isProduction: boolean;
  abstract readonly Environment: BuildEnvironment;
  abstract readonly AndroidDeployKey: string;
  abstract readonly iOSDeployKey: string;
}
