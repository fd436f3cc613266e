/*
 * Runs the app's sign-in and sync code against a live service, with a proxy between them, to show
 * that a second representative is refused on a phone that still holds unsent edits. The stages of
 * the test build on each other: a sync, an offline edit and sign-out, the refused sign-in, then
 * the first representative's return and another sync. A second device reads the result back at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkMonitor } from '../src/app/core/network-monitor';
import { PREVIOUS_USER_UNSENT, UserOperation } from '../src/app/sign-in/user-operation';
import { Device } from './device';
import {
  DEVICE_A,
  DEVICE_B,
  FaultyProxy,
  REP,
  REP_PASSWORD,
  type Service,
  UPLIFTER,
  UPLIFTER_PASSWORD,
  newUplift,
  openAppointments,
  startService,
} from './support';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('signing in on a device another representative used', () => {
  let service: Service;
  let proxy: FaultyProxy;
  let devices: Device[];

  beforeEach(async () => {
    service = await startService();
    proxy = new FaultyProxy(service.url);
    devices = [];
  });

  afterEach(async () => {
    for (const d of devices) d.destroy();
    await proxy.close();
    await service.app.close();
  });

  // Sets both sides by hand: the proxy destroys the socket of each request from now on, and the
  // monitor's flag tells the app it is offline without a request having to fail first.
  function offline(device: Device): void {
    proxy.down = true;
    device.get(NetworkMonitor).internetAvailable = false;
  }

  function online(device: Device): void {
    proxy.down = false;
    device.get(NetworkMonitor).internetAvailable = true;
  }

  it('is refused while edits made offline after a sync are on it, and they reach the server later', async () => {
    const phone = new Device(await proxy.listen(), DEVICE_A);
    devices.push(phone);
    await phone.signIn(REP, REP_PASSWORD);
    const [appointment] = await openAppointments(phone);
    const id = appointment.UpliftSchedulePrincipleId;
    await phone.uplifts.saveUplift(newUplift(phone, appointment, { Comments: 'first visit' }));
    await phone.sync.syncUplifts();
    const synced = (await phone.uplifts.getPausedUplifts())[0];
    expect(synced.LastSynced).toBeTruthy();

    // The representative edits and signs out with no connection.
    offline(phone);
    // Moves the clock on, so that the edit does not fall in the same millisecond as the sync
    // before it.
    await pause(5);
    await phone.uplifts.saveUplift({ ...synced, Comments: 'edited offline' });
    expect((await phone.get(UserOperation).logout()).WasSuccessful).toBe(false);

    online(phone);
    const other = await phone.get(UserOperation).login(UPLIFTER, UPLIFTER_PASSWORD);
    expect(other).toMatchObject({ WasSuccessful: false, Description: PREVIOUS_USER_UNSENT });
    expect((await phone.uplifts.getPausedUplifts()).map((u) => u.Comments)).toEqual([
      'edited offline',
    ]);

    // Back as the representative, the next pass sends the edit (sign-out paused the loop).
    await phone.signIn(REP, REP_PASSWORD);
    await phone.sync.startSyncing(true);
    phone.sync.pauseSyncing();
    // This device talks to the service directly and has stores of its own, so an edit found here
    // must have reached the server.
    const second = new Device(service.url, DEVICE_B);
    devices.push(second);
    await second.signIn(REP, REP_PASSWORD);
    await second.sync.syncUplifts();
    const there = (await second.uplifts.getPausedUplifts()).find(
      (u) => u.UpliftSchedulePrincipleId === id,
    );
    expect(there?.Comments).toBe('edited offline');
  });
});
