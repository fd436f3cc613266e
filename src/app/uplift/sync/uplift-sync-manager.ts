import { InjectionToken, Injectable, Injector, inject, signal } from '@angular/core';
import { AppUtils } from '../../core/app-utils';
import { NetworkMonitor } from '../../core/network-monitor';
import { TimerService } from '../../core/timer.service';
import { ImageManager } from '../../images/image-manager';
import { holdsData } from '../../images/managed-image';
import type { ManagedImageData } from '../../models/managed-image-data';
import type { ServiceResult } from '../../models/service-result';
import type { MissingImage, Uplift } from '../../models/uplift';
import { AppStorage } from '../../core/storage/app-storage';
import { EventHub } from '../../core/storage/event-hub';
import { SyncOperation, type IncompleteUpliftEntry, type UpliftData } from './sync-operation';
import { UpliftManager, needsToSync } from '../uplift-manager';
import { imagePlaces, imagesInSubmitOrder } from '../uplift-image-places';
import { UpliftOperation } from '../uplift-operation';
import { RETRY_FIRST_MS, UpliftSyncStatus } from './uplift-sync-status';
import { UserState } from '../../core/session/user-state';
import { Log } from '../../core/log';

const DEFAULT_INTERVAL_SECONDS = 30;

const GUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

type Loose = Record<string, unknown>;

/** Downloads of new uplifts under way at once: enough to hide the round trips, few for the service. */
export const DOWNLOADS_AT_ONCE = new InjectionToken<number>('DOWNLOADS_AT_ONCE', {
  providedIn: 'root',
  factory: () => 4,
});

