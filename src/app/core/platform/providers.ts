/*
 * Binds the abstract platform classes to their implementations, so the rest of the app injects the
 * interface and does not ask where it runs. One flag, detected by default or passed by the caller,
 * picks the device or browser side for the whole list. Key-value storage, page reload, HTTP and
 * files use the same class on both sides. The bindings can depend on one another: in a browser the
 * secret storage injects the key-value storage bound here.
 */
import { Provider } from '@angular/core';
import { AppFrame, BrowserAppFrame, CapacitorAppFrame } from './app-frame';
import { BarcodeScanner, BrowserBarcodeScanner, CapacitorBarcodeScanner } from './barcode-scanner';
import { BrowserCameraSource, CameraSource, CapacitorCameraSource } from './camera-source';
import {
  BrowserDevicePlatform,
  CapacitorDevicePlatform,
  DevicePlatform,
  isNativeRuntime,
} from './device-platform';
import {
  BrowserDocumentScanner,
  CapacitorDocumentScanner,
  DocumentScanner,
} from './document-scanner';
import { BrowserDocumentOpener, CapacitorDocumentOpener, DocumentOpener } from './document-opener';
import { CapacitorFileStore, FileStore } from './file-store';
import { FetchTransport, HttpTransport } from './http-transport';
import { BrowserGeolocation, CapacitorGeolocation, GeolocationSource } from './geolocation';
import {
  BrowserStoragePersistence,
  DeviceStoragePersistence,
  IndexedDbKeyValueStorage,
  KeyValueStorage,
  StoragePersistence,
} from './key-value-storage';
import { BrowserLiveUpdate, CapacitorLiveUpdate, LiveUpdateService } from './live-update';
import {
  BrowserNetworkStatus,
  CapacitorNetworkStatus,
  NetworkStatusSource,
} from './network-status';
import { BrowserPageReloader, PageReloader } from './page-reloader';
import { DeviceSecretStorage, KeyValueSecretStorage, SecretStorage } from './secret-storage';

/** The device or browser implementation of every platform interface. */
export function platformProviders(native = isNativeRuntime()): Provider[] {
  // With `native` false, `SecretStorage` resolves to `KeyValueSecretStorage`, which writes through
  // `IndexedDbKeyValueStorage`; with true it resolves to `DeviceSecretStorage` and the keychain.
  // Each token appears once, so the order of the entries does not matter.
  return [
    // IndexedDB in both: the device's web view has it too, without localStorage's cap.
    { provide: KeyValueStorage, useClass: IndexedDbKeyValueStorage },
    {
      provide: StoragePersistence,
      useClass: native ? DeviceStoragePersistence : BrowserStoragePersistence,
    },
    { provide: SecretStorage, useClass: native ? DeviceSecretStorage : KeyValueSecretStorage },
    { provide: DevicePlatform, useClass: native ? CapacitorDevicePlatform : BrowserDevicePlatform },
    { provide: AppFrame, useClass: native ? CapacitorAppFrame : BrowserAppFrame },
    {
      provide: NetworkStatusSource,
      useClass: native ? CapacitorNetworkStatus : BrowserNetworkStatus,
    },
    { provide: GeolocationSource, useClass: native ? CapacitorGeolocation : BrowserGeolocation },
    {
      provide: LiveUpdateService,
      // The device class takes plugin, app and log as constructor defaults, and the log default
      // calls `inject`. That works here because Angular runs the factory in an injection context.
      // This entry also takes precedence over the root default of `LiveUpdateService`, which is
      // the browser version.
      useFactory: () => (native ? new CapacitorLiveUpdate() : new BrowserLiveUpdate()),
    },
    { provide: PageReloader, useClass: BrowserPageReloader },
    // The web view's fetch in both.
    { provide: HttpTransport, useClass: FetchTransport },
    // The plugin's web implementation keeps files in IndexedDB, so one class serves both.
    { provide: FileStore, useClass: CapacitorFileStore },
    {
      provide: CameraSource,
      // The factory runs when the token is first injected, so only the chosen class is
      // constructed, and its constructor is called without arguments.
      useFactory: () => (native ? new CapacitorCameraSource() : new BrowserCameraSource()),
    },
    {
      provide: BarcodeScanner,
      useFactory: () => (native ? new CapacitorBarcodeScanner() : new BrowserBarcodeScanner()),
    },
    {
      provide: DocumentScanner,
      useFactory: () => (native ? new CapacitorDocumentScanner() : new BrowserDocumentScanner()),
    },
    {
      provide: DocumentOpener,
      useFactory: () => (native ? new CapacitorDocumentOpener() : new BrowserDocumentOpener()),
    },
  ];
}
