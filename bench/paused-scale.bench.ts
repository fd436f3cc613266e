/**
 * Paused uplifts at scale: another phone of the same representative leaves 20, 50 and 200
 * paused uplifts (two small pictures each) on the reference service; then this phone signs in
 * and its first synchronisation pass brings them all down. Prints, per size, the time of that
 * pass, the time until the home lists (their builders) hold every one of them, a steady pass
 * with nothing to change, a list refresh, and the storage reads and writes of each; then how
 * each cost grows from the smallest size to the largest. Asserts nothing. Run: npm run bench.
 *
 * The service runs in a process of its own (bench/service.ts), with the extra appointments
 * the uplifts need.
 */
import '@angular/compiler';
import { startServiceProcess } from './service-process';
import { HomeListsLoader } from '../src/app/home/home-lists-loader';
import { groupPausedUplifts } from '../src/app/home/home-lists';
import { MemoryKeyValueStorage } from '../src/testing/fake-platform';
import { Device, newStores } from '../integration/device';
import {
  DEVICE_A,
  DEVICE_B,
  REP,
  REP_PASSWORD,
  dataImage,
  newUplift,
  openAppointments,
} from '../integration/support';

const SIZES = [20, 50, 200];

/** The phone's storage, counting what the app asks of it. */
class CountingStorage extends MemoryKeyValueStorage {
  reads = 0;
  writes = 0;
  override async get(key: string): Promise<string | null> {
    this.reads++;
    return super.get(key);
  }
  override async keys(): Promise<string[]> {
    this.reads++;
    return super.keys();
  }
  override async set(key: string, value: string): Promise<void> {
    this.writes++;
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.writes++;
    return super.remove(key);
  }
  reset(): void {
    this.reads = 0;
    this.writes = 0;
  }
}

interface Figures {
  size: number;
  firstMs: number;
  listMs: number;
  steadyMs: number;
  refreshMs: number;
  firstReads: number;
  firstWrites: number;
  steadyReads: number;
  steadyWrites: number;
  refreshReads: number;
  shown: number;
}

async function measure(size: number, quiet: (line: string) => void): Promise<Figures> {
  const service = await startServiceProcess(size);
  const other = new Device(service.url, DEVICE_B);
  const kv = new CountingStorage();
  const stores = { ...newStores(), kv };
  const phone = new Device(service.url, DEVICE_A, [], stores);
  try {
    await other.signIn(REP, REP_PASSWORD);
    const appointments = (await openAppointments(other)).slice(0, size);
    if (appointments.length < size) throw new Error(`only ${appointments.length} appointments`);
    for (const [n, appointment] of appointments.entries()) {
      await other.uplifts.saveUplift(
        newUplift(other, appointment, {
          CheckedOutDeviceId: '',
          OperatorSignatureImage: dataImage(`s${n}`, 2048),
          OutletSignatureImage: dataImage(`o${n}`, 2048),
        }),
      );
    }
    await other.sync.syncUplifts();

    await phone.signIn(REP, REP_PASSWORD);
    const deviceId = await phone.storage.getDeviceIdentifier();
    const userId = await phone.storage.getSystemUserId();
    const loader = phone.get(HomeListsLoader);
    const list = async () => {
      const lists = await loader.load(false, deviceId, userId);
      return groupPausedUplifts(lists.paused).reduce((n, g) => n + g.pausedUplifts.length, 0);
    };

    kv.reset();
    let start = performance.now();
    await phone.sync.syncUplifts();
    const firstMs = performance.now() - start;
    const firstReads = kv.reads;
    const firstWrites = kv.writes;
    const shown = await list();
    const listMs = performance.now() - start;

    kv.reset();
    start = performance.now();
    await phone.sync.syncUplifts();
    const steadyMs = performance.now() - start;
    const steadyReads = kv.reads;
    const steadyWrites = kv.writes;

    kv.reset();
    start = performance.now();
    await list();
    const refreshMs = performance.now() - start;
    const refreshReads = kv.reads;

    const figures = {
      size,
      firstMs,
      listMs,
      steadyMs,
      refreshMs,
      firstReads,
      firstWrites,
      steadyReads,
      steadyWrites,
      refreshReads,
      shown,
    };
    quiet(
      `  ${size} paused: first pass ${firstMs.toFixed(0)} ms (${firstReads} reads, ` +
        `${firstWrites} writes), list shown after ${listMs.toFixed(0)} ms (${shown} listed); ` +
        `steady pass ${steadyMs.toFixed(0)} ms (${steadyReads} reads, ${steadyWrites} writes); ` +
        `list refresh ${refreshMs.toFixed(0)} ms (${refreshReads} reads)`,
    );
    return figures;
  } finally {
    other.destroy();
    phone.destroy();
    await service.close();
  }
}

async function main(): Promise<void> {
  const quiet = console.log;
  console.log = () => undefined;
  console.error = () => undefined;
  quiet('paused uplifts of another phone, brought down by a first sign-in');
  const all: Figures[] = [];
  for (const size of SIZES) all.push(await measure(size, quiet));
  const [small, large] = [all[0], all[all.length - 1]];
  const grow = (key: keyof Figures) =>
    `${(Number(large[key]) / Math.max(Number(small[key]), 1)).toFixed(1)}x`;
  quiet(
    `  growth ${small.size} -> ${large.size} (${(large.size / small.size).toFixed(0)}x the ` +
      `uplifts): list shown ${grow('listMs')}, steady pass ${grow('steadyMs')}, ` +
      `steady reads ${grow('steadyReads')}, list refresh ${grow('refreshMs')}`,
  );
}

await main();
