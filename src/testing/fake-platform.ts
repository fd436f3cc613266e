import type { Provider } from '@angular/core';
import { blobToBase64, base64ToBytes } from '../app/core/base64';
import { Log } from '../app/core/log';
import { AppFrame } from '../app/core/platform/app-frame';
import { BarcodeScanner, type ScanOutcome } from '../app/core/platform/barcode-scanner';
import { CameraSource } from '../app/core/platform/camera-source';
import { DeviceFacts, DevicePlatform } from '../app/core/platform/device-platform';
import { DocumentOpener, type OpenOutcome } from '../app/core/platform/document-opener';
import { DocumentScanner, type DocumentScanOutcome } from '../app/core/platform/document-scanner';
import { FileStore, StoreEntry, isContainedPath } from '../app/core/platform/file-store';
import {
  HttpTransport,
  type WireAnswer,
  type WireRequest,
  readBody,
} from '../app/core/platform/http-transport';
import {
  FixOptions,
  GeolocationSource,
  LocationError,
  PositionFix,
} from '../app/core/platform/geolocation';
import {
  KeyValueStorage,
  StoragePersistence,
  type StorageState,
} from '../app/core/platform/key-value-storage';
import {
  InstalledPackage,
  LiveUpdateService,
  LiveUpdateStatus,
  PendingPackage,
  SyncCallbacks,
} from '../app/core/platform/live-update';
import { ConnectionStatus, NetworkStatusSource } from '../app/core/platform/network-status';
import { PageReloader } from '../app/core/platform/page-reloader';
import { SecretStorage } from '../app/core/platform/secret-storage';
import { FakeLog } from './fake-log';

/*
 * In-memory stand-ins for every platform adapter, so that the app's real services run in a
 * unit test or in Node with no device or browser behind them.
 */

/** In-memory storage for tests and Node runs; `failWrites` simulates a full or broken store. */
export class MemoryKeyValueStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();
  failWrites: Error | null = null;

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
}

/** Answers with `state`, as a browser that kept or refused the data would; counts the requests. */
export class FakeStoragePersistence extends StoragePersistence {
  state: StorageState = { evictionRefused: false };
  requests = 0;

  async request(): Promise<StorageState> {
    this.requests++;
    return { ...this.state };
  }
}

/** In-memory secrets for tests, kept apart from the plain store so tests can see what goes where. */
export class MemorySecretStorage extends SecretStorage {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}

function contained(path: string): string {
  if (!isContainedPath(path)) throw new Error('path outside the data directory');
  return path;
}

function base64Blob(base64: string, type: string): Blob {
  return new Blob([base64ToBytes(base64)], { type });
}

/**
 * The data directory in memory, for tests; `fail` makes the named operations reject. A file
 * holds base64 text, or a blob when put there as bytes (read without a copy, as from a disk).
 */
export class MemoryFileStore extends FileStore {
  static readonly ROOT = 'file:///data/user/0/app/files/';
  readonly dirs = new Set<string>();
  readonly files = new Map<string, string | Blob>();
  /** Files outside the store that `copyIn` can read, by full path. */
  readonly outside = new Map<string, string>();
  readonly fail = new Set<'write' | 'copy' | 'remove' | 'mkdir' | 'read'>();

  async root(): Promise<string> {
    return MemoryFileStore.ROOT;
  }

  async makeDirectory(dir: string): Promise<void> {
    if (this.fail.has('mkdir')) throw new Error('mkdir failed');
    if (this.dirs.has(contained(dir))) throw new Error('Current directory does already exist.');
    this.dirs.add(dir);
  }

  async removeDirectory(dir: string): Promise<void> {
    if (this.fail.has('remove')) throw new Error('remove failed');
    if (!this.dirs.delete(contained(dir))) throw new Error('Folder does not exist.');
    for (const key of [...this.files.keys()]) if (key.startsWith(dir + '/')) this.files.delete(key);
    for (const d of [...this.dirs]) if (d.startsWith(dir + '/')) this.dirs.delete(d);
  }

  async writeFile(path: string, base64: string): Promise<void> {
    if (this.fail.has('write')) throw new Error('write failed');
    this.requireParent(contained(path));
    this.files.set(path, base64);
  }

