/**
 * Seeded fault injection: the app's real services on one or two phones against the real service
 * behind a proxy that, at random requests, drops connections, answers 500, answers too late,
 * loses answers, and kills and restarts the service; the app itself restarts too, between passes
 * and in the middle of one. After every run and a clean pass: nothing lost, nothing doubled on
 * the service, no completed uplift left on a phone.
 *
 * FAULT_RUNS sets the number of runs (default 200), FAULT_SEED_BASE where their seeds start, and
 * FAULT_SEED replays one run by the seed a failure printed.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NetworkMonitor } from '../src/app/core/network-monitor';
import { SERVICE_TIME_LIMITS } from '../src/app/core/data/data.service';
import type { ManagedImageData } from '../src/app/models/managed-image-data';
import type { PrincipleAppointment } from '../src/app/models/schedule';
import type { Uplift, UpliftProduct } from '../src/app/models/uplift';
import { IMAGE_PLACES, imagePlaces } from '../src/app/uplift/uplift-image-places';
import { UpliftSyncStatus } from '../src/app/uplift/sync/uplift-sync-status';
import { DOWNLOADS_AT_ONCE } from '../src/app/uplift/sync/uplift-sync-manager';
import { FetchTransport, HttpTransport } from '../src/app/core/platform/http-transport';
import { Device, newStores, type Stores } from './device';
import {
  FAULT_ODDS,
  Lifeline,
  Prng,
  ServiceHost,
  pickFault,
  runSeed,
  seededTemplate,
} from './faults';
import {
  DEVICE_A,
  DEVICE_B,
  FaultyProxy,
  REP,
  REP_PASSWORD,
  bytesOf,
  dataImage,
  fileImage,
  newUplift,
  openAppointments,
} from './support';

const RUNS = Number(process.env['FAULT_RUNS'] ?? 200);
const SEED_BASE = Number(process.env['FAULT_SEED_BASE'] ?? 20260315);
const REPLAY = process.env['FAULT_SEED'] ? Number(process.env['FAULT_SEED']) : undefined;

/** Short time limits, so that an answer held back runs past them without slowing the suite. */
const LIMITS = { json: 250, binary: 500 };
/** For the clean passes: a slow machine must not look like a fault there. */
const CLEAN_LIMITS = { json: 10_000, binary: 20_000 };
const LATE_MS = 700;

type Expected = Map<string, string[]>;

/** What one uplift should be, wherever it ends up. */
interface Truth {
  id: number;
  completed: boolean;
  /** Its latest version, written into Comments, so that a stale copy can be told. */
  version: string;
  /** The image bytes (base64) per place, in order. */
  images: Expected;
  /** The phone that changes it; the second one once it took it over. */
  owner: 'A' | 'B';
  /** The pictures it is to be sent without, as the service should record them. */
  missing: { Type: number; Description: string }[];
}

function line(...images: ManagedImageData[]): UpliftProduct {
  return { ProductId: 1, Status: 0, Quantity: 1, UnitPrice: 10, Value: 10, UpliftImages: images };
}

async function imagesByPlace(device: Device, uplift: Uplift): Promise<Expected> {
  const found: Expected = new Map();
  for (const place of imagePlaces(uplift)) {
    const images = place.read() as ManagedImageData[];
    if (images.length === 0) continue;
    found.set(
      place.place,
      await Promise.all(images.map(async (i) => (await bytesOf(device, i)).toString('base64'))),
    );
  }
  return found;
}

const sorted = (m: Expected) => Object.fromEntries([...m].sort(([a], [b]) => (a < b ? -1 : 1)));

/** One phone: its stores outlive every start of the app on it. */
class Phone {
  device!: Device;
  private lifeline = new Lifeline();
  readonly stores: Stores = newStores();
  /** Read by the service client at every call, so that they can change under a running app. */
  readonly limits = { ...LIMITS };
  /** Resolves when the running app is killed. */
  private killed!: Promise<void>;
  private kill!: () => void;

  constructor(
    readonly deviceId: string,
    private readonly url: string,
  ) {}

