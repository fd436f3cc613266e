/*
 * Supplies the development build's settings as one constant, typed so that a missing field fails
 * compilation.
 */
import { BuildSettings } from './environment-settings';

export const environment: BuildSettings = {
  AppVersion: '0.1.0',
  BuildNumber: '1',
  ServiceUrl: '',
  ApiKey: '3f6c2a9e-8b1d-4e27-9c55-7a0d4b1e6f93',
  isProduction: false,
  Environment: 'Development',
  AndroidDeployKey: '',
  iOSDeployKey: '',
};