  async readFile(path: string): Promise<string> {
    const data = this.read(path);
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  async readBlob(path: string, type: string): Promise<Blob> {
    const data = this.read(path);
    return typeof data === 'string' ? base64Blob(data, type) : data.slice(0, data.size, type);
  }

  private read(path: string): string | Blob {
    const data = this.files.get(contained(path));
    if (data === undefined || this.fail.has('read')) throw new Error('File does not exist.');
    return data;
  }

  async copyIn(source: string, path: string): Promise<void> {
    if (this.fail.has('copy')) throw new Error('copy failed');
    const data = this.outside.get(source);
    if (data === undefined) throw new Error('File does not exist.');
    this.requireParent(contained(path));
    this.files.set(path, data);
  }

  async removeFile(path: string): Promise<void> {
    if (this.fail.has('remove')) throw new Error('remove failed');
    if (!this.files.delete(contained(path))) throw new Error('File does not exist.');
  }

  async exists(path: string): Promise<boolean> {
    return this.dirs.has(contained(path)) || this.files.has(path);
  }

  async list(dir: string): Promise<StoreEntry[]> {
    const prefix = dir === '' ? '' : contained(dir) + '/';
    const direct = (p: string) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/');
    return [
      ...[...this.dirs]
        .filter(direct)
        .map((p) => ({ name: p.slice(prefix.length), type: 'directory' as const })),
      ...[...this.files.keys()]
        .filter(direct)
        .map((p) => ({ name: p.slice(prefix.length), type: 'file' as const })),
    ];
  }

  displayUrl(fullPath: string): string {
    return fullPath.replace(/^file:\/\//, 'http://localhost/_capacitor_file_');
  }

  private requireParent(path: string): void {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent !== '' && !this.dirs.has(parent)) throw new Error('Parent directory must exist');
  }
}

/** Answers with queued photo paths and chosen files; records what was asked. */
export class FakeCameraSource extends CameraSource {
  canReadFiles = true;
  readonly photos: (string | null)[] = [];
  readonly chosen: (Blob | null)[] = [];
  readonly requests: ('camera' | 'album' | `input:${string}`)[] = [];
  readonly released: string[] = [];
  /** Android album paths and what they resolve to. */
  readonly nativePaths = new Map<string, string>();
  unreadable = false;

  async getPhoto(fromCamera: boolean): Promise<string | null> {
    this.requests.push(fromCamera ? 'camera' : 'album');
    return this.photos.shift() ?? null;
  }

  async resolveNativePath(path: string): Promise<string> {
    return this.nativePaths.get(path) ?? path;
  }

  async releaseTemporaryFiles(path: string): Promise<void> {
    this.released.push(path);
  }

  async chooseFile(inputId: string): Promise<Blob | null> {
    this.requests.push(`input:${inputId}`);
    return this.chosen.shift() ?? null;
  }

  /** What the browser's scaling made of the file, when a test says so; else the file itself. */
  storedAs: string | null = null;

  async readPicture(file: Blob): Promise<string> {
    if (this.unreadable) throw new Error('unreadable');
    if (this.storedAs) return this.storedAs;
    const bytes = new Uint8Array(await file.arrayBuffer());
    return `data:${file.type};base64,` + btoa(String.fromCharCode(...bytes));
  }
}

/** Answers with queued fixes or errors, in order; records the options it was asked with. */
export class FakeGeolocation extends GeolocationSource {
  readonly requests: FixOptions[] = [];
  private answers: (PositionFix | LocationError)[] = [];

  constructor(public available = true) {
    super();
  }

  answer(...answers: (PositionFix | LocationError)[]): this {
    this.answers.push(...answers);
    return this;
  }

  async getCurrentPosition(options: FixOptions): Promise<PositionFix> {
    this.requests.push(options);
    const next = this.answers.shift();
    if (!next) throw new LocationError(3, 'no fix queued');
    if (next instanceof LocationError) throw next;
    return next;
  }
}

export class FakeDevicePlatform extends DevicePlatform {
  constructor(private readonly value: Partial<DeviceFacts> = {}) {
    super();
  }

  async facts(): Promise<DeviceFacts> {
    return {
      isNative: false,
      isAndroid: false,
      isIos: false,
      isTablet: false,
      platforms: ['desktop'],
      model: '',
      osVersion: '',
      timezone: () => 'Africa/Johannesburg',
      utcOffset: 120,
      ...this.value,
    };
  }
}

export class FakeNetworkStatus extends NetworkStatusSource {
  private listeners: ((status: ConnectionStatus) => void)[] = [];

  constructor(public status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
    super();
  }

  async current(): Promise<ConnectionStatus> {
    return { ...this.status };
  }

  onChange(listener: (status: ConnectionStatus) => void): void {
    this.listeners.push(listener);
  }

