import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app';
import type { Fault } from './support';
import { REP_PASSWORD, UPLIFTER_PASSWORD, type Service } from './service';
import type { Adapters, Stores } from './device';
import type { HttpTransport } from '../src/app/core/platform/http-transport';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export class Prng {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** In [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
}

/** A seed per run, spread out from the base so that neighbouring runs differ. */
export function runSeed(base: number, run: number): number {
  return new Prng((base ^ Math.imul(run + 1, 0x9e3779b1)) >>> 0).int(1, 2 ** 31 - 1);
}

/** How likely each fault is at one request while faults are on. */
export const FAULT_ODDS: [Fault, number][] = [
  ['drop', 0.03],
  ['error', 0.03],
  ['lost answer', 0.03],
  ['late', 0.01],
  ['kill', 0.008],
  ['kill after', 0.008],
];

export function pickFault(rng: Prng): Fault {
  let roll = rng.next();
  for (const [fault, odds] of FAULT_ODDS) {
    if (roll < odds) return fault;
    roll -= odds;
  }
  return 'none';
}

const serviceOptions = {
  host: '127.0.0.1',
  bcryptCost: 4,
  devMode: true,
  seedPasswords: { rep: REP_PASSWORD, upliftRep: UPLIFTER_PASSWORD },
  onNotice: () => undefined,
};

/** A seeded database made once, copied for every run: seeding the catalogues takes a while. */
export async function seededTemplate(): Promise<{ dir: string; db: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'vosko-faults-'));
  const db = join(dir, 'template.sqlite');
  const service = await startServer({
    ...serviceOptions,
    port: 0,
    dbPath: db,
    dataDir: join(dir, 'template-data'),
  });
  await service.app.close();
  return { dir, db };
}

/** The reference service on a database file of its own, which can die and start again. */
export class ServiceHost {
  service!: Service;
  private readonly dbPath: string;
  private readonly dataDir: string;

  constructor(
    template: { dir: string; db: string },
    readonly name: string,
  ) {
    const dir = join(template.dir, name);
    mkdirSync(dir, { recursive: true });
    this.dbPath = join(dir, 'service.sqlite');
    this.dataDir = join(dir, 'data');
    copyFileSync(template.db, this.dbPath);
  }

  get db() {
    return this.service.app.services.db;
  }

  get files() {
    return this.service.app.services.files;
  }

  async start(): Promise<string> {
    this.service = await startServer({
      ...serviceOptions,
      port: 0,
      dbPath: this.dbPath,
      dataDir: this.dataDir,
    });
    return this.service.url;
  }

  /** Every connection cut at once, as when the process dies, then a fresh start on the same data. */
  async restart(): Promise<string> {
    this.service.app.server.closeAllConnections();
    await this.service.app.close();
    return this.start();
  }

  async stop(): Promise<void> {
    this.service.app.server.closeAllConnections();
    await this.service.app.close();
    rmSync(join(this.dbPath, '..'), { recursive: true, force: true });
  }
}

const never = new Promise<never>(() => undefined);

/**
 * Stands between one run of the app and the phone's stores and network. Once killed, every call
 * hangs, and so does every call still under way, as when the app's process is gone: nothing it
 * had not yet written reaches the stores, and it sends nothing more.
 */
export class Lifeline {
  dead = false;

  adapters(stores: Stores): Adapters {
    return {
      kv: this.guard(stores.kv),
      secrets: this.guard(stores.secrets),
      files: this.guard(stores.files),
    };
  }

  transport(wire: HttpTransport): HttpTransport {
    return this.guard(wire);
  }

  private guard<T extends object>(target: T): T {
    return new Proxy(target, {
      get: (object, name, receiver) => {
        const value = Reflect.get(object, name, receiver) as unknown;
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (this.dead) return never;
          const result = (value as (...a: unknown[]) => unknown).apply(object, args);
          if (!(result instanceof Promise)) return result;
          return result.then(
            (v: unknown) => (this.dead ? never : v),
            (e: unknown) => (this.dead ? never : Promise.reject(e as Error)),
          );
        };
      },
    });
  }
}
