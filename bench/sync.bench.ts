/**
 * Submission of 20 completed uplifts of 10 images (about 200 kB each) by one synchronisation
 * pass, beside the same bytes posted raw, one image per request, to the same reference service
 * on loopback in the same run. Prints every round, the medians and their ratio (goal: at most
 * 1.2) for two placements of the images (see `Shape`); asserts nothing. Run: npm run bench.
 * Beside it, the time the pass spent in its requests other than image posts, which the raw side
 * does not make, and the ratio with that time added to the raw side: the client's own cost.
 *
 * The service runs in a process of its own, as it would on its own machine. A second
 * representative's schedule provides untimed warm-up rounds of both paths, so that neither is
 * timed cold. In every timed round the raw posts go to uplifts saved for them just before, as
 * fresh as those of the pass: posted again to the same uplifts, each image would replace one
 * stored earlier, and the service stores a replacement faster than a first image here, which
 * made the raw side cheaper than what the pass sends. Single rounds vary by a tenth or more
 * here, so three fresh services run one after the other.
 */
import '@angular/compiler';
import { startServiceProcess } from './service-process';
import { DEFAULT_API_KEY } from '../server/src/options';
import type { PrincipleAppointment } from '../src/app/models/schedule';
import { ProductStatus } from '../src/app/models/enums';
import type { Uplift, UpliftProduct } from '../src/app/models/uplift';
import { Device } from '../integration/device';
import {
  DEVICE_A,
  DEVICE_B,
  REP,
  REP_PASSWORD,
  UPLIFTER,
  UPLIFTER_PASSWORD,
  fileImage,
  jpegBytes,
  newUplift,
  openAppointments,
} from '../integration/support';

const UPLIFTS = 20;
const IMAGES = 10;
const SIZE = 200 * 1024;
const ROUNDS = 4;
/** Fresh services, one after the other: each schedule has room for a few rounds only. */
const SESSIONS = 3;
const SHAPES: Shape[] = ['alone', 'as captured'];

type Image = ReturnType<typeof fileImage>;

function line(status: ProductStatus, images: Image[]): UpliftProduct {
  return { ProductId: 1, Status: status, Quantity: 1, UpliftImages: images };
}

/**
 * Where an uplift's ten images sit. "alone": the three final-step images and one photo on each
 * of seven lines, so that every image travels in a request of its own, as the raw posts do.
 * "as captured": the three final-step images, a photo on each of three expired lines (where
 * photos are required) and two category groups of two photos, each group in one request.
 */
type Shape = 'alone' | 'as captured';

let stamp = 1700000000000;

function uplift(device: Device, appointment: PrincipleAppointment, shape: Shape): Uplift {
  const id = appointment.UpliftSchedulePrincipleId;
  let n = 0;
  const image = () => fileImage(device, id, `${id}-${n++}`, stamp++, SIZE);
  const finalStep = {
    EndTime: new Date().toISOString(),
    OperatorRegNumberImage: image(),
    OperatorSignatureImage: image(),
    OutletSignatureImage: image(),
  };
  const products =
    shape === 'alone'
      ? Array.from({ length: IMAGES - 3 }, () => line(ProductStatus.DamagedOk, [image()]))
      : [
          ...Array.from({ length: 3 }, () => line(ProductStatus.Expired, [image()])),
          line(ProductStatus.DamagedOk, []),
        ];
  const groups =
    shape === 'alone'
      ? {}
      : { ExpiredImages: [image(), image()], DamagedOkImages: [image(), image()] };
  return newUplift(device, appointment, {
    ...finalStep,
    ...groups,
    Seals: [
      {
        SealNumber: `B${id}`,
        Products: products,
        TotalPrice: 0,
        TotalQuantity: products.length,
      },
    ],
  });
}

async function completedUplifts(
  device: Device,
  appointments: PrincipleAppointment[],
  shape: Shape,
): Promise<void> {
  for (const appointment of appointments) {
    await device.uplifts.saveUplift(uplift(device, appointment, shape));
  }
}

/** Image posts: the raw side makes as many of them. */
const IMAGE_POST = /\/SaveUplift\w*Image\w*$/;

/**
 * Time the pass spends in its other requests (the record, the finalisation, the list of paused
 * uplifts), which the raw side does not make, measured around the client's own fetch calls.
 */
let otherRequestsMs = 0;
const plainFetch = globalThis.fetch;
globalThis.fetch = async (input, init) => {
  const url = input instanceof Request ? input.url : String(input);
  if (IMAGE_POST.test(url.split('?')[0])) return plainFetch(input, init);
  const start = performance.now();
  try {
    return await plainFetch(input, init);
  } finally {
    otherRequestsMs += performance.now() - start;
  }
};

async function appPass(device: Device, appointments: PrincipleAppointment[], shape: Shape) {
  await completedUplifts(device, appointments, shape);
  otherRequestsMs = 0;
  const start = performance.now();
  await device.sync.syncUplifts();
  const ms = performance.now() - start;
  const others = otherRequestsMs;
  return { ms, others, left: (await device.uplifts.getCompletedUplifts()).length };
}

interface RawTargets {
  headers: Record<string, string>;
  upliftIds: number[];
  images: Uint8Array<ArrayBuffer>[][];
}