  async open(signIn: boolean): Promise<void> {
    this.lifeline = new Lifeline();
    this.killed = new Promise((resolve) => (this.kill = resolve));
    this.device = new Device(
      this.url,
      this.deviceId,
      [
        { provide: SERVICE_TIME_LIMITS, useValue: this.limits },
        { provide: HttpTransport, useValue: this.lifeline.transport(new FetchTransport()) },
        // One request at a time: the same seed then meets the same requests in the same order.
        { provide: DOWNLOADS_AT_ONCE, useValue: 1 },
      ],
      this.stores,
      this.lifeline.adapters(this.stores),
    );
    if (signIn) await this.device.signIn(REP, REP_PASSWORD);
    else await this.device.start();
  }

  /** The app dies where it stands and starts again over what it had stored. */
  async restart(): Promise<void> {
    this.lifeline.dead = true;
    this.kill();
    await this.open(false);
  }

  /** A pass as "Retry now" runs it, so that no failure waits out its back-off; ends early when the app is killed. */
  pass(): Promise<void> {
    return this.act((device) => device.sync.retryNow());
  }

  /** What the representative does on the home tab, with the pass it starts. */
  async act(action: (device: Device) => Promise<unknown>): Promise<void> {
    const device = this.device;
    await device.get(NetworkMonitor).checkAvailability();
    const run = (async () => {
      await action(device);
      device.sync.pauseSyncing();
    })();
    await Promise.race([run, this.killed]);
  }
}

interface RunLog {
  lines: string[];
}

/** What the runs so far have done, so that the suite can tell it did not run toothless. */
const seen = new Map<string, number>();
const saw = (what: string) => seen.set(what, (seen.get(what) ?? 0) + 1);

