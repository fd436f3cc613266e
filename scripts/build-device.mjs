// Device build: the production web build with the device settings, copied into the Android and
// iOS projects by `npx cap sync`. Open them in Android Studio or Xcode afterwards (README).
import {
  angularDefines,
  capacitorEnv,
  deviceSettings,
  DeviceSettingsError,
} from './device-settings.mjs';
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();

let settings;
try {
  settings = deviceSettings(process.env);
} catch (err) {
  if (!(err instanceof DeviceSettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}
console.log(`Device build (${settings.environment}) for ${settings.serviceUrl}`);
if (settings.cleartext) {
  console.log('Plain http allowed on Android for this development build; iOS still refuses it.');
}

const built = run('node', [
  'scripts/ng-build.mjs',
  '--configuration',
  'production,device',
  ...angularDefines(settings),
]);
if (built !== 0) process.exit(built);
process.exit(run('npx', ['cap', 'sync', ...process.argv.slice(2)], capacitorEnv(settings)));
