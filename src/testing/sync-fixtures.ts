import type { Provider } from '@angular/core';
import { LazyOverlays } from '../app/core/lazy-overlays';
import { NetworkMonitor } from '../app/core/network-monitor';
import type { ManagedImageData } from '../app/models/managed-image-data';
import type { ServiceResult } from '../app/models/service-result';
import type { Uplift } from '../app/models/uplift';
import { DataService } from '../app/core/data/data.service';
import type { ServiceRequest } from '../app/core/data/service-request';
import { IncompleteUpliftMarker } from '../app/uplift/sync/incomplete-uplift-marker';
import { SyncOperation } from '../app/uplift/sync/sync-operation';
import { principle } from './schedule-fixtures';
import { MemoryFileStore, MemoryKeyValueStorage, provideFakePlatform } from './fake-platform';

export interface SentCall {
  verb: 'GET' | 'POST' | 'FORM';
  type: string;
  fields: Record<string, unknown>;
  files: Blob[];
}

export type Answer = ServiceResult & Record<string, unknown>;

/** Records every call; answers per operation with a value or a function of the call. */
export class RecordingDataService {
  readonly sent: SentCall[] = [];
  readonly answers: Record<string, Answer | ((call: SentCall) => Answer | Promise<Answer>)> = {};

  get(request: ServiceRequest): Promise<Answer> {
    return this.record('GET', request, []);
  }

  post(request: ServiceRequest): Promise<Answer> {
    return this.record('POST', request, []);
  }

  postBinary(request: ServiceRequest, files: Blob[] = []): Promise<Answer> {
    return this.record('FORM', request, files);
  }

  types(): string[] {
    return this.sent.map((c) => c.type);
  }

  of(type: string): SentCall[] {
    return this.sent.filter((c) => c.type === type);
  }

  private async record(verb: SentCall['verb'], request: ServiceRequest, files: Blob[]) {
    const call: SentCall = {
      verb,
      type: request.getTypeName(),
      fields: structuredClone({ ...(request as unknown as Record<string, unknown>) }),
      files: [...files],
    };
    this.sent.push(call);
    const answer = this.answers[call.type];
    const value = typeof answer === 'function' ? await answer(call) : answer;
    return structuredClone(value ?? { WasSuccessful: true });
  }
}

export interface SyncHarness {
  kv: MemoryKeyValueStorage;
  files: MemoryFileStore;
  data: RecordingDataService;
  network: { isConnected: boolean };
}

/** Providers for the uplift services on in-memory adapters and a recording service client. */
export function syncProviders(h: SyncHarness): Provider[] {
  return [
    ...provideFakePlatform({ storage: h.kv, files: h.files }),
    { provide: DataService, useValue: h.data },
    { provide: NetworkMonitor, useValue: h.network },
    { provide: IncompleteUpliftMarker, useExisting: SyncOperation },
    { provide: LazyOverlays, useValue: { popups: async () => ({ showAlert: async () => true }) } },
  ];
}

export function newHarness(): SyncHarness {
  return {
    kv: new MemoryKeyValueStorage(),
    files: new MemoryFileStore(),
    data: new RecordingDataService(),
    network: { isConnected: true },
  };
}

/** A GUID that names the image by a small number, so that tests read ids as numbers. */
export function imageId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Bytes that start like a JPEG and end with the tag, so that a sent file names its image. */
export function imageBytes(tag: string): string {
  return btoa('\xff\xd8\xff' + tag);
}

/** A data-URL image whose sent bytes end with `tag`. */
export function dataImage(tag: string, id: string | number = ''): ManagedImageData {
  return {
    exists: true,
    contentType: 'image/jpeg',
    base64: 'data:image/jpeg;base64,' + imageBytes(tag),
    fileUri: '',
    id: typeof id === 'number' ? imageId(id) : id,
  };
}

/** An image held as a file of the uplift's directory in the memory store. */
export function fileImage(
  files: MemoryFileStore,
  directory: number,
  tag: string,
  id: string | number,
  stamp: number,
): ManagedImageData {
  files.dirs.add(String(directory));
  files.files.set(`${directory}/${stamp}.jpg`, imageBytes(tag));
  return {
    exists: true,
    contentType: 'image/jpeg',
    base64: '',
    fileUri: `${MemoryFileStore.ROOT}${directory}/${stamp}.jpg`,
    id: typeof id === 'number' ? imageId(id) : id,
  };
}

/** The tag of a sent file. */
export async function tagOf(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return String.fromCharCode(...bytes.subarray(3));
}

export function pausedUplift(id: number, fields: Partial<Uplift> = {}): Uplift {
  return {
    UpliftSchedulePrincipleId: id,
    IncompleteUpliftId: `11111111-1111-4111-8111-${String(id).padStart(12, '0')}`,
    AppointmentPrincipleData: principle(id),
    Seals: [],
    Claims: [],
    UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
    ...fields,
  };
}

/** Stores records as the uplift manager would, index included. */
export function putUplifts(kv: MemoryKeyValueStorage, ...records: Uplift[]): void {
  const ids = JSON.parse(kv.data.get('storedUpliftIds') ?? '[]') as number[];
  for (const r of records) {
    kv.data.set(`--upliftondevice-${r.UpliftSchedulePrincipleId}`, JSON.stringify(r));
    if (!ids.includes(r.UpliftSchedulePrincipleId)) ids.push(r.UpliftSchedulePrincipleId);
  }
  kv.data.set('storedUpliftIds', JSON.stringify(ids));
}

export function storedUplift(kv: MemoryKeyValueStorage, id: number): Uplift | undefined {
  const text = kv.data.get(`--upliftondevice-${id}`);
  return text === undefined ? undefined : (JSON.parse(text) as Uplift);
}