async function runOnce(template: { dir: string; db: string }, seed: number, log: RunLog) {
  const rng = new Prng(seed);
  const say = (line: string, what?: string) => {
    log.lines.push(line);
    if (what) saw(what);
  };
  const host = new ServiceHost(template, `run-${seed}`);
  const proxy = new FaultyProxy(await host.start());
  proxy.lateMs = LATE_MS;
  let restarting: Promise<void> = Promise.resolve();
  proxy.onKill = () => {
    say('  service killed', 'service restart');
    restarting = host.restart().then((url) => proxy.retarget(url));
    return restarting;
  };
  const url = await proxy.listen();
  const twoPhones = rng.chance(0.5);
  const phones = [new Phone(DEVICE_A, url), ...(twoPhones ? [new Phone(DEVICE_B, url)] : [])];
  try {
    for (const p of phones) await p.open(true);
    const [a, b] = phones;
    const truths: Truth[] = [];
    let stamp = 1700000000000;
    let tag = 0;
    const picture = (device: Device, id: number): ManagedImageData =>
      rng.chance(0.5)
        ? fileImage(device, id, `${seed}-${tag++}`, stamp++, rng.int(40, 400))
        : dataImage(`${seed}-${tag++}`, rng.int(40, 400));

    const appointments = (await openAppointments(a.device)).filter(
      (x: PrincipleAppointment) => x.GoodsToCollect,
    );
    const count = rng.int(1, 3);
    for (let i = 0; i < count; i++) {
      const appointment = appointments.splice(rng.int(0, appointments.length - 1), 1)[0];
      const id = appointment.UpliftSchedulePrincipleId;
      const completed = rng.chance(0.5);
      // Its signature's file goes missing from the phone: it can only leave without it.
      const loses = completed && rng.chance(0.2);
      const uplift = newUplift(a.device, appointment, {
        Comments: 'v1',
        Seals: [
          {
            SealNumber: `F${seed}-${i}`,
            Products: [line(picture(a.device, id)), line()],
            TotalQuantity: 2,
            TotalPrice: 20,
          },
        ],
        Claims: rng.chance(0.5)
          ? [
              {
                ClaimNumber: 'C1',
                ClaimValue: 1,
                ClaimUnits: 1,
                ClaimDocumentImages: [picture(a.device, id)],
              },
            ]
          : [],
        OutletSignatureImage: loses
          ? fileImage(a.device, id, `${seed}-${tag++}`, stamp++)
          : rng.chance(0.7)
            ? picture(a.device, id)
            : undefined,
        ExpiredImages: Array.from({ length: rng.int(0, 2) }, () => picture(a.device, id)),
        ...(completed ? { EndTime: new Date().toISOString() } : {}),
      });
      await a.device.uplifts.saveUplift(uplift);
      const images = await imagesByPlace(a.device, uplift);
      if (loses) {
        a.device.files.files.delete(uplift.OutletSignatureImage!.fileUri.split('/files/')[1]);
        images.delete('OutletSignatureImage');
        say(`uplift ${id}: its signature can no longer be read`, 'unreadable');
      }
      truths.push({
        id,
        completed,
        version: 'v1',
        images,
        owner: 'A',
        missing: loses ? [{ Type: 8, Description: "the outlet contact's signature" }] : [],
      });
      say(
        `uplift ${id}: ${completed ? 'completed' : 'paused'} on A`,
        completed ? 'completed' : 'paused',
      );
    }

    const steps = rng.int(3, 7);
    for (let step = 0; step < steps; step++) {
      const phone = rng.pick(phones);
      const name = phone === a ? 'A' : 'B';
      const roll = rng.next();
      if (roll < 0.12) {
        say(`${name} restarts`, 'app restart');
        await phone.restart();
        continue;
      }
      if (roll < 0.27) {
        // The phone that has it changes a paused uplift: a new version with one more picture.
        const truth = truths.find((t) => !t.completed && rng.chance(0.7));
        const owner = truth && (truth.owner === 'A' ? a : b);
        const stored =
          truth &&
          owner &&
          (await owner.device.uplifts.getPausedUplifts()).find(
            (u) => u.UpliftSchedulePrincipleId === truth.id,
          );
        if (truth && owner && stored) {
          truth.version = `v${Number(truth.version.slice(1)) + 1}`;
          stored.Comments = truth.version;
          const added = picture(owner.device, truth.id);
          stored.DamagedOkImages = [...(stored.DamagedOkImages ?? []), added];
          await new Promise((r) => setTimeout(r, 2));
          await owner.device.uplifts.saveUplift(stored);
          truth.images = new Map(truth.images).set('DamagedOkImages', [
            ...(truth.images.get('DamagedOkImages') ?? []),
            (await bytesOf(owner.device, added)).toString('base64'),
          ]);
          say(`${truth.owner} edits uplift ${truth.id} to ${truth.version}`, 'edit');
          continue;
        }
      }
      if (b && roll < 0.55) {
        // The second phone takes over a paused uplift it holds in its latest version: it
        // completes it, or changes it and pauses it again.
        const held = await b.device.uplifts.getPausedUplifts();
        const truth = truths.find(
          (t) =>
            !t.completed &&
            held.some((u) => u.UpliftSchedulePrincipleId === t.id && u.Comments === t.version),
        );
        if (truth) {
          const copy = held.find((u) => u.UpliftSchedulePrincipleId === truth.id)!;
          const completes = rng.chance(0.6);
          const added = picture(b.device, truth.id);
          copy.GoodStockImages = [...(copy.GoodStockImages ?? []), added];
          copy.CheckedOutDeviceId = '';
          if (completes) copy.EndTime = new Date().toISOString();
          else {
            truth.version = `v${Number(truth.version.slice(1)) + 1}`;
            copy.Comments = truth.version;
          }
          await new Promise((r) => setTimeout(r, 2));
          await b.device.uplifts.saveUplift(copy);
          truth.completed = completes;
          truth.owner = 'B';
          truth.images = new Map(truth.images).set('GoodStockImages', [
            ...(truth.images.get('GoodStockImages') ?? []),
            (await bytesOf(b.device, added)).toString('base64'),
          ]);
          say(
            `B ${completes ? 'completes' : 'takes over and changes'} uplift ${truth.id}`,
            completes ? 'handover' : 'takeover',
          );
          continue;
        }
      }
      const stuck = truths.find(
        (t) => t.missing.length > 0 && a.device.get(UpliftSyncStatus).of(t.id)?.unreadable,
      );
      const chosen = stuck && phone === a && rng.chance(0.6);
      say(
        chosen
          ? `A sends uplift ${stuck.id} without the missing picture, with faults`
          : `${name} passes with faults`,
        chosen ? 'sent without' : undefined,
      );
      const appRestarts: Promise<void>[] = [];
      proxy.decide = (operation, nth, deviceId) => {
        if (operation === 'available') return 'none';
        if (rng.chance(0.015)) {
          const victim = phones.find((p) => p.deviceId.toLowerCase() === deviceId.toLowerCase());
          if (victim) {
            say(
              `  ${victim === a ? 'A' : 'B'} killed at ${operation} #${nth}`,
              'app killed in a pass',
            );
            appRestarts.push(victim.restart());
          }
          return 'none';
        }
        const fault = pickFault(rng);
        if (fault !== 'none') say(`  ${fault} at ${operation} #${nth}`, fault);
        return fault;
      };
      if (chosen) {
        const unreadable = a.device.get(UpliftSyncStatus).of(stuck.id)!.unreadable!;
        await a.act((device) => device.sync.sendWithoutImage(stuck.id, unreadable));
      } else await phone.pass();
      proxy.decide = () => 'none';
      await restarting;
      // The next step starts on a phone whose app is up again.
      await Promise.all(appRestarts);
      await new Promise((r) => setTimeout(r, 0));
    }

    // Healed: a clean pass on each phone, in turns, until what one sent the other has seen.
    proxy.decide = () => 'none';
    await restarting;
    say('clean passes');
    for (const p of phones) Object.assign(p.limits, CLEAN_LIMITS);
    for (let round = 0; round < 3; round++) {
      for (const p of phones) await p.pass();
      // The representative sees the uplift stuck on its picture and sends it without.
      for (const t of truths.filter((x) => x.missing.length > 0)) {
        const unreadable = a.device.get(UpliftSyncStatus).of(t.id)?.unreadable;
        if (unreadable) await a.act((device) => device.sync.sendWithoutImage(t.id, unreadable));
      }
    }

    const db = host.db;
    const files = host.files;
    const placeOfType = new Map(
      IMAGE_PLACES.filter((r) => r.kind === 'single' || r.kind === 'list').map((r) => [
        r.type as number,
        r.key as string,
      ]),
    );
    for (const truth of truths) {
      const where = `uplift ${truth.id}`;
      for (const p of phones) {
        const stored = (await p.device.uplifts.getAllUplifts()).filter(
          (u) => u.UpliftSchedulePrincipleId === truth.id,
        );
        if (truth.completed) {
          expect(stored, `${where} left on ${p.deviceId}`).toEqual([]);
          continue;
        }
        expect(stored, `${where} on ${p.deviceId}`).toHaveLength(1);
        const [copy] = stored;
        expect(copy.EndTime ?? '', `${where} still paused`).toBe('');
        expect(copy.Comments, `${where} version on ${p.deviceId}`).toBe(truth.version);
        expect(copy.LastSynced, `${where} marked synchronised on ${p.deviceId}`).toBeTruthy();
        expect(
          sorted(await imagesByPlace(p.device, copy)),
          `${where} images on ${p.deviceId}`,
        ).toEqual(sorted(truth.images));
      }
      const rows = db.prepare('SELECT * FROM uplifts WHERE appointment_id = ?').all(truth.id) as {
        id: number;
        state: string;
      }[];
      const live = db
        .prepare(
          'SELECT id, last_synced FROM incomplete_uplifts WHERE appointment_id = ? AND is_submitted = 0 AND delete_from_device = 0 AND data IS NOT NULL',
        )
        .all(truth.id) as { id: string; last_synced: string | null }[];
      if (truth.completed) {
        expect(
          rows.map((r) => r.state),
          `${where} on the service`,
        ).toEqual(['finalised']);
        expect(live, `${where} still incomplete on the service`).toEqual([]);
        const images = db
          .prepare(
            `SELECT i.type, i.file_name, p.seal_position, p.position AS line, c.position AS claim
             FROM uplift_images i
             LEFT JOIN uplift_products p ON i.type = 5 AND p.id = i.owner_id
             LEFT JOIN uplift_claims c ON i.type = 0 AND c.id = i.owner_id
             WHERE i.uplift_id = ? ORDER BY i.type, i.owner_id, i.position`,
          )
          .all(rows[0].id) as {
          type: number;
          file_name: string;
          seal_position: number | null;
          line: number | null;
          claim: number | null;
        }[];
        const onService: Expected = new Map();
        for (const image of images) {
          const place =
            image.type === 5
              ? image.seal_position === -1
                ? `unbagged line ${image.line}`
                : `bag ${image.seal_position} line ${image.line}`
              : image.type === 0
                ? `claim ${image.claim}`
                : (placeOfType.get(image.type) ?? `type ${image.type}`);
          const bytes = files.read(image.file_name);
          onService.set(place, [
            ...(onService.get(place) ?? []),
            bytes ? bytes.toString('base64') : 'missing file',
          ]);
        }
        expect(sorted(onService), `${where} images on the service`).toEqual(sorted(truth.images));
        const recorded = db
          .prepare('SELECT missing_images FROM uplifts WHERE id = ?')
          .get(rows[0].id) as { missing_images: string };
        expect(JSON.parse(recorded.missing_images), `${where} missing pictures`).toEqual(
          truth.missing,
        );
        const stock = db
          .prepare('SELECT count(*) AS n FROM stock_items WHERE uplift_id = ?')
          .get(rows[0].id) as { n: number };
        expect(stock.n, `${where} stock items`).toBe(1);
      } else {
        expect(rows, `${where} submitted though paused`).toEqual([]);
        expect(live, `${where} incomplete copies on the service`).toHaveLength(1);
        const held = db
          .prepare('SELECT image_id, file_name FROM incomplete_images WHERE incomplete_id = ?')
          .all(live[0].id) as { image_id: string; file_name: string }[];
        const ids = imagePlaces(
          (await a.device.uplifts.getPausedUplifts()).find(
            (u) => u.UpliftSchedulePrincipleId === truth.id,
          )!,
        ).flatMap((p) => (p.read() as ManagedImageData[]).map((i) => i.id.toLowerCase()));
        expect(
          held.map((h) => h.image_id.toLowerCase()).sort(),
          `${where} images on the service`,
        ).toEqual([...ids].sort());
        for (const h of held)
          expect(files.read(h.file_name), `${where} image file ${h.image_id}`).not.toBeNull();
      }
    }
  } finally {
    for (const p of phones) p.device?.destroy();
    await proxy.close();
    await restarting.catch(() => undefined);
    await host.stop();
  }
}

