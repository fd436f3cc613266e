/*
 * Checks the committed Android and iOS projects against the installed Capacitor plugins, then runs
 * a real device build and checks what it leaves in them. The manifest and the property list are
 * parsed while the suites are being collected, before any test runs. The build runs once, in a
 * beforeAll hook, and the cases of that suite share its exit status, its output and the file
 * contents saved before it. They also read files the sync writes into the working tree, so they
 * depend on that hook.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Node has no DOMParser of its own, so jsdom lends one.
 */
const { DOMParser } = new JSDOM().window;
const parseXml = (path: string) => new DOMParser().parseFromString(read(path), 'application/xml');

const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** Every permission the Android app declares, and who needs it; nothing else may appear. */
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the web service, live updates',
  'android.permission.ACCESS_NETWORK_STATE': '@capacitor/network',
  'android.permission.CAMERA': '@capacitor-mlkit/barcode-scanning (asks before each scan)',
  'android.permission.ACCESS_COARSE_LOCATION': '@capacitor/geolocation',
  'android.permission.ACCESS_FINE_LOCATION': '@capacitor/geolocation',
};

/** Every iOS usage text, and who needs it; nothing else may appear. */
const IOS_USAGE_TEXTS: Record<string, string> = {
  NSCameraUsageDescription: '@capacitor/camera, @capacitor-mlkit/barcode-scanning',
  NSPhotoLibraryUsageDescription: '@capacitor/camera, photos from the album',
  // The camera plugin refuses every picture while one of its three texts is missing.
  NSPhotoLibraryAddUsageDescription: '@capacitor/camera',
  NSLocationWhenInUseUsageDescription: '@capacitor/geolocation',
  // Demanded by the store for the plugin's location library; the app never asks for it.
  NSLocationAlwaysAndWhenInUseUsageDescription: '@capacitor/geolocation',
};

/** The ML Kit modules Google Play services installs with the app. */
const MLKIT_MODULES = ['barcode_ui', 'document_ui'];

/**
 * An entry without a name becomes an empty string, which matches no listed permission and so fails
 * the checks. Duplicates are kept, so a permission declared twice fails the exact comparison.
 */
function androidPermissions(doc: Document): string[] {
  return [...doc.getElementsByTagName('uses-permission')].map(
    (e) => e.getAttribute('android:name') ?? '',
  );
}

/** The top-level dictionary of a property list, its values as text ("true"/"false" for flags). */
function plistEntries(doc: Document): Map<string, string> {
  // Elements come in document order, so the first dict is the outermost one, even if others are
  // nested in it.
  const dict = doc.documentElement.getElementsByTagName('dict')[0];
  const entries = new Map<string, string>();
  // Takes elements only, leaving out white space and comments; otherwise keys and values would not
  // alternate in steps of two.
  const children = [...dict.children];
  for (let i = 0; i < children.length; i += 2) {
    const key = children[i];
    const value = children[i + 1];
    expect(key.tagName).toBe('key');
    // A flag is an empty element whose tag name is its value, so its text content would say
    // nothing.
    const text = ['true', 'false'].includes(value.tagName) ? value.tagName : value.textContent;
    entries.set(key.textContent ?? '', (text ?? '').trim());
  }
  return entries;
}

/** The Capacitor plugins among the app's dependencies. */
function plugins(): string[] {
  // Development dependencies are not looked at. A listed package that is not installed makes the
  // read throw.
  const deps = Object.keys(JSON.parse(read('package.json')).dependencies as object);
  return deps.filter((name) => {
    const manifest = JSON.parse(read(`node_modules/${name}/package.json`));
    // Both platforms must be named; a plugin for just one of them is left out.
    return manifest.capacitor?.android && manifest.capacitor?.ios;
  });
}

/** A string literal in the bundle, in whichever quotes the bundler chose. */
const literal = (text: string) =>
  new RegExp(`(["'\`])${text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}\\1`);

describe('Android manifest', () => {
  const doc = parseXml(ANDROID_MANIFEST);

  it('declares exactly the permissions the plugins need', () => {
    // Both sides are sorted, so the order in the manifest does not matter.
    expect(androidPermissions(doc).sort()).toEqual(Object.keys(ANDROID_PERMISSIONS).sort());
  });

  it("brings no other permission in through a plugin's own manifest", () => {
    for (const name of plugins()) {
      const path = `node_modules/${name}/android/src/main/AndroidManifest.xml`;
      // A plugin need not have a manifest of its own.
      if (!existsSync(join(root, path))) continue;
      for (const permission of androidPermissions(parseXml(path))) {
        // The name goes in an array because it contains dots: as a plain string,
        // android.permission.CAMERA would be read as a path through nested objects.
        expect(ANDROID_PERMISSIONS, `${permission} of ${name}`).toHaveProperty([permission]);
      }
    }
  });

  it('asks Google Play services for the barcode and document scanner modules', () => {
    const application = doc.getElementsByTagName('application')[0];
    const entry = [...application.getElementsByTagName('meta-data')].find(
      (e) => e.getAttribute('android:name') === 'com.google.mlkit.vision.DEPENDENCIES',
    );
    // Only the manifest's value is sorted, so MLKIT_MODULES must stay in alphabetical order. For
    // example, document_ui,barcode_ui passes, but a space after the comma would not, as nothing is
    // trimmed.
    expect(entry?.getAttribute('android:value')?.split(',').sort()).toEqual(MLKIT_MODULES);
  });

  it('allows no plain-http traffic', () => {
    const application = doc.getElementsByTagName('application')[0];
    // A missing attribute passes too, since it reads as null.
    expect(application.getAttribute('android:usesCleartextTraffic')).not.toBe('true');
  });
});

