/*
 * Assembles the root providers the app starts with, along with the options handed to Ionic.
 * Settings come from a factory, and platform bindings are spread in from their own list.
 * DeviceInfo loads in an app initializer, so Angular waits for any promise it returns before
 * bootstrap completes.
 */
import {
  ApplicationConfig,
  Provider,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { EnvironmentSettings } from '../environments/environment-settings';
import { DeviceInfo } from './core/device-info';
import { isNativeRuntime } from './core/platform/device-platform';
import { provideIonic } from './core/ionic';
import { platformProviders } from './core/platform/providers';
import { resolveEnvironmentSettings } from './core/platform/origin';
import { routes } from './app.routes';
import { provideScheduleMarks } from './schedule/schedule-manager';
import { IncompleteUpliftMarker } from './uplift/sync/incomplete-uplift-marker';
import { LazyIncompleteUpliftMarker } from './uplift/sync/lazy-incomplete-uplift-marker';

const settingsProvider: Provider = {
  provide: EnvironmentSettings,
  // Runs when the settings are first injected, not on import; the injector then keeps that one
  // result.
  useFactory: () => resolveEnvironmentSettings(environment),
};

/** Modal inputs are signal inputs: `componentProps` must reach them through `setInput`. */
export const ionicOptions = { mode: 'md', useSetInputAPI: true } as const;

/**
 * For a token provided twice without multi, the later entry wins, so overrides must follow the
 * entries they replace; the test appends its fake platform for this reason. The service worker
 * registers once the app is stable or after 30 seconds, whichever comes first.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Start-up opens the first screen itself, once it has finished.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(ionicOptions),
    settingsProvider,
    ...platformProviders(),
    { provide: IncompleteUpliftMarker, useClass: LazyIncompleteUpliftMarker },
    provideScheduleMarks(),
    provideAppInitializer(() => inject(DeviceInfo).load()),
    // On a device live update brings new versions; a worker's cache would hide them.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !isNativeRuntime(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
  ],
};
