/*
 * Turns request objects into HTTP calls to the web service and turns what comes back, failures
 * included, into plain answer objects. A call is wrapped in an envelope, checked against the
 * network state, given the last known position, a URL, a time limit and headers, and then handed
 * to the transport. Posts made offline through the queueing path are stored, and a later
 * successful call starts their replay through the same sending path. The auth token ties calls
 * together: it is read before sending, renewed from response headers and cleared on refusal.
 * Changes to the stored queue run one after another on a shared promise chain.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { EnvironmentSettings } from '../../../environments/environment-settings';
import { AppUpdate } from '../app-update';
import { AppUtils } from '../app-utils';
import { DeviceInfo } from '../device-info';
import { NetworkMonitor } from '../network-monitor';
import type { ServiceResult } from '../../models/service-result';
import { AppStorage } from '../storage/app-storage';
import { EventHub } from '../storage/event-hub';
import { combinePaths } from './combine-paths';
import {
  HttpMethod,
  QueuedRequest,
  RequestEnvelope,
  RequestFile,
  hasBody,
} from './request-envelope';
import type { ServiceRequest } from './service-request';
import { Log } from '../log';
import { bytesToBase64 } from '../base64';
import {
  HttpTransport,
  TimeLimitExceeded,
  type WireAnswer,
  sendWithin,
} from '../platform/http-transport';

export const ApiVersion = '1.0';
/**
 * Milliseconds, so 70 seconds. Calls with a body and no custom limit get twice this, 140000.
 */
export const WebServiceTimeout = 70000;
/**
 * Milliseconds: 1800000 is 30 minutes, long enough for large uploads on slow links.
 */
export const BinaryTimeout = 1800000;
/** How long a call may take before it counts as failed: JSON calls, and image posts. */
export interface ServiceTimeLimits {
  json: number;
  binary: number;
}

/**
 * The factory supplies the defaults app-wide; a provider for this token can replace them without
 * touching the service.
 */
export const SERVICE_TIME_LIMITS = new InjectionToken<ServiceTimeLimits>('service time limits', {
  providedIn: 'root',
  factory: () => ({ json: WebServiceTimeout, binary: BinaryTimeout }),
});

export const FriendlyTimeoutErrorMessage =
  'Our app was unable to complete your request as the connection timed out. Please check your internet connection and try again.';
export const FriendlyUnauthorizedErrorMessage = 'Please log in or register and try again.';
export const FriendlyErrorMessage =
  'Unfortunately our app was unable to complete your request. Please check your internet connection and try again.';

/**
 * The fields of T are optional because a failed answer carries none of them: check WasSuccessful
 * before reading them.
 */
export type ServiceAnswer<T = object> = ServiceResult & Partial<T>;
/**
 * Plain records are accepted as well as request classes, because a queued request comes back from
 * storage as bare JSON without methods.
 */
type RequestLike = ServiceRequest | Record<string, unknown>;

/**
 * The type name becomes the last part of the URL. A request without a getTypeName method yields
 * the text 'null', so a plain record needs a specific URL on its envelope.
 */
function typeNameOf(request: RequestLike | null): string {
  const named = request as { getTypeName?: () => string } | null;
  return typeof named?.getTypeName === 'function' ? named.getTypeName() : 'null';
}

/** Text form of one query value, before percent-encoding. */
function queryValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return bytesToBase64(value);
  if (value instanceof ArrayBuffer) return bytesToBase64(new Uint8Array(value));
  // The joined list is encoded as a whole, commas included: [1, 2] becomes 1%2C2.
  if (Array.isArray(value)) return encodeURIComponent(value.map((v) => String(v)).join(','));
  return encodeURIComponent(String(value));
}

/** The request's own fields, in the order they were set, as a query string on `url`. */
export function appendQuery(url: string, request: RequestLike | null): string {
  let result = url;
  if (!request) return result;
  for (const [name, value] of Object.entries(request)) {
    // Tested on the growing result, so a URL that already has a query is continued. For example,
    // 'a/b' with { x: 1, y: null } becomes 'a/b?x=1&y='.
    result += result.includes('?') ? '&' : '?';
    result += `${name}=${queryValue(value)}`;
  }
  return result;
}

/**
 * Text or Blob form of one field. Objects and arrays travel as JSON text, and null or undefined as
 * the text 'null'.
 */