describe('iOS Info.plist', () => {
  const entries = plistEntries(parseXml(INFO_PLIST));

  it('holds exactly the usage texts the plugins need, each saying why', () => {
    const keys = [...entries.keys()].filter((k) => /^NS\w+UsageDescription$/.test(k));
    expect(keys.sort()).toEqual(Object.keys(IOS_USAGE_TEXTS).sort());
    // After the fixed opening words there must be some text on the same line, ending in a full
    // stop.
    for (const key of keys) expect(entries.get(key), key).toMatch(/^Vosko Uplift \w.+\.$/);
  });

  it('lets the status bar plugin set the style', () => {
    expect(entries.get('UIViewControllerBasedStatusBarAppearance')).toBe('true');
  });

  it('shows the app name of the Capacitor config', () => {
    expect(entries.get('CFBundleDisplayName')).toBe(capacitorConfig.appName);
  });
});

describe('npx cap sync of a device build', () => {
  // Written without the slash that the build is given, so the bundle check can tell that the slash
  // was removed.
  const SERVICE_URL = 'https://uplift.example.test';
  const LIVE_UPDATE_APP_ID = 'c0ffee00-0000-4000-8000-000000000017';
  // Off macOS, cap sync cannot run CocoaPods or Xcode and says so; nothing else is acceptable.
  const OFF_MAC_WARNINGS = [
    'Skipping pod install because CocoaPods is not installed',
    'Unable to find "xcodebuild". Skipping xcodebuild clean step...',
  ];
  // Written by cap sync from the installed plugins; committed, so a sync must not change them.
  const GENERATED = [
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'ios/App/Podfile',
  ];
  const WEB = {
    android: 'android/app/src/main/assets',
    ios: 'ios/App/App',
  };

  let result: { status: number | null; output: string };
  let before: string[];

  beforeAll(() => {
    // Must be read before the build starts, because the sync may rewrite these files.
    before = GENERATED.map(read);
    // DEVICE_CLEARTEXT is set to 1 on purpose: for an https service capacitorEnv passes an empty
    // value to the sync, which must win over the inherited one.
    const run = spawnSync(process.execPath, ['scripts/build-device.mjs'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        SERVICE_URL: SERVICE_URL + '/',
        DEVICE_ENVIRONMENT: 'Production',
        ANDROID_LIVE_UPDATE_CHANNEL: 'ci-android',
        IOS_LIVE_UPDATE_CHANNEL: 'ci-ios',
        LIVE_UPDATE_APP_ID,
        DEVICE_CLEARTEXT: '1',
        NO_COLOR: '1',
      },
    });
    // eslint-disable-next-line no-control-regex
    const output = `${run.stdout}${run.stderr}`.replace(/\x1b\[[0-9;]*m/g, '');
    // The status is null if a signal ended the process, and the check for 0 then fails.
    result = { status: run.status, output };
  });

  it('succeeds, warning only of what cannot run here', () => {
    expect(result.status, result.output).toBe(0);
    const warnings = result.output
      .split('\n')
      .filter((line) => /^\[(warn|error)\]/.test(line))
      .map((line) => line.replace(/^\[\w+\]\s*/, '').trim());
    // The order counts as well: standard output was put before standard error, whichever was
    // written first.
    expect(warnings).toEqual(process.platform === 'darwin' ? [] : OFF_MAC_WARNINGS);
  });

  it('leaves the committed plugin lists as they were: they match the installed plugins', () => {
    expect(GENERATED.map(read)).toEqual(before);
    const podfile = read('ios/App/Podfile');
    const gradle = read('android/capacitor.settings.gradle');
    for (const name of plugins()) {
      // The quotes keep one plugin's name from matching a longer one. The paths differ because
      // each is relative to its own file's directory.
      expect(podfile, name).toContain(`'../../node_modules/${name}'`);
      expect(gradle, name).toContain(`'../node_modules/${name}/android'`);
    }
  });

  it.each(Object.entries(WEB))('copies the device build into the %s project', (_p, dir) => {
    const config = JSON.parse(read(`${dir}/capacitor.config.json`));
    expect(config).toMatchObject({
      appId: capacitorConfig.appId,
      appName: capacitorConfig.appName,
      plugins: { LiveUpdate: { appId: LIVE_UPDATE_APP_ID } },
    });
    // A production build allows no plain http, whatever the caller's environment says.
    expect(config.server?.cleartext).toBeUndefined();
    // The sync read the same configuration for both platforms, so this is checked in the iOS copy
    // too.
    expect(config.android?.allowMixedContent).toBeUndefined();

    const files = readdirSync(join(root, dir, 'public'));
    expect(files).toContain('index.html');
    // Live update replaces the web build's update worker on a device.
    expect(files).not.toContain('ngsw-worker.js');
    // The name carries a hash that changes with the content. If no file matches, the read below
    // fails on main-undefined.js and so does the test.
    const main = files.find((f) => /^main-\w+\.js$/.test(f));
    const bundle = read(`${dir}/public/${main}`);
    expect(bundle).toMatch(literal(SERVICE_URL));
    // The pattern covers a whole quoted literal, so the address with its slash would not have
    // satisfied the check above.
    expect(bundle).not.toMatch(literal(`${SERVICE_URL}/`));
    expect(bundle).toMatch(literal('ci-android'));
    // One web build goes into both projects, so each bundle holds both channels.
    expect(bundle).toMatch(literal('ci-ios'));
  });

  it('adds no plain-http permission to the Android build', () => {
    // The sync generates this manifest, which is merged into the app's, so the check of the app's
    // own manifest does not cover it.
    const cordova = read('android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
    expect(cordova).not.toContain('usesCleartextTraffic');
  });
});