describe('synchronisation under faults', () => {
  let template: { dir: string; db: string };

  beforeAll(async () => {
    template = await seededTemplate();
  });

  afterAll(() => {
    rmSync(template.dir, { recursive: true, force: true });
    // A full-sized suite that never met some fault would pass without proving anything.
    if (REPLAY === undefined && RUNS >= 100) {
      const kinds = [
        ...FAULT_ODDS.map(([fault]) => fault),
        'service restart',
        'app killed in a pass',
        'app restart',
        'edit',
        'handover',
        'takeover',
        'completed',
        'paused',
        'unreadable',
        'sent without',
      ];
      expect(
        kinds.filter((k) => !seen.get(k)),
        'never happened in any run',
      ).toEqual([]);
    }
  });

  const seeds =
    REPLAY !== undefined ? [REPLAY] : Array.from({ length: RUNS }, (_, i) => runSeed(SEED_BASE, i));

  it.each(seeds.map((seed, run) => [run, seed]))(
    'run %i (seed %i) loses and doubles nothing',
    async (_run, seed) => {
      const log: RunLog = { lines: [] };
      try {
        await runOnce(template, seed, log);
        // A replay shows its steps also when it passes, so that two replays can be compared.
        if (REPLAY !== undefined) console.log(`steps of seed ${seed}:\n${log.lines.join('\n')}`);
      } catch (err) {
        const steps = log.lines.join('\n');
        throw new Error(
          `Run failed; replay with FAULT_SEED=${seed}\n${steps}\n${String(err instanceof Error ? err.message : err)}`,
          {
            cause: err,
          },
        );
      }
    },
  );
});
