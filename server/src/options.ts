import { tmpdir } from 'node:os';

/** Key the app's builds send in the ApiKey header unless configured otherwise. */
export const DEFAULT_API_KEY = '3f6c2a9e-8b1d-4e27-9c55-7a0d4b1e6f93';

export const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface SeedPasswords {
  rep: string;
  upliftRep: string;
  depot: string;
  portal: string;
}

export interface AppOptions {
  /** SQLite file, or ':memory:' (default). */
  dbPath?: string;
  /** Where uploaded images live; a temporary directory (removed on close) when absent. */
  dataDir?: string;
  apiKey?: string;
  /** Web build to serve beside the API; null or absent serves the API only. */
  staticDir?: string | null;
  /** Fill an empty database with demo data (default true). */
  seed?: boolean;
  now?: () => Date;
  /** Grant pending authorisation requests this many seconds after they were made; 0 = never. */
  autoGrantSeconds?: number;
  logger?: boolean;
  /** Where log lines go when logging (default: standard output). */
  logStream?: { write(line: string): void };
  /** Origins allowed to call the API from a browser, besides the service's own. */
  origins?: string[];
  /** bcrypt cost; tests use 4. */
  bcryptCost?: number;
  /** Demo passwords; a missing one is generated at random and reported through onNotice. */
  seedPasswords?: Partial<SeedPasswords>;
  /** Development: temporary passwords are reported through onNotice, as there is no mail. */
  devMode?: boolean;
  tokenTtlMinutes?: number;
  refreshTtlDays?: number;
  /** Absolute base for links in answers; default is the address the request came to. */
  publicUrl?: string;
  /** Failed sign-in attempts allowed per address within the window. */
  loginLimit?: { max: number; windowMinutes: number };
  /** Largest request: image posts, and the JSON of operations that carry image data. */
  bodyLimitBytes?: number;
  /** Largest body of every other JSON operation. */
  jsonLimitBytes?: number;
  fileLimitBytes?: number;
  maxFiles?: number;
  /** A device's lock on an incomplete uplift lapses after this long. */
  lockTtlMinutes?: number;
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits are per address). */
  trustProxy?: boolean;
  /** Console lines meant for the operator (demo logins, development temporary passwords). */
  onNotice?: (line: string) => void;
}

export interface ResolvedOptions {
  dbPath: string;
  dataDir: string;
  ownsDataDir: boolean;
  apiKey: string;
  staticDir: string | null;
  seed: boolean;
  now: () => Date;
  autoGrantSeconds: number;
  logger: boolean;
  logStream?: { write(line: string): void };
  origins: string[];
  bcryptCost: number;
  seedPasswords: Partial<SeedPasswords>;
  devMode: boolean;
  tokenTtlMs: number;
  refreshTtlMs: number;
  publicUrl: string;
  loginLimit: { max: number; windowMs: number };
  bodyLimitBytes: number;
  jsonLimitBytes: number;
  fileLimitBytes: number;
  maxFiles: number;
  lockTtlMs: number;
  trustProxy: boolean;
  onNotice: (line: string) => void;
}

export function resolveOptions(
  o: AppOptions,
  makeTempDir: (prefix: string) => string,
): ResolvedOptions {
  const dataDir = o.dataDir ?? makeTempDir(`${tmpdir()}/vosko-uplift-`);
  return {
    dbPath: o.dbPath ?? ':memory:',
    dataDir,
    ownsDataDir: o.dataDir === undefined,
    apiKey: o.apiKey ?? DEFAULT_API_KEY,
    staticDir: o.staticDir ?? null,
    seed: o.seed ?? true,
    now: o.now ?? (() => new Date()),
    autoGrantSeconds: o.autoGrantSeconds ?? 0,
    logger: o.logger ?? false,
    logStream: o.logStream,
    origins: o.origins ?? DEFAULT_ORIGINS,
    bcryptCost: o.bcryptCost ?? 10,
    seedPasswords: o.seedPasswords ?? {},
    devMode: o.devMode ?? false,
    tokenTtlMs: (o.tokenTtlMinutes ?? 480) * 60_000,
    refreshTtlMs: (o.refreshTtlDays ?? 30) * 86_400_000,
    publicUrl: (o.publicUrl ?? '').replace(/\/+$/, ''),
    loginLimit: {
      max: o.loginLimit?.max ?? 10,
      windowMs: (o.loginLimit?.windowMinutes ?? 15) * 60_000,
    },
    bodyLimitBytes: o.bodyLimitBytes ?? 32 * 1024 * 1024,
    jsonLimitBytes: Math.min(
      o.jsonLimitBytes ?? 2 * 1024 * 1024,
      o.bodyLimitBytes ?? 32 * 1024 * 1024,
    ),
    fileLimitBytes: o.fileLimitBytes ?? 15 * 1024 * 1024,
    maxFiles: o.maxFiles ?? 40,
    lockTtlMs: (o.lockTtlMinutes ?? 720) * 60_000,
    trustProxy: o.trustProxy ?? false,
    onNotice: o.onNotice ?? ((line) => console.log(line)),
  };
}