/** Runs `work` over the items, at most `limit` at a time; never rejects if `work` never does. */
async function inParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isRecord(value: unknown): value is Loose {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isImage(value: unknown): value is ManagedImageData {
  return isRecord(value);
}

function holdsGuid(id: unknown): id is string {
  return typeof id === 'string' && GUID.test(id.trim()) && !AppUtils.isEmptyGuid(id);
}

/**
 * The server copy of the uplift. Missing image ids and a missing incomplete-uplift id are
 * given to the device uplift too; `changed` says whether that happened.
 */
export function buildServerCopy(uplift: Uplift): {
  copy: UpliftData;
  imageIds: string[];
  changed: boolean;
} {
  let changed = false;
  const imageIds: string[] = [];
  for (const place of imagePlaces(uplift)) {
    for (const image of place.read()) {
      if (!isImage(image)) continue;
      if (!holdsGuid(image.id)) {
        image.id = AppUtils.createGuid();
        changed = true;
      }
      imageIds.push(image.id);
    }
  }
  if (AppUtils.isEmptyGuid(uplift.IncompleteUpliftId)) {
    uplift.IncompleteUpliftId = AppUtils.createGuid();
    changed = true;
  }
  const copy = structuredClone(uplift) as unknown as UpliftData;
  for (const place of imagePlaces(copy)) {
    place.write(
      place
        .read()
        .filter(isImage)
        .map((image) => image.id),
    );
  }
  return { copy, imageIds, changed };
}

function instant(time: string | null | undefined): number {
  return AppUtils.isNullOrWhiteSpace(time) ? Number.NaN : Date.parse(time as string);
}

/** A paused uplift can still be opened, so its picture can be taken again. */
function unreadableInPausedUplift(uplift: Uplift, place: string, position: number): string {
  const where = imagesInSubmitOrder(uplift).find((p) => p.place === place);
  const what = where ? where.describe(position) : 'one of its pictures';
  return `This device can no longer read ${what}. Open the uplift and take that picture again.`;
}

function isEntry(value: unknown): value is IncompleteUpliftEntry {
  return (
    isRecord(value) &&
    Number.isSafeInteger(value['UpliftSchedulePrincipleId']) &&
    typeof value['IncompleteUpliftId'] === 'string'
  );
}

type Outcome = 'uploaded' | 'downloaded' | 'unchanged' | 'waiting' | { failed: string };

/** What a failed answer says, for the representative. */
function reasonOf(result: ServiceResult): string {
  for (const text of [result.Description, result.Heading]) {
    if (typeof text === 'string' && !AppUtils.isNullOrWhiteSpace(text)) return text.trim();
  }
  return 'The service did not accept it.';
}

/** A change that may not be on the service yet: never synchronised or changed since. */
function mayNeedUpload(uplift: Uplift): boolean {
  const synced = instant(uplift.LastSynced);
  return Number.isNaN(synced) || !(instant(uplift.LastUpdated) <= synced);
}

/**
 * The periodic synchronisation: submits completed uplifts, reconciles paused ones with the
 * server's incomplete uplifts, and moves images both ways by id. Never rejects.
 */
@Injectable({ providedIn: 'root' })
export class UpliftSyncManager {
  private readonly network = inject(NetworkMonitor);
  private readonly events = inject(EventHub);
  private readonly storage = inject(AppStorage);
  private readonly userState = inject(UserState);
  private readonly timers = inject(TimerService);
  private readonly uplifts = inject(UpliftManager);
  private readonly sync = inject(SyncOperation);
  private readonly log = inject(Log);
  private readonly status = inject(UpliftSyncStatus);
  private readonly downloadsAtOnce = inject(DOWNLOADS_AT_ONCE);
  // Resolved on first pass: sign-out only pauses.
  private readonly injector = inject(Injector);

  // Signals, so that a screen showing them repaints when a pass starts, ends or is paused.
  private readonly runningState = signal(false);
  private readonly pausedState = signal(false);
  private timerId = 0;
  /** The next pass tries failed uplifts without waiting out their back-off. */
  private retrying = false;
  /** Retry was asked for while a pass ran: one more pass follows it. */
  private retryAfterPass = false;

  get syncing(): boolean {
    return this.runningState();
  }

  get syncingPaused(): boolean {
    return this.pausedState();
  }

  private get operation(): UpliftOperation {
    return this.injector.get(UpliftOperation);
  }

  private get images(): ImageManager {
    return this.injector.get(ImageManager);
  }

  async startSyncing(force: boolean): Promise<void> {
    this.log.info('START syncing');
    this.pausedState.set(false);
    await this.loopStep(force);
  }

  pauseSyncing(): void {
    this.log.info('PAUSE syncing');
    this.pausedState.set(true);
    this.cancelTimer();
  }

  /** One pass; does nothing offline, while paused, or while another pass runs. */
  async syncUplifts(): Promise<void> {
    if (!this.network.isConnected || this.syncing || this.syncingPaused) return;
    this.runningState.set(true);
    this.events.toggleSyncing.publish(true);
    try {
      do {
        this.retryAfterPass = false;
        await this.pass();
        this.retrying = false;
      } while (this.retryAfterPass && this.network.isConnected && !this.syncingPaused);
    } catch (err) {
      this.log.error('synchronisation pass failed:', err);
    } finally {
      this.retrying = false;
      this.retryAfterPass = false;
      this.runningState.set(false);
      this.events.toggleSyncing.publish(false);
    }
  }

  /** "Retry now": a pass that tries every failed uplift at once, also one that is waiting. */
  async retryNow(): Promise<void> {
    this.status.retryAll();
    this.retrying = true;
    if (this.syncing) {
      this.retryAfterPass = true;
      return;
    }
    await this.startSyncing(true);
  }

  /**
   * The representative's choice to send a completed uplift without a picture this device can
   * no longer read; the service is told which one is missing. Rejects when the choice could
   * not be stored, and then nothing changes.
   */
  async sendWithoutImage(upliftSchedulePrincipleId: number, image: MissingImage): Promise<boolean> {
    const uplift = (await this.uplifts.getCompletedUplifts()).find(
      (u) => u.UpliftSchedulePrincipleId === upliftSchedulePrincipleId,
    );
    if (!uplift) return false;
    const others = (uplift.MissingImages ?? []).filter(
      (m) => !(m?.Place === image.Place && m.Position === image.Position),
    );
    uplift.MissingImages = [...others, { ...image }];
    await this.uplifts.saveUplift(uplift);
    this.log.info('sending uplift ' + upliftSchedulePrincipleId + ' without a picture');
    await this.retryNow();
    return true;
  }

  /**
   * The server copy with its images, those the source holds at the same place reused; null
   * unless every image could be had. `holdsEdit` may refuse the record before any image is
   * fetched.
   */
  async downloadServerCopy(
    incompleteUpliftId: string,
    source?: Uplift,
    holdsEdit?: (copy: UpliftData) => boolean,
  ): Promise<Uplift | null | 'lacks the edit'> {
    const reply = await this.sync.getIncompleteUplift(incompleteUpliftId);
    const copy = reply.UpliftData;
    if (reply.WasSuccessful !== true || !isRecord(copy)) return null;
    if (!Number.isSafeInteger(copy.UpliftSchedulePrincipleId)) return null;
    if (holdsEdit && !holdsEdit(copy)) return 'lacks the edit';
    const serverId = AppUtils.isEmptyGuid(copy.IncompleteUpliftId)
      ? incompleteUpliftId
      : copy.IncompleteUpliftId;
    const own = new Map((source ? imagePlaces(source) : []).map((p) => [p.place, p.read()]));
    for (const place of imagePlaces(copy)) {
      const mine = own.get(place.place) ?? [];
      const images: ManagedImageData[] = [];
      for (const [i, entry] of place.read().entries()) {
        const id = typeof entry === 'string' ? entry : isImage(entry) ? entry.id : '';
        if (typeof id !== 'string' || AppUtils.isNullOrWhiteSpace(id)) continue;
        const kept = mine[i];
        if (isImage(kept) && AppUtils.guidsMatch(kept.id, id) && holdsData(kept)) {
          images.push(kept);
          continue;
        }
        const fetched = await this.fetchImage(id, serverId);
        // A copy stored without a picture would count as synchronised and lose it for good.
        if (!fetched) {
          this.log.info('an image of the server copy could not be fetched; download later');
          return null;
        }
        images.push(fetched);
      }
      place.write(images);
    }
    copy.LastUpdated = copy.LastSynced;
    return copy as unknown as Uplift;
  }

  private async fetchImage(
    id: string,
    incompleteUpliftId: string,
  ): Promise<ManagedImageData | null> {
    const reply = await this.sync.getIncompleteUpliftImage(id, incompleteUpliftId);
    const data = reply.ImageData;
    if (reply.WasSuccessful !== true || !isRecord(data)) return null;
    if (typeof data.Base64 !== 'string' || AppUtils.isNullOrWhiteSpace(data.Base64)) return null;
    return {
      exists: true,
      id,
      base64: data.Base64,
      contentType: typeof data.ContentType === 'string' ? data.ContentType : '',
      fileUri: '',
    };
  }

  private async loopStep(force: boolean): Promise<void> {
    this.cancelTimer();
    if (force && !this.syncing && !this.network.isConnected) {
      // No pass runs offline; whoever asked for one (the home tab waits for its end before it
      // lets the user on) hears at once that it is over, not once the connection returns.
      this.events.toggleSyncing.publish(false);
    } else if ((!this.syncing && !this.syncingPaused) || force) await this.syncUplifts();
    this.cancelTimer();
    if (!this.syncingPaused) {
      this.timerId = this.timers.setTimeout(() => void this.loopStep(false), this.nextStepMs());
    }
  }

  /** A failed uplift is tried again once its back-off is over, if that comes before the interval. */
  private nextStepMs(): number {
    const interval = this.intervalMs();
    const retryAt = this.status.nextRetryAt();
    if (retryAt === undefined || !this.network.isConnected) return interval;
    return Math.min(interval, Math.max(retryAt - Date.now(), RETRY_FIRST_MS));
  }

  private intervalMs(): number {
    const seconds = this.userState.upliftSyncInterval;
    return (typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_INTERVAL_SECONDS) * 1000;
  }

  private cancelTimer(): void {
    if (this.timerId !== 0) this.timers.clearTimeout(this.timerId);
    this.timerId = 0;
  }

  private async pass(): Promise<void> {
    for (const uplift of await this.uplifts.getCompletedUplifts()) {
      const id = uplift.UpliftSchedulePrincipleId;
      if (!this.retrying && !this.status.due(id)) continue;
      this.log.info('submitting uplifts');
      this.status.sending(id);
      const result = await this.submit(uplift);
      if (result.WasSuccessful === true) this.status.sent(id);
      else {
        this.log.info('failed to submit uplifts');
        this.status.failed(id, reasonOf(result), result.UnreadableImage);
      }
    }
    if (this.syncingPaused) return this.forgetGone();

    const list = await this.sync.getIncompleteUpliftList();
    if (list.WasSuccessful !== true || !Array.isArray(list.IncompleteUplifts)) {
      this.log.info('couldnt retrieve server list');
      // Nothing paused was tried: those with changes to send did not get there.
      for (const uplift of await this.uplifts.getPausedUplifts()) {
        if (mayNeedUpload(uplift))
          this.status.failed(uplift.UpliftSchedulePrincipleId, reasonOf(list));
      }
      return this.forgetGone();
    }
    if (this.syncingPaused) return;

    const entries = list.IncompleteUplifts.filter(isEntry);
    const paused = await this.uplifts.getPausedUplifts();
    const storedIds = asArray(await this.storage.getStoredUpliftIds());
    const removed = new Set<number>();
    const remove = async (uplift: Uplift, incompleteUpliftId: string) => {
      const id = uplift.UpliftSchedulePrincipleId;
      if (removed.has(id)) return;
      removed.add(id);
      try {
        await this.uplifts.deletePausedUplift(id, incompleteUpliftId);
      } catch (err) {
        this.log.error('could not remove uplift ' + id + ':', err);
      }
    };

    for (const entry of entries.filter(
      (e) => e.IsSubmitted === true || e.DeleteFromDevice === true,
    )) {
      if (!storedIds.includes(entry.UpliftSchedulePrincipleId)) continue;
      const own = paused.find(
        (u) =>
          u.UpliftSchedulePrincipleId === entry.UpliftSchedulePrincipleId &&
          AppUtils.guidsMatch(u.IncompleteUpliftId, entry.IncompleteUpliftId),
      );
      if (own) await remove(own, entry.IncompleteUpliftId);
    }
    if (entries.length > 0) {
      const users = new Set(entries.map((e) => e.SystemUserId));
      for (const uplift of paused) {
        if (users.has(uplift.AppointmentPrincipleData?.SystemUserId)) continue;
        // Changes only this device holds: they are uploaded below rather than lost.
        if (needsToSync(uplift)) continue;
        await remove(uplift, uplift.IncompleteUpliftId);
      }
    }
    if (this.syncingPaused) return;

    for (const uplift of paused) {
      const rival = entries.find(
        (e) =>
          e.DeleteFromDevice !== true &&
          e.UpliftSchedulePrincipleId === uplift.UpliftSchedulePrincipleId &&
          !AppUtils.guidsMatch(e.IncompleteUpliftId, uplift.IncompleteUpliftId),
      );
      if (rival) await remove(uplift, uplift.IncompleteUpliftId);
    }

    const onDevice = await this.uplifts.getPausedUplifts();
    const live = entries.filter((e) => e.IsSubmitted !== true && e.DeleteFromDevice !== true);
    this.log.info('Syncing ' + onDevice.length + ' uplifts on device...');
    if (this.syncingPaused) return this.forgetGone();
    await this.reconcile(onDevice, live);
    await this.storage.setLastSynced(new Date().toISOString());
    await this.forgetGone();
  }

  private async forgetGone(): Promise<void> {
    this.status.keepOnly(
      (await this.uplifts.getAllUplifts()).map((u) => u.UpliftSchedulePrincipleId),
    );
  }

  private async submit(uplift: Uplift): Promise<ReturnType<UpliftOperation['submitUplift']>> {
    try {
      return await this.operation.submitUplift(uplift);
    } catch (err) {
      this.log.error('could not submit uplift:', err);
      return {
        WasSuccessful: false,
        Description: 'The uplift could not be sent. It will be sent again.',
      };
    }
  }

  private async reconcile(device: Uplift[], entries: IncompleteUpliftEntry[]): Promise<void> {
    let uploads = 0;
    let downloads = 0;
    const count = (outcome: Outcome) => {
      if (outcome === 'uploaded') uploads++;
      else if (outcome === 'downloaded') downloads++;
    };
    for (const uplift of device) {
      const id = uplift.UpliftSchedulePrincipleId;
      this.events.startUpliftSyncing.publish(id);
      this.status.sending(id);
      try {
        const outcome = await this.reconcileOne(uplift, entries);
        count(outcome);
        if (typeof outcome === 'object') this.status.failed(id, outcome.failed);
        else if (outcome === 'waiting') this.status.idle(id);
        else this.status.sent(id);
      } catch (err) {
        this.log.error('could not synchronise uplift ' + id + ':', err);
        this.status.failed(id, 'The uplift could not be sent. It will be sent again.');
      } finally {
        this.events.stopUpliftSyncing.publish(id);
      }
    }

    // A completed record still awaits its submission; a download must not replace it.
    const completed = new Set(
      (await this.uplifts.getCompletedUplifts()).map((u) => u.UpliftSchedulePrincipleId),
    );
    // Entries of one appointment stay in list order; different appointments download side by side.
    const byAppointment = new Map<number, IncompleteUpliftEntry[]>();
    // A set, not a search of the device's list per entry: both lists hold every paused uplift.
    const held = new Set(
      device
        .map((u) => u.IncompleteUpliftId)
        .filter((id): id is string => typeof id === 'string')
        .map(AppUtils.guidKey),
    );
    for (const entry of entries) {
      if (held.has(AppUtils.guidKey(entry.IncompleteUpliftId))) continue;
      if (completed.has(entry.UpliftSchedulePrincipleId)) continue;
      const id = entry.UpliftSchedulePrincipleId;
      byAppointment.set(id, [...(byAppointment.get(id) ?? []), entry]);
    }
    await inParallel([...byAppointment.values()], this.downloadsAtOnce, async (group) => {
      for (const entry of group) {
        try {
          if (await this.downloadInPlace(entry)) count('downloaded');
        } catch (err) {
          this.log.error('could not download uplift ' + entry.UpliftSchedulePrincipleId + ':', err);
        }
      }
    });
    this.log.info(uploads + ' uplifts updated on server');
    this.log.info(downloads + ' uplifts updated on device');
  }

  private async reconcileOne(uplift: Uplift, entries: IncompleteUpliftEntry[]): Promise<Outcome> {
    if (AppUtils.isNullOrWhiteSpace(uplift.LastUpdated)) await this.uplifts.saveUplift(uplift);
    const entry = entries.find(
      (e) =>
        e.UpliftSchedulePrincipleId === uplift.UpliftSchedulePrincipleId &&
        e.DeleteFromDevice !== true,
    );
    const updated = instant(uplift.LastUpdated);
    const serverSynced = entry ? instant(entry.LastSynced) : Number.NaN;
    // On a tie the service may have finalised an earlier upload in the very instant of this
    // edit: only the device's own sync time can say that its copy holds the edit.
    const tie = updated === serverSynced && mayNeedUpload(uplift);
    if (!entry || updated > serverSynced || tie) return this.uploadWhenDue(uplift);
    const neverSynced = AppUtils.isNullOrWhiteSpace(uplift.LastSynced);
    // Never told its sync time, yet the server holds this very uplift: its own upload may have
    // arrived with only the answer lost. Or a request sent before an edit got there after it,
    // so the copy is taken only when it was changed no earlier than the device's uplift.
    if (neverSynced && AppUtils.guidsMatch(entry.IncompleteUpliftId, uplift.IncompleteUpliftId)) {
      const holdsEdit = (copy: UpliftData) => instant(copy.LastUpdated) >= updated;
      const done = await this.downloadInPlace(entry, uplift, holdsEdit);
      if (done === 'lacks the edit') return this.uploadWhenDue(uplift);
      return done ? 'downloaded' : 'unchanged';
    }
    const deviceSynced = neverSynced ? Date.now() : instant(uplift.LastSynced);
    if (deviceSynced < serverSynced) {
      return (await this.downloadInPlace(entry, uplift)) ? 'downloaded' : 'unchanged';
    }
    return 'unchanged';
  }

  private async uploadWhenDue(uplift: Uplift): Promise<Outcome> {
    if (!this.retrying && !this.status.due(uplift.UpliftSchedulePrincipleId)) return 'waiting';
    const failure = await this.upload(uplift);
    return failure === undefined ? 'uploaded' : { failed: failure };
  }

  /**
   * Stores the server copy under its appointment; false when it could not be downloaded. When
   * `holdsEdit` refuses the record, nothing else is fetched or stored.
   */
  private async downloadInPlace(
    entry: IncompleteUpliftEntry,
    source?: Uplift,
    holdsEdit?: (copy: UpliftData) => boolean,
  ): Promise<boolean | 'lacks the edit'> {
    const copy = await this.downloadServerCopy(entry.IncompleteUpliftId, source, holdsEdit);
    if (copy === 'lacks the edit') return copy;
    if (!copy || copy.UpliftSchedulePrincipleId !== entry.UpliftSchedulePrincipleId) return false;
    copy.LastSynced = entry.LastSynced;
    copy.LastUpdated = entry.LastSynced;
    await this.uplifts.saveUplift(copy, false);
    return true;
  }

  /** Undefined once the server holds the uplift with all its images; else why not. */
  private async upload(uplift: Uplift): Promise<string | undefined> {
    const { copy, imageIds, changed } = buildServerCopy(uplift);
    if (changed) await this.uplifts.saveUplift(uplift, false);
    const saved = await this.sync.saveIncompleteUplift(copy, imageIds);
    if (saved.WasSuccessful !== true) {
      this.log.info(saved.Description ?? '');
      return reasonOf(saved);
    }
    const images = await this.sendImages(uplift, copy.IncompleteUpliftId, saved.ImageIds);
    if (images !== undefined) {
      this.log.info('images failed to sync');
      return images;
    }
    const done = await this.sync.finaliseSyncOfIncompleteUplift(copy.IncompleteUpliftId);
    if (done.WasSuccessful !== true || AppUtils.isNullOrWhiteSpace(done.LastSynced)) {
      this.log.info('failed to finalise incomplete uplift');
      return reasonOf(done);
    }
    uplift.LastSynced = done.LastSynced;
    uplift.LastUpdated = done.LastSynced;
    await this.uplifts.saveUplift(uplift, false);
    return undefined;
  }

  /**
   * The images the server lacks, one per request, in visiting order; stops at the first
   * failure and says why.
   */
  private async sendImages(
    uplift: Uplift,
    incompleteUpliftId: string,
    heldIds: unknown,
  ): Promise<string | undefined> {
    const key = (id: string) => id.trim().toLowerCase().replace(/-/g, '');
    const held = new Set(
      asArray(heldIds)
        .filter((i): i is string => typeof i === 'string')
        .map(key),
    );
    for (const place of imagePlaces(uplift)) {
      for (const [position, image] of place.read().entries()) {
        if (!isImage(image) || held.has(key(image.id))) continue;
        const blob = await this.images.getImageBlob(image);
        if (!blob) return unreadableInPausedUplift(uplift, place.place, position);
        const sent = await this.sync.saveIncompleteUpliftImage(blob, image.id, incompleteUpliftId);
        if (sent.WasSuccessful !== true) return reasonOf(sent);
        held.add(key(image.id));
      }
    }
    return undefined;
  }
}
