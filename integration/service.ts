import { startServer } from '../server/src/app';

// Nothing of the app here: the benchmark starts the service from this file in its own process.

export const REP = 'rep@example.com';
export const REP_PASSWORD = 'Rep-pass-1';
/** A second representative, with a schedule of their own. */
export const UPLIFTER = 'uplifter@example.com';
export const UPLIFTER_PASSWORD = 'Uplifter-pass-1';
export const DEVICE_A = '6d1f5a2e-0c4b-4d8e-9a7f-1b2c3d4e5f60';
export const DEVICE_B = '0a9b8c7d-6e5f-4a3b-8c2d-1e0f9a8b7c6d';

export type Service = Awaited<ReturnType<typeof startServer>>;

export function startService(): Promise<Service> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    bcryptCost: 4,
    devMode: true,
    seedPasswords: { rep: REP_PASSWORD, upliftRep: UPLIFTER_PASSWORD },
    onNotice: () => undefined,
  });
}