  emit(status: ConnectionStatus): void {
    this.status = status;
    for (const l of this.listeners) l({ ...status });
  }
}

/** Records syncs and restarts; reports the queued statuses on every sync. */
export class FakeLiveUpdate extends LiveUpdateService {
  installed: InstalledPackage | null = null;
  pending: PendingPackage | null = null;
  statuses: LiveUpdateStatus[] = [];
  progress: [number, number][] = [];
  readonly syncCalls: string[] = [];
  restarts = 0;
  private resumeHandlers: (() => void)[] = [];

  async getInstalledPackage(): Promise<InstalledPackage | null> {
    return this.installed;
  }
  async getPendingPackage(): Promise<PendingPackage | null> {
    return this.pending;
  }
  async sync(channelKey: string, callbacks: SyncCallbacks): Promise<void> {
    this.syncCalls.push(channelKey);
    for (const [received, total] of this.progress) callbacks.onProgress(received, total);
    for (const status of this.statuses) callbacks.onStatus(status);
  }
  async restart(): Promise<void> {
    this.restarts++;
  }
  onResume(handler: () => void): void {
    this.resumeHandlers.push(handler);
  }
  resume(): void {
    for (const h of this.resumeHandlers) h();
  }
}

export class FakeAppFrame extends AppFrame {
  splashHidden = false;
  async ready(): Promise<void> {
    /* always ready */
  }
  async showDefaultStatusBar(): Promise<void> {
    /* nothing to show */
  }
  async hideSplash(): Promise<void> {
    this.splashHidden = true;
  }
}

export class FakePageReloader extends PageReloader {
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
}

/** A scanner that hands out the outcomes queued by the test, then cancels. */
export class FakeBarcodeScanner extends BarcodeScanner {
  readonly outcomes: ScanOutcome[] = [];
  scans = 0;

  constructor(readonly available = true) {
    super();
  }

  /** Queues one code to be read. */
  willRead(text: string): this {
    this.outcomes.push({ kind: 'read', text });
    return this;
  }

  async scan(): Promise<ScanOutcome> {
    this.scans++;
    return this.outcomes.shift() ?? { kind: 'cancelled' };
  }
}

/** A document scanner that hands out the outcomes queued by the test, then cancels. */
export class FakeDocumentScanner extends DocumentScanner {
  readonly outcomes: DocumentScanOutcome[] = [];
  scans = 0;

  constructor(readonly available = true) {
    super();
  }

  /** Queues one scanned page at that location. */
  willScan(path: string): this {
    this.outcomes.push({ kind: 'scanned', path });
    return this;
  }

  async scan(): Promise<DocumentScanOutcome> {
    this.scans++;
    return this.outcomes.shift() ?? { kind: 'cancelled' };
  }
}

/**
 * Opens nothing: records every address that passed the web-address check, and answers with
 * `outcome` for it (a test sets 'blocked' or 'failed'). Refused addresses are not recorded.
 */
export class FakeDocumentOpener extends DocumentOpener {
  readonly opened: string[] = [];
  outcome: OpenOutcome['kind'] = 'opened';

  constructor(protected readonly log: Log = new FakeLog()) {
    super();
  }

  protected async openAddress(href: string): Promise<OpenOutcome> {
    this.opened.push(href);
    return { kind: this.outcome } as OpenOutcome;
  }
}

/** A sent call as a test sees it. */
export interface SentRequest {
  method: string;
  url: string;
  body: unknown;
  headers: { keys(): string[]; get(name: string): string | null };
}

interface AnswerOptions {
  status?: number;
  headers?: Record<string, string>;
}

/** One call waiting for the test to answer it. */
export class PendingCall {
  /** Abandoned by the caller (its time limit passed). */
  cancelled = false;
  readonly request: SentRequest;

  constructor(
    wire: WireRequest,
    private readonly answerWith: (answer: WireAnswer) => void,
    private readonly failWith: (err: unknown) => void,
  ) {
    const headers = wire.headers.map(([n, v]) => [n, v] as const);
    this.request = {
      method: wire.method,
      url: wire.url,
      body: wire.body,
      headers: {
        keys: () => headers.map(([n]) => n),
        get: (name) => headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1] ?? null,
      },
    };
  }

  /** Answers with `body` as the service would send it: a string as text, anything else as JSON. */
  flush(body: unknown, { status = 200, headers = {} }: AnswerOptions = {}): void {
    const read = readBody(typeof body === 'string' ? body : JSON.stringify(body));
    const named = new Map(Object.entries(headers).map(([n, v]) => [n.toLowerCase(), v]));
    this.answerWith({
      status,
      header: (name) => named.get(name.toLowerCase()) ?? null,
      body: read.body,
      json: read.json,
    });
  }

  /** No answer at all: the network failed. */
  fail(): void {
    this.failWith(new TypeError('Failed to fetch'));
  }
}