function formPart(value: unknown): string | Blob {
  if (value instanceof Blob) return value;
  // Handled before the JSON fallback, which would put quotes around the date text.
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return JSON.stringify(value ?? null);
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

/**
 * Builds the multipart body: the request's own fields first, then the files, numbered from 0 in
 * the order given.
 */
export function buildFormData(request: RequestLike | null, files: RequestFile[]): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(request ?? {})) {
    const part = formPart(value);
    // The file name argument is only allowed with a Blob, hence the two branches.
    if (part instanceof Blob) form.append(name, part, name);
    else form.append(name, part);
  }
  files.forEach((file, i) => {
    const name = `fileToSend${i}`;
    // The extension comes from the MIME type: a first file of type image/png is sent as
    // fileToSend0.png, and a type not in the table gets .bin.
    form.append(name, file, `${name}.${EXTENSIONS[file.type] ?? 'bin'}`);
  });
  return form;
}

/** Request fields that are credentials: such a request is never put in the plain-storage queue. */
const CREDENTIAL_FIELDS = ['Password', 'PasswordConfirm', 'TemporaryPassword', 'RefreshToken'];

/**
 * Looks for the field name, not its value: a request with an empty Password still counts as
 * holding credentials.
 */
function holdsCredentials(request: RequestLike): boolean {
  return CREDENTIAL_FIELDS.some((field) => field in request);
}

/** Entries stored by earlier versions carried the token of their day; it is dropped. */
function withoutToken(entry: QueuedRequest): QueuedRequest {
  // Copies just these four fields, so anything else on a stored entry disappears at the next queue
  // change.
  const { id, item, url, count } = entry;
  return { id, item, url, count };
}

/**
 * Shared constant, handed out as a spread copy so that a caller changing its answer does not alter
 * later ones.
 */
const NO_NETWORK: ServiceResult = {
  WasSuccessful: false,
  Heading: 'Internet connectivity issue',
  Description: FriendlyTimeoutErrorMessage,
};

