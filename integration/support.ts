import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ManagedImageData } from '../src/app/models/managed-image-data';
import type { PrincipleAppointment } from '../src/app/models/schedule';
import type { Uplift } from '../src/app/models/uplift';
import { ScheduleOperation } from '../src/app/schedule/schedule-operation';
import type { Device } from './device';

export {
  DEVICE_A,
  DEVICE_B,
  REP,
  REP_PASSWORD,
  UPLIFTER,
  UPLIFTER_PASSWORD,
  startService,
  type Service,
} from './service';

/** A grey 1×1 JPEG that decodes, as the service decodes every picture it is sent. */
const PICTURE = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAAAAAAAAAAAAAAAAAA/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);

/**
 * A real JPEG of at least `size` bytes whose comment names the image, so that each sent file
 * is told apart by its bytes.
 */
export function jpegBytes(tag: string, size = 64): Uint8Array<ArrayBuffer> {
  const text = new TextEncoder().encode(tag);
  const comment = new Uint8Array(Math.max(text.length, size - PICTURE.length - 4));
  for (let i = 0; i < comment.length; i++) comment[i] = 0x20 + ((i * 31 + tag.length) % 90);
  comment.set(text, comment.length - text.length);
  const bytes = new Uint8Array(PICTURE.length + 4 + comment.length);
  bytes.set(PICTURE.subarray(0, 2));
  bytes.set([0xff, 0xfe, (comment.length + 2) >> 8, (comment.length + 2) & 0xff], 2);
  bytes.set(comment, 6);
  bytes.set(PICTURE.subarray(2), 6 + comment.length);
  return bytes;
}

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** An image held as a file of the uplift's directory, as the phone keeps them. */
export function fileImage(
  device: Device,
  upliftId: number,
  tag: string,
  stamp: number,
  size?: number,
): ManagedImageData {
  device.files.dirs.add(String(upliftId));
  device.files.files.set(`${upliftId}/${stamp}.jpg`, new Blob([jpegBytes(tag, size)]));
  return {
    exists: true,
    contentType: 'image/jpeg',
    base64: '',
    fileUri: `file:///data/user/0/app/files/${upliftId}/${stamp}.jpg`,
    id: '',
  };
}

export function dataImage(tag: string, size?: number): ManagedImageData {
  return {
    exists: true,
    contentType: 'image/jpeg',
    base64: 'data:image/jpeg;base64,' + base64(jpegBytes(tag, size)),
    fileUri: '',
    id: '',
  };
}

/** The bytes an image record holds, from its data URL or its file on the device. */
export async function bytesOf(
  device: Device,
  image: ManagedImageData | null | undefined,
): Promise<Buffer> {
  if (!image) return Buffer.alloc(0);
  if (image.base64) return Buffer.from(image.base64.slice(image.base64.indexOf(',') + 1), 'base64');
  const path = image.fileUri.replace('file:///data/user/0/app/files/', '');
  const data = device.files.files.get(path) ?? '';
  return typeof data === 'string'
    ? Buffer.from(data, 'base64')
    : Buffer.from(await data.arrayBuffer());
}

/** The signed-in representative's open appointments, from the real schedule. */
export async function openAppointments(device: Device): Promise<PrincipleAppointment[]> {
  const reply = await device.get(ScheduleOperation).getScheduleUplift();
  const found: PrincipleAppointment[] = [];
  for (const week of reply.WeekCollection ?? []) {
    for (const day of week.DayCollection ?? []) {
      for (const visit of [...day.MorningAppointments, ...day.AfternoonAppointments]) {
        for (const p of visit.PrincipleAppointments)
          if (!p.Cancelled && !p.Completed) found.push(p);
      }
    }
  }
  return found;
}

/** A new uplift for the appointment with one product line per bag and the given images. */
export function newUplift(
  device: Device,
  appointment: PrincipleAppointment,
  fields: Partial<Uplift>,
): Uplift {
  return { ...device.uplifts.createNewUplift(appointment), ...fields };
}

/** What the proxy does to one request. */
export type Fault =
  /** Forwarded and answered. */
  | 'none'
  /** The connection dies before the service sees the request. */
  | 'drop'
  /** Answered 500 without reaching the service. */
  | 'error'
  /** Forwarded; the answer is held past the app's time limit. */
  | 'late'
  /** Forwarded and carried out; the connection dies before the answer gets back. */
  | 'lost answer'
  /** The service dies as the request arrives. */
  | 'kill'
  /** The service carries the request out, then dies before answering. */
  | 'kill after';

/** A loopback proxy in front of the service that can fail chosen requests or play dead. */
export class FaultyProxy {
  readonly server: Server;
  down = false;
  /** The service stops (every connection dropped) at the request for which this returns true. */
  stopAt: (operation: string, nth: number) => boolean = () => false;
  /** Answers 503 to a request when it returns true; sees the operation name and its count. */
  fail: (operation: string, nth: number) => boolean = () => false;
  /** Any fault for a request, by operation, its count and the calling device. */
  decide: (operation: string, nth: number, deviceId: string) => Fault = () => 'none';
  /** How long a 'late' answer is held. */
  lateMs = 1000;
  /** Called by 'kill' and 'kill after'; the proxy plays dead until it resolves. */
  onKill: () => Promise<void> = async () => undefined;
  private readonly counts = new Map<string, number>();
  private restarted: Promise<void> = Promise.resolve();

  constructor(private target: string) {
    this.server = createServer((req, res) => {
      if (this.down) {
        req.socket.destroy();
        return;
      }
      const operation = (req.url ?? '').split('?')[0].split('/').pop() ?? '';
      const nth = (this.counts.get(operation) ?? 0) + 1;
      this.counts.set(operation, nth);
      if (this.stopAt(operation, nth)) this.down = true;
      if (this.down) {
        req.socket.destroy();
        return;
      }
      if (this.fail(operation, nth)) {
        req.resume();
        res.writeHead(503, { 'content-type': 'application/json' }).end('{}');
        return;
      }
      const device = String(req.headers['deviceidentifier'] ?? '');
      const fault = this.decide(operation, nth, device);
      switch (fault) {
        case 'drop':
          req.socket.destroy();
          return;
        case 'kill':
          void this.kill().then(() => req.socket.destroy());
          return;
        case 'error':
          req.resume();
          res.writeHead(500, { 'content-type': 'application/json' }).end('{}');
          return;
      }
      const url = new URL(req.url ?? '/', this.target);
      const forward = request(
        url,
        { method: req.method, headers: { ...req.headers, host: url.host } },
        (answer) => {
          if (fault === 'lost answer' || fault === 'kill after') {
            answer.resume();
            answer.on('end', () => {
              if (fault === 'kill after') void this.kill().then(() => res.socket?.destroy());
              else res.socket?.destroy();
            });
            return;
          }
          const reply = () => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          };
          if (fault === 'late') setTimeout(reply, this.lateMs);
          else reply();
        },
      );
      forward.on('error', () => res.destroy());
      req.pipe(forward);
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Where requests go from now on (a restarted service listens elsewhere). */
  retarget(target: string): void {
    this.target = target;
  }

  count(operation: string): number {
    return this.counts.get(operation) ?? 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * Resolves once the service is back. The request that killed it fails only then, so the app
   * sends its next request to the restarted service on every replay of a seed, not to a dead one
   * as many times as it manages while the restart takes.
   */
  private kill(): Promise<void> {
    if (this.down) return this.restarted;
    this.down = true;
    this.server.closeIdleConnections();
    this.restarted = this.onKill().finally(() => (this.down = false));
    return this.restarted;
  }
}
