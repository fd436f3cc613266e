/*
 * Turns the environment and an optional JSON file into the port, the host and the options the app
 * is built with. Settings pass through one shared lookup, on which the number and flag readers are
 * built, so both sources obey the same rules for absent and empty values. A value that fails its
 * check raises a ConfigError naming the setting instead of quietly becoming the default. The disk
 * is only read here.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { DEFAULT_API_KEY, DEFAULT_ORIGINS, type AppOptions } from './options.js';

export class ConfigError extends Error {}

export interface ServiceConfig {
  port: number;
  host: string;
  options: AppOptions;
  settingsFile: string | null;
  /** The web build was asked for but is missing: the API runs alone. */
  staticMissing: string | null;
}

type Raw = Record<string, unknown>;

/**
 * Settings come from the environment, then the settings file
 * (server/settings.<NODE_ENV or development>.json, or SETTINGS_FILE), then the defaults.
 */
export function loadConfig(env: NodeJS.ProcessEnv, repoRoot: string): ServiceConfig {
  // Anything but exactly 'production' counts as development: NODE_ENV=test reads
  // settings.development.json and turns devMode on by default.
  const mode = env.NODE_ENV === 'production' ? 'production' : 'development';
  const explicitFile = env.SETTINGS_FILE;
  const settingsFile = explicitFile
    ? resolveFrom(repoRoot, explicitFile)
    : resolve(repoRoot, 'server', `settings.${mode}.json`);
  let file: Raw = {};
  if (existsSync(settingsFile)) {
    try {
      file = JSON.parse(readFileSync(settingsFile, 'utf8')) as Raw;
    } catch (e) {
      throw new ConfigError(
        `The settings file ${settingsFile} is not valid JSON: ${(e as Error).message}`,
      );
    }
  } else if (explicitFile) {
    // The default file may be absent, but one named explicitly may not, or a mistyped path would
    // start the service on defaults.
    throw new ConfigError(
      `The settings file ${settingsFile} given in SETTINGS_FILE does not exist.`,
    );
  }
  const value = (name: string): string | undefined => {
    // An empty variable still hides the file's value, because ?? skips only null and undefined.
    // With PORT set to '' and 9000 in the file, the result is the default 8080.
    const v = env[name] ?? file[name];
    return v === undefined || v === null || v === '' ? undefined : String(v);
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const v = value(name);
    if (v === undefined) return fallback;
    // Number alone would accept '1e3' or '1.5'; the pattern admits only digits with an optional
    // minus sign.
    if (!/^-?\d+$/.test(v.trim()))
      throw new ConfigError(`${name} must be a whole number, not "${v}".`);
    const n = Number(v);
    // Both ends are allowed, so port 0 passes and lets the system choose a free port.
    if (n < min || n > max)
      throw new ConfigError(`${name} must lie between ${min} and ${max}, not ${n}.`);
    return n;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const v = value(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if (['true', '1', 'yes'].includes(v)) return true;
    if (['false', '0', 'no'].includes(v)) return false;
    throw new ConfigError(`${name} must be true or false, not "${v}".`);
  };

  const apiKey = value('API_KEY') ?? DEFAULT_API_KEY;
  if (apiKey.length < 16) throw new ConfigError('API_KEY must have at least 16 characters.');
  const publicUrl = value('PUBLIC_URL') ?? '';
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl))
    throw new ConfigError(`PUBLIC_URL must be an http or https address, not "${publicUrl}".`);

  const staticSetting = value('STATIC_DIR');
  const staticDir = resolveFrom(repoRoot, staticSetting ?? 'dist/app/browser');
  // Naming STATIC_DIR makes the build mandatory unless REQUIRE_STATIC says otherwise. With neither
  // set, a missing build is reported in staticMissing and the service still starts.
  const requireStatic = flag('REQUIRE_STATIC', staticSetting !== undefined);
  // statSync throws on a missing path, so existence is tested first; a plain file at that path
  // counts as no build.
  const staticOk = existsSync(staticDir) && statSync(staticDir).isDirectory();
  if (!staticOk && requireStatic) {
    throw new ConfigError(
      `The web build directory ${staticDir} does not exist. Build the app first (ng build) or set STATIC_DIR.`,
    );
  }

  // A list such as 'a, ,b' becomes a and b. A JSON array in the settings file works too, as String
  // joins its items with commas.
  const origins = value('ORIGINS');
  return {
    port: integer('PORT', 8080, 0, 65535),
    host: value('HOST') ?? '127.0.0.1',
    settingsFile: existsSync(settingsFile) ? settingsFile : null,
    staticMissing: staticOk ? null : staticDir,
    options: {
      dbPath: resolve(resolveFrom(repoRoot, value('DATA_DIR') ?? 'server/data'), 'uplift.sqlite'),
      dataDir: resolveFrom(repoRoot, value('DATA_DIR') ?? 'server/data'),
      apiKey,
      staticDir: staticOk ? staticDir : null,
      seed: flag('SEED', true),
      autoGrantSeconds: integer('AUTO_GRANT_SECONDS', 0, 0, 86_400),
      logger: flag('LOG', true),
      origins: origins
        ? origins
            .split(',')
            .map((o) => o.trim())
            .filter(Boolean)
        : DEFAULT_ORIGINS,
      bcryptCost: integer('BCRYPT_COST', 10, 4, 15),
      devMode: flag('DEV_MODE', mode === 'development'),
      tokenTtlMinutes: integer('TOKEN_TTL_MINUTES', 480, 1, 60 * 24 * 30),
      lockTtlMinutes: integer('LOCK_TTL_MINUTES', 720, 1, 60 * 24 * 30),
      bodyLimitBytes: integer('BODY_LIMIT_MB', 32, 1, 512) * 1024 * 1024,
      jsonLimitBytes: integer('JSON_LIMIT_MB', 2, 1, 512) * 1024 * 1024,
      fileLimitBytes: integer('FILE_LIMIT_MB', 15, 1, 512) * 1024 * 1024,
      publicUrl,
      trustProxy: flag('TRUST_PROXY', false),
      loginLimit: {
        max: integer('LOGIN_LIMIT_MAX', 10, 1, 10_000),
        windowMinutes: integer('LOGIN_LIMIT_WINDOW_MINUTES', 15, 1, 24 * 60),
      },
      seedPasswords: {
        rep: value('SEED_REP_PASSWORD'),
        upliftRep: value('SEED_UPLIFT_REP_PASSWORD'),
        depot: value('SEED_DEPOT_PASSWORD'),
        portal: value('SEED_PORTAL_PASSWORD'),
      },
    },
  };
}

/**
 * Relative paths hang from the repository root, so the directory the process was started in does
 * not matter.
 */
function resolveFrom(root: string, p: string): string {
  return isAbsolute(p) ? p : resolve(root, p);
}