/** The representative's headers for the raw posts, and their images, made before any clock. */
async function rawSide(device: Device, deviceId: string): Promise<Omit<RawTargets, 'upliftIds'>> {
  const headers = {
    'X-AuthToken': (await device.storage.getAuthToken()) ?? '',
    ApiKey: DEFAULT_API_KEY,
    DeviceIdentifier: deviceId,
    Accept: 'application/json',
  };
  const images = Array.from({ length: UPLIFTS }, (_, u) =>
    Array.from({ length: IMAGES }, (_, n) => jpegBytes(`raw-${u}-${n}`, SIZE)),
  );
  return { headers, images };
}

/** Uplifts saved on the service for one round of raw posts, before its clock starts. */
async function rawTargets(
  device: Device,
  url: string,
  side: Omit<RawTargets, 'upliftIds'>,
  appointments: PrincipleAppointment[],
): Promise<RawTargets> {
  const upliftIds: number[] = [];
  for (const appointment of appointments) {
    const answer = await fetch(`${url}/json/reply/SaveUplift`, {
      method: 'POST',
      headers: { ...side.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        Uplift: newUplift(device, appointment, { EndTime: new Date().toISOString() }),
      }),
    });
    upliftIds.push(((await answer.json()) as { UpliftId: number }).UpliftId);
  }
  return { ...side, upliftIds };
}

/** The same number of image posts of the same size, each alone. */
async function rawPosts(url: string, { headers, upliftIds, images }: RawTargets) {
  const start = performance.now();
  let failed = 0;
  for (const [u, upliftId] of upliftIds.entries()) {
    for (let n = 0; n < IMAGES; n++) {
      const form = new FormData();
      form.append('UpliftId', String(upliftId));
      form.append('Type', String(1 + (n % 4)));
      form.append(
        'fileToSend0',
        new Blob([images[u][n]], { type: 'image/jpeg' }),
        'fileToSend0.jpg',
      );
      const answer = await fetch(`${url}/json/reply/SaveUpliftImage`, {
        method: 'POST',
        headers,
        body: form,
      });
      if (((await answer.json()) as { WasSuccessful?: boolean }).WasSuccessful !== true) failed++;
    }
  }
  return { ms: performance.now() - start, failed };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Round {
  app: number;
  raw: number;
  /** The pass's requests other than image posts. */
  others: number;
}

/**
 * One fresh service: both representatives sign in on their own phones, the second one's
 * schedule warms both paths up, then the first one's open appointments are timed in rounds,
 * half of them for the pass and half for the raw posts.
 */
async function session(
  quiet: (line: string) => void,
  shape: Shape,
  first: number,
): Promise<Round[]> {
  const service = await startServiceProcess(ROUNDS * 2 * UPLIFTS);
  const device = new Device(service.url, DEVICE_A);
  const helper = new Device(service.url, DEVICE_B);
  try {
    await device.signIn(REP, REP_PASSWORD);
    await helper.signIn(UPLIFTER, UPLIFTER_PASSWORD);
    const timed = await openAppointments(device);
    const spare = await openAppointments(helper);
    const count = Math.min(ROUNDS, Math.floor(timed.length / (2 * UPLIFTS)));
    if (count === 0 || spare.length < UPLIFTS) {
      quiet(`  too few open appointments (${timed.length} and ${spare.length})`);
      return [];
    }

    const warmUp = await rawSide(helper, DEVICE_B);
    await rawPosts(
      service.url,
      await rawTargets(helper, service.url, warmUp, spare.splice(0, UPLIFTS)),
    );
    while (spare.length > 0) await appPass(helper, spare.splice(0, UPLIFTS), shape);

    const side = await rawSide(device, DEVICE_A);
    const rounds: Round[] = [];
    for (let n = 0; n < count; n++) {
      const targets = await rawTargets(device, service.url, side, timed.splice(0, UPLIFTS));
      const app = await appPass(device, timed.splice(0, UPLIFTS), shape);
      const raw = await rawPosts(service.url, targets);
      rounds.push({ app: app.ms, raw: raw.ms, others: app.others });
      quiet(
        `  round ${first + n}: app pass ${app.ms.toFixed(0)} ms (${app.left} uplifts left on ` +
          `the device; ${app.others.toFixed(0)} ms in requests other than images), raw posts ` +
          `${raw.ms.toFixed(0)} ms (${raw.failed} failed)`,
      );
    }
    return rounds;
  } finally {
    device.destroy();
    helper.destroy();
    await service.close();
  }
}

async function main(): Promise<void> {
  const quiet = console.log;
  console.log = () => undefined;
  console.error = () => undefined;
  for (const shape of SHAPES) {
    quiet(`sync pass: ${UPLIFTS} uplifts x ${IMAGES} images of ${SIZE / 1024} kB, ${shape}`);
    const rounds: Round[] = [];
    for (let n = 0; n < SESSIONS; n++) {
      rounds.push(...(await session(quiet, shape, rounds.length + 1)));
    }
    if (rounds.length === 0) continue;
    const app = median(rounds.map((r) => r.app));
    const raw = median(rounds.map((r) => r.raw));
    quiet(`  app pass      ${app.toFixed(0)} ms (median of ${rounds.length} rounds)`);
    quiet(`  raw posts     ${raw.toFixed(0)} ms (median)`);
    const others = median(rounds.map((r) => r.others));
    quiet(`  ratio         ${(app / raw).toFixed(2)} (goal <= 1.2)`);
    // The client's own cost: the requests the raw side does not make, counted on its side too.
    quiet(`  other requests ${others.toFixed(0)} ms (median: records, finalisations, paused list)`);
    quiet(`  ratio, those on the raw side too  ${(app / (raw + others)).toFixed(2)}`);
  }
}

await main();