/** Holds every call until the test answers it, as a service that has not answered yet. */
export class FakeHttpTransport extends HttpTransport {
  private open: PendingCall[] = [];

  send(wire: WireRequest): Promise<WireAnswer> {
    return new Promise<WireAnswer>((resolve, reject) => {
      const call = new PendingCall(
        wire,
        (answer) => {
          this.close(call);
          resolve(answer);
        },
        (err) => {
          this.close(call);
          reject(err);
        },
      );
      wire.signal?.addEventListener('abort', () => {
        call.cancelled = true;
        this.close(call);
        reject(new DOMException('The call was abandoned', 'AbortError'));
      });
      this.open.push(call);
    });
  }

  /** The open calls to `url` (or every open call the predicate takes), in the order sent. */
  match(which: string | ((request: SentRequest) => boolean)): PendingCall[] {
    const test = typeof which === 'string' ? (r: SentRequest) => r.url === which : which;
    return this.open.filter((c) => test(c.request));
  }

  expectOne(which: string | ((request: SentRequest) => boolean)): PendingCall {
    const found = this.match(which);
    if (found.length !== 1) throw new Error(`expected one open call, found ${found.length}`);
    return found[0];
  }

  expectNone(which: string | ((request: SentRequest) => boolean)): void {
    const found = this.match(which);
    if (found.length > 0) throw new Error(`expected no open call, found ${found.length}`);
  }

  /** Fails when a call was left unanswered. */
  verify(): void {
    if (this.open.length > 0) {
      const urls = this.open.map((c) => `${c.request.method} ${c.request.url}`).join(', ');
      throw new Error(`calls left unanswered: ${urls}`);
    }
  }

  private close(call: PendingCall): void {
    this.open = this.open.filter((c) => c !== call);
  }
}

/** Every fake, each replaceable by a test that wants its own instance or a stand-in. */
export interface FakePlatform {
  storage: KeyValueStorage;
  persistence: StoragePersistence;
  secrets: SecretStorage;
  files: FileStore;
  camera: CameraSource;
  scanner: BarcodeScanner;
  documents: DocumentScanner;
  opener: DocumentOpener;
  geolocation: GeolocationSource;
  device: DevicePlatform;
  network: NetworkStatusSource;
  liveUpdate: LiveUpdateService;
  frame: AppFrame;
  reloader: PageReloader;
  http: HttpTransport;
  log: Log;
}

/**
 * Every platform adapter bound to a fresh fake, and the log to a silent recording one. Keep a
 * handle by passing the instance in (`provideFakePlatform({ storage: kv })`) or by injecting
 * the token (`TestBed.inject(KeyValueStorage) as MemoryKeyValueStorage`). Location is off
 * unless a test gives a geolocation of its own; calls to the service wait until the test answers
 * them (`FakeHttpTransport`).
 */
export function provideFakePlatform(overrides: Partial<FakePlatform> = {}): Provider[] {
  const log = overrides.log ?? new FakeLog();
  const p: FakePlatform = {
    storage: new MemoryKeyValueStorage(),
    persistence: new FakeStoragePersistence(),
    secrets: new MemorySecretStorage(),
    files: new MemoryFileStore(),
    camera: new FakeCameraSource(),
    scanner: new FakeBarcodeScanner(),
    documents: new FakeDocumentScanner(),
    opener: new FakeDocumentOpener(log),
    geolocation: new FakeGeolocation(false),
    device: new FakeDevicePlatform(),
    network: new FakeNetworkStatus(),
    liveUpdate: new FakeLiveUpdate(),
    frame: new FakeAppFrame(),
    reloader: new FakePageReloader(),
    http: new FakeHttpTransport(),
    log,
    ...overrides,
  };
  return [
    { provide: KeyValueStorage, useValue: p.storage },
    { provide: StoragePersistence, useValue: p.persistence },
    { provide: SecretStorage, useValue: p.secrets },
    { provide: FileStore, useValue: p.files },
    { provide: CameraSource, useValue: p.camera },
    { provide: BarcodeScanner, useValue: p.scanner },
    { provide: DocumentScanner, useValue: p.documents },
    { provide: DocumentOpener, useValue: p.opener },
    { provide: GeolocationSource, useValue: p.geolocation },
    { provide: DevicePlatform, useValue: p.device },
    { provide: NetworkStatusSource, useValue: p.network },
    { provide: LiveUpdateService, useValue: p.liveUpdate },
    { provide: AppFrame, useValue: p.frame },
    { provide: PageReloader, useValue: p.reloader },
    { provide: HttpTransport, useValue: p.http },
    { provide: Log, useValue: p.log },
  ];
}