/** The one door to the web service. Every call completes with an answer; none throws. */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly transport = inject(HttpTransport);
  private readonly settings = inject(EnvironmentSettings);
  private readonly storage = inject(AppStorage);
  private readonly network = inject(NetworkMonitor);
  private readonly device = inject(DeviceInfo);
  private readonly update = inject(AppUpdate);
  private readonly events = inject(EventHub);
  private readonly log = inject(Log);
  private readonly limits = inject(SERVICE_TIME_LIMITS);

  private baseUrl?: string;
  /**
   * Set and tested with no await in between, so two calls finishing together cannot both start a
   * replay.
   */
  private replaying = false;
  /** Only this service fills the queue, so once it has been seen empty there is nothing to read. */
  private queueEmpty = false;
  /**
   * Tail of the chain of queue operations. It holds the caught form of each run, so one failed
   * storage access does not block those that follow.
   */
  private queueChanges: Promise<unknown> = Promise.resolve();
  /** Requests queued so far: a replay that saw none arrive since it began may call the queue empty. */
  private queued = 0;

  get<T = object>(request: RequestLike): Promise<ServiceAnswer<T>> {
    return this.send<T>(new RequestEnvelope('GET', request));
  }

  post<T = object>(request: RequestLike): Promise<ServiceAnswer<T>> {
    return this.send<T>(new RequestEnvelope('POST', request));
  }

  put<T = object>(request: RequestLike): Promise<ServiceAnswer<T>> {
    return this.send<T>(new RequestEnvelope('PUT', request));
  }

  delete<T = object>(request: RequestLike): Promise<ServiceAnswer<T>> {
    return this.send<T>(new RequestEnvelope('DELETE', request));
  }

  /**
   * A limit of 0 falls back to the JSON limit and a negative one to twice the JSON limit; see how
   * sendUnguarded picks it.
   */
  postBinary<T = object>(
    request: RequestLike,
    files: RequestFile[] = [],
    timeoutMs = this.limits.binary,
  ): Promise<ServiceAnswer<T>> {
    return this.send<T>(
      new RequestEnvelope('POST', request)
        .setFormData(true)
        .addFiles(files)
        .setCustomTimeout(timeoutMs),
    );
  }

  /** Posts when connected; otherwise queues the request and completes with nothing. */
  async tryPost<T = object>(request: RequestLike): Promise<ServiceAnswer<T> | undefined> {
    // A post sent while connected is not queued if it then fails; the caller gets the failed
    // answer instead.
    if (this.network.isConnected) return this.post<T>(request);
    // The caller gets an explicit failure here, because undefined would mean the request was
    // queued.
    if (holdsCredentials(request)) return { ...NO_NETWORK } as ServiceAnswer<T>;
    // The JSON round trip takes a snapshot, so later changes to the request do not reach the
    // queue. It also drops methods, which is why the URL is worked out now, while the type name
    // can still be asked for.
    const entry: QueuedRequest = {
      id: AppUtils.createGuid(),
      item: JSON.parse(JSON.stringify(request)) as Record<string, unknown>,
      url: this.operationUrl(typeNameOf(request)),
      count: 0,
    };
    // The flag and the counter change before the write is lined up. A replay starting after this
    // point reads the queue behind that write, and one already running sees the counter move and
    // does not call the queue empty.
    this.queueEmpty = false;
    this.queued++;
    this.changeQueue((queue) => [...queue, entry]).catch((err: unknown) =>
      this.log.error('could not store the request queue:', err),
    );
    return undefined;
  }

  /** After the changes already under way, so that none of them is missed. */
  private readQueue(): Promise<QueuedRequest[]> {
    const run = this.queueChanges.then(() => this.storage.getRequestQueue());
    this.queueChanges = run.catch(() => undefined);
    return run;
  }

  /** Every change of the stored queue runs after the one before: two at once would lose one. */
  private changeQueue(change: (queue: QueuedRequest[]) => QueuedRequest[]): Promise<number> {
    // Read, change and write form one link of the chain. The change function must work on the
    // queue it is given, not on an earlier copy.
    const run = this.queueChanges.then(async () => {
      const next = change(await this.storage.getRequestQueue()).map(withoutToken);
      await this.storage.setRequestQueue(next);
      return next.length;
    });
    // The chain continues past a failure, while the caller still receives the rejection through
    // the returned promise.
    this.queueChanges = run.catch(() => undefined);
    return run;
  }

  async send<T = object>(envelope: RequestEnvelope): Promise<ServiceAnswer<T>> {
    const operation = envelope.specificUrl ? 'queued request' : typeNameOf(envelope.request);
    try {
      // The await matters: returning the bare promise would let a rejection slip past the catch
      // below.
      return await this.sendUnguarded<T>(envelope, operation);
    } catch (err) {
      // Storage or encoding failed before the call left; still an answer, never a throw.
      this.log.error(`service call ${operation} failed before sending:`, err);
      return {
        WasSuccessful: false,
        Heading: 'Unable to perform operation',
        Description: FriendlyErrorMessage,
      } as ServiceAnswer<T>;
    }
  }

  private async sendUnguarded<T>(
    envelope: RequestEnvelope,
    operation: string,
  ): Promise<ServiceAnswer<T>> {
    // The known state may be out of date, so availability is checked once more before giving up.
    // This early return publishes no error event.
    if (!this.network.isConnected) {
      await this.network.checkAvailability();
      if (!this.network.isConnected) {
        this.log.info('NOT CONNECTED!!!');
        return { ...NO_NETWORK } as ServiceAnswer<T>;
      }
    }

    const request = (envelope.request ?? null) as Record<string, unknown> | null;
    if (request) {
      // The position is written into the caller's own request object, and 0 stands in for a
      // missing coordinate. A replayed request therefore carries the position at replay time, not
      // the one at queueing time.
      const latitude = await this.storage.getLastKnownLatitude();
      const longitude = await this.storage.getLastKnownLongitude();
      // Re-set rather than overwrite, so that the position always travels last.
      delete request['Latitude'];
      delete request['Longitude'];
      request['Latitude'] = latitude ?? 0;
      request['Longitude'] = longitude ?? 0;
    }

    // Queued entries bring their own URL; a blank one means the URL is built from the request's
    // type name.
    let url = envelope.specificUrl.trim()
      ? envelope.specificUrl
      : this.operationUrl(typeNameOf(envelope.request));
    let limit = this.limits.json;
    let body: unknown = null;
    if (hasBody(envelope.method)) {
      body = envelope.formData ? buildFormData(request, envelope.files) : (request ?? {});
      // With the default limits, a negative custom timeout gives 140000, 5000 stays 5000, and 0
      // becomes 70000 through the check below.
      limit = envelope.customTimeout >= 0 ? envelope.customTimeout : this.limits.json * 2;
    } else {
      url = appendQuery(url, request);
    }
    if (limit <= 0) limit = this.limits.json;

    // The token used is kept for later: it is compared with the renewed one on success and with
    // the stored one on a refusal.
    const token = AppUtils.isNullOrWhiteSpace(envelope.specificAuthToken)
      ? ((await this.storage.getAuthToken()) ?? '')
      : envelope.specificAuthToken;
    const headers = await this.buildHeaders(token, limit);

    let answer: WireAnswer;
    try {
      answer = await sendWithin(
        this.transport,
        { method: envelope.method, url, headers, body },
        limit,
      );
    } catch (err) {
      // Any rejection counts as status 0. The timeout flag changes only the log line; the caller
      // gets the same answer either way.
      return this.mapError<T>(0, null, operation, token, err instanceof TimeLimitExceeded);
    }
    const ok = answer.status >= 200 && answer.status < 300;
    // An answer that is not JSON fails as a whole, whatever its status.
    if (!ok || !answer.json) {
      return this.mapError<T>(answer.status, answer.body, operation, token, false);
    }

    // Not awaited, so storing the token does not delay the answer.
    const tokenStored = this.processResponseHeaders(answer, token);
    // After the token of this answer is stored: the replay sends the stored token.
    if (envelope.processRequestQueue && !this.replaying) {
      void tokenStored.then(() => this.processRequestQueue());
    }
    return (answer.body ?? {}) as ServiceAnswer<T>;
  }

  /** Replays the offline queue; at most one replay runs at a time. */
  async processRequestQueue(): Promise<void> {
    // Once the queue is known to be empty, successful calls skip the storage read here.
    if (this.replaying || this.queueEmpty) return;
    this.replaying = true;
    try {
      // Taken before the read, so that a request queued while the read is under way shows up as a
      // difference.
      const seen = this.queued;
      const queue = await this.readQueue();
      if (queue.length === 0) {
        this.queueEmpty = seen === this.queued;
        return;
      }
      this.log.info(`processing ${queue.length} items from request queue...`);
      const kept: QueuedRequest[] = [];
      for (const entry of queue) {
        if (!this.network.isConnected) {
          // The connection was lost midway: the remaining entries are kept without counting a try.
          kept.push(entry);
          continue;
        }
        const result = await this.send(
          new RequestEnvelope('POST', entry.item)
            .setFormData(false)
            .setSpecificUrl(entry.url)
            .setProcessRequestQueue(false),
        );
        // Strict comparison, because an answer may lack WasSuccessful altogether, such as a 400
        // body passed through by mapError. Such an entry stays queued.
        if (result?.WasSuccessful !== true) {
          entry.count += 1;
          this.log.info(
            'queued request failed:',
            result?.Heading,
            `number of tries ${entry.count + 1}`,
          );
          kept.push(entry);
        }
      }
      // Requests queued while this replay ran are not in its snapshot: they stay too.
      const replayed = new Set(queue.map((e) => e.id));
      // The stored queue is rewritten once, after the loop. Kept entries go first, so older
      // requests stay ahead of those queued meanwhile.
      const left = await this.changeQueue((now) => [
        ...kept,
        ...now.filter((e) => !replayed.has(e.id)),
      ]);
      this.queueEmpty = left === 0 && seen === this.queued;
    } catch (err) {
      this.log.error('request queue replay failed:', err);
    } finally {
      this.replaying = false;
    }
  }

  /** True when the stored auth token has passed its stored expiry. */
  async mustRefreshAuthToken(): Promise<boolean> {
    if (!this.network.isConnected && !(await this.network.checkAvailability())) {
      this.log.info('NOT CONNECTED!!!');
      return false;
    }
    const userId = await this.storage.getSystemUserId();
    // Without a positive user id nobody is signed in as far as this check goes, so there is
    // nothing to refresh.
    if (typeof userId !== 'number' || !(userId > 0)) return false;
    const token = await this.storage.getAuthToken();
    const expiry = await this.storage.getAuthTokenExpiry();
    if (AppUtils.isNullOrWhiteSpace(token) || AppUtils.isNullOrWhiteSpace(expiry)) return false;
    const at = Date.parse(expiry as string);
    // An expiry that cannot be parsed gives NaN and counts as not expired.
    return !Number.isNaN(at) && at < Date.now();
  }

  private operationUrl(typeName: string): string {
    // Built on first use and then kept, so a later change of ServiceUrl has no effect on this
    // instance.
    this.baseUrl ??= combinePaths(this.settings.ServiceUrl, 'json', 'reply') + '/';
    return combinePaths(this.baseUrl, typeName);
  }

  /**
   * The limit is also sent as a header, in milliseconds, so it must be settled before the headers
   * are built.
   */
  private async buildHeaders(token: string, limit: number): Promise<[string, string][]> {
    return [
      ['X-AuthToken', token],
      ['Accept', 'application/json'],
      ['DeviceIdentifier', await this.storage.getDeviceIdentifier()],
      ['ApiKey', this.settings.ApiKey],
      ['Platform', this.device.platform],
      ['PlatformVersion', this.device.platformOSVersion],
      ['DeviceModel', this.device.deviceModel],
      ['AppVersion', this.settings.AppVersion],
      ['ApiVersion', ApiVersion],
      ['PackageVersion', this.update.packageVersion],
      ['DebugMode', this.settings.isProduction ? 'false' : 'true'],
      ['timeout', String(limit)],
    ];
  }

  private async processResponseHeaders(answer: WireAnswer, sent: string): Promise<void> {
    const token = answer.header('X-AuthToken');
    // An answer without a token leaves both the stored token and its expiry as they are.
    if (AppUtils.isNullOrWhiteSpace(token)) return;
    try {
      // A renewal mostly extends the token it was sent: no secure-storage write for that.
      if (token !== sent) await this.storage.setAuthToken(token as string);
      // Written even when the token is unchanged, since the expiry may have moved.
      await this.storage.setAuthTokenExpiry(answer.header('X-AuthTokenExpiry') ?? undefined);
    } catch (err) {
      this.log.error('could not store the renewed auth token:', err);
    }
  }

  /** A refusal of an older token must not clear the one a later sign-in stored. */
  private async clearRefusedToken(sentToken: string): Promise<void> {
    if ((await this.storage.getAuthToken()) === sentToken) await this.storage.setAuthToken('');
  }

  /** `status` 0: no answer came. */
  private mapError<T>(
    status: number,
    body: unknown,
    operation: string,
    sentToken: string,
    timedOut: boolean,
  ): ServiceAnswer<T> {
    // Status and operation only: headers and bodies may hold tokens or personal data.
    const late = timedOut ? ' (timed out)' : '';
    this.log.error(`service call ${operation} failed with status ${status}${late}`);
    // Published for every failure that reaches this method; a 401 or 403 publishes the
    // unauthorised event as well.
    this.events.dataServiceError.publish();

    if (status === 401 || status === 403) {
      // Runs in the background, so the stored token may still be there when the event below is
      // published.
      this.clearRefusedToken(sentToken).catch((e: unknown) =>
        this.log.error('could not clear the auth token:', e),
      );
      this.events.dataServiceUnauthorised.publish();
      return {
        WasSuccessful: false,
        Heading: 'You are not authorized',
        Description: FriendlyUnauthorizedErrorMessage,
      } as ServiceAnswer<T>;
    }
    if (status === 0) return { ...NO_NETWORK } as ServiceAnswer<T>;
    if (status === 400) {
      const parsed = errorBody(body);
      // The service's own error details are passed through as they are, without adding a
      // WasSuccessful field.
      if (parsed && 'responseStatus' in parsed) return parsed as ServiceAnswer<T>;
    }
    return {
      WasSuccessful: false,
      Heading: 'Unable to perform operation',
      Description: FriendlyErrorMessage,
    } as ServiceAnswer<T>;
  }
}

/**
 * Accepts a parsed body or JSON text. Anything that is not an object gives null, which protects
 * the caller's 'in' test, as that throws on plain values.
 */
function errorBody(error: unknown): Record<string, unknown> | null {
  if (typeof error === 'string') {
    try {
      error = JSON.parse(error);
    } catch {
      return null;
    }
  }
  return error && typeof error === 'object' ? (error as Record<string, unknown>) : null;
}

export type { HttpMethod };
