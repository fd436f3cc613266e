/**
 * Submission of 20 completed uplifts of 10 images (about 200 kB each) by one synchronisation
 * pass, beside the same bytes posted raw, one image per request, to the same reference service
 * on loopback in the same run. Prints both times and their ratio (goal: at most 1.3); asserts
 * nothing. Run: npm run bench.
 */
import '@angular/compiler';
import { DEFAULT_API_KEY } from '../server/src/options';
import type { Uplift, UpliftProduct } from '../src/app/models/uplift';
import { Device } from '../integration/device';
import {
  DEVICE_A,
  REP,
  REP_PASSWORD,
  fileImage,
  jpegBytes,
  newUplift,
  openAppointments,
  startService,
} from '../integration/support';

const UPLIFTS = 20;
const IMAGES = 10;
const SIZE = 200 * 1024;

function line(image: ReturnType<typeof fileImage>): UpliftProduct {
  return { ProductId: 1, Status: 0, Quantity: 1, UpliftImages: [image] };
}

async function main(): Promise<void> {
  const quiet = console.log;
  console.log = () => undefined;
  console.error = () => undefined;
  const service = await startService();
  const device = new Device(service.url, DEVICE_A);
  await device.signIn(REP, REP_PASSWORD);
  const appointments = await openAppointments(device);
  if (appointments.length < UPLIFTS * 2) {
    quiet(`only ${appointments.length} open appointments; need ${UPLIFTS * 2}`);
    await service.app.close();
    return;
  }

  // The app: each uplift's images as files, three signatures and seven product lines.
  let stamp = 1700000000000;
  for (const appointment of appointments.slice(0, UPLIFTS)) {
    const id = appointment.UpliftSchedulePrincipleId;
    const image = (n: number) => fileImage(device, id, `${id}-${n}`, stamp++, SIZE);
    const uplift: Uplift = newUplift(device, appointment, {
      EndTime: new Date().toISOString(),
      OperatorRegNumberImage: image(0),
      OperatorSignatureImage: image(1),
      OutletSignatureImage: image(2),
      Seals: [
        {
          SealNumber: `B${id}`,
          Products: Array.from({ length: IMAGES - 3 }, (_, n) => line(image(n + 3))),
          TotalPrice: 0,
          TotalQuantity: IMAGES - 3,
        },
      ],
    });
    await device.uplifts.saveUplift(uplift);
  }
  const appStart = performance.now();
  await device.sync.syncUplifts();
  const appMs = performance.now() - appStart;
  const left = (await device.uplifts.getCompletedUplifts()).length;

  // Raw: the same number of image posts of the same size, each alone, with the same headers.
  const token = (await device.storage.getAuthToken()) ?? '';
  const headers = {
    'X-AuthToken': token,
    ApiKey: DEFAULT_API_KEY,
    DeviceIdentifier: DEVICE_A,
    Accept: 'application/json',
  };
  const upliftIds: number[] = [];
  for (const appointment of appointments.slice(UPLIFTS, UPLIFTS * 2)) {
    const answer = await fetch(`${service.url}/json/reply/SaveUplift`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        Uplift: newUplift(device, appointment, { EndTime: new Date().toISOString() }),
      }),
    });
    upliftIds.push(((await answer.json()) as { UpliftId: number }).UpliftId);
  }
  const rawStart = performance.now();
  let failed = 0;
  for (const upliftId of upliftIds) {
    for (let n = 0; n < IMAGES; n++) {
      const form = new FormData();
      form.append('UpliftId', String(upliftId));
      form.append('Type', String(1 + (n % 4)));
      const bytes = jpegBytes(`${upliftId}-${n}`, SIZE);
      form.append('fileToSend0', new Blob([bytes], { type: 'image/jpeg' }), 'fileToSend0.jpg');
      const answer = await fetch(`${service.url}/json/reply/SaveUpliftImage`, {
        method: 'POST',
        headers,
        body: form,
      });
      if (((await answer.json()) as { WasSuccessful?: boolean }).WasSuccessful !== true) failed++;
    }
  }
  const rawMs = performance.now() - rawStart;

  quiet(`sync pass: ${UPLIFTS} uplifts x ${IMAGES} images of ${SIZE / 1024} kB`);
  quiet(`  app pass      ${appMs.toFixed(0)} ms (${left} uplifts left on the device)`);
  quiet(`  raw posts     ${rawMs.toFixed(0)} ms (${failed} failed)`);
  quiet(`  ratio         ${(appMs / rawMs).toFixed(2)} (goal <= 1.3)`);
  device.destroy();
  await service.app.close();
}

await main();
