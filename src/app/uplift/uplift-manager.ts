import { Injectable, Injector, inject } from '@angular/core';
import { AppUtils } from '../core/app-utils';
import { LocationService } from '../core/location.service';
import { KeyValueStorage } from '../core/platform/key-value-storage';
import { ImageManager } from '../images/image-manager';
import type { PrincipleAppointment } from '../models/schedule';
import type { Uplift } from '../models/uplift';
import { IncompleteUpliftMarker } from './sync/incomplete-uplift-marker';
import { AppStorage } from '../core/storage/app-storage';
import { EventHub } from '../core/storage/event-hub';
import { Log } from '../core/log';

export const UPLIFT_KEY_PREFIX = '--upliftondevice-';

/** What a caller of `saveCurrentUplift` or `unloadUplift` tells the user when it answers false. */
export const UPLIFT_NOT_SAVED_HEADING = 'Uplift Not Saved';
export const UPLIFT_NOT_SAVED_TEXT =
  'The uplift could not be saved on this device. Free some storage space and try again.';

export function upliftKey(upliftSchedulePrincipleId: number): string {
  return UPLIFT_KEY_PREFIX + String(upliftSchedulePrincipleId);
}

function instant(text: string | null | undefined): number {
  return typeof text === 'string' && !AppUtils.isNullOrWhiteSpace(text) ? Date.parse(text) : NaN;
}

/** Never synced, or changed on the device after its last synchronisation. */
export function needsToSync(uplift: Pick<Uplift, 'LastSynced' | 'LastUpdated'>): boolean {
  const synced = instant(uplift.LastSynced);
  const updated = instant(uplift.LastUpdated);
  // A time that does not read counts as absent: uploading again is the safe side.
  if (Number.isNaN(synced) || Number.isNaN(updated)) return true;
  return updated > synced;
}

/** Completed but not yet accepted, or paused with changes the server lacks: only this device holds them. */
export function isUnsentUplift(uplift: Uplift): boolean {
  return isCompletedUplift(uplift) || needsToSync(uplift);
}

export function isCompletedUplift(uplift: Uplift): boolean {
  return !AppUtils.isNullOrWhiteSpace(uplift.EndTime);
}

/** The later of two times compared as instants; a time that does not parse loses. */
export function laterTime(stored: string, own: string | null | undefined): boolean {
  if (AppUtils.isNullOrWhiteSpace(own)) return true;
  const a = Date.parse(stored);
  const b = Date.parse(own as string);
  if (Number.isNaN(a)) return false;
  return Number.isNaN(b) || a > b;
}

function isWholeNumber(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id);
}

/** One queued change of the uplift index, settled once the write that carried it ends. */
interface IndexChange {
  change: (ids: number[]) => number[] | undefined;
  resolve: () => void;
  reject: (err: unknown) => void;
}

/**
 * Owns the uplift records kept on the device and the one current uplift the capture screens
 * change in place. Storage errors reach the caller, except from the two saves screens start
 * without waiting (`saveCurrentUplift`, `unloadUplift`), which answer false instead.
 *
 * Work on one record runs in call order: a save an unload starts completes before a later
 * removal of that record begins, and a resume reads the last save.
 */
@Injectable({ providedIn: 'root' })
export class UpliftManager {
  private readonly store = inject(KeyValueStorage);
  private readonly storage = inject(AppStorage);
  private readonly log = inject(Log);
  private readonly events = inject(EventHub);
  // Resolved on first use: sign-in and the schedule only read records.
  private readonly injector = inject(Injector);
  private current?: Uplift;
  private readonly queues = new Map<number, Promise<unknown>>();
  /**
   * The stored records' texts by key, read once per start and written through: every pass and
   * list refresh reads them all. Changed only after storage took the change, so a failed write
   * leaves it equal to what storage holds.
   */
  private records?: Promise<Map<string, string>>;
  /** The index as storage holds it, once read; like the records, changed only after a write. */
  private index?: number[];
  private indexChanges: IndexChange[] = [];
  private indexWriting = false;

  get currentUplift(): Uplift | undefined {
    return this.current;
  }

  private get images(): ImageManager {
    return this.injector.get(ImageManager);
  }

  private get location(): LocationService {
    return this.injector.get(LocationService);
  }

  async startOrResumeUplift(appointment: PrincipleAppointment): Promise<Uplift> {
    await this.locate();
    const id = appointment.UpliftSchedulePrincipleId;
    let uplift: Uplift | undefined;
    if (!(await this.isNewUplift(appointment))) {
      await this.settled(id);
      uplift = (await this.read([upliftKey(id)]))[0];
      if (uplift) this.log.info('Resuming uplift ' + id);
    }
    if (!uplift) {
      this.log.info('Starting a new uplift ' + id);
      uplift = this.createNewUplift(appointment);
    }
    this.current = uplift;
    return uplift;
  }

  async isNewUplift(appointment: PrincipleAppointment): Promise<boolean> {
    return !(await this.indexedIds()).includes(appointment.UpliftSchedulePrincipleId);
  }

  /** A new record for the appointment; not stored. */
  createNewUplift(appointment: PrincipleAppointment): Uplift {
    const location = this.location;
    return {
      UpliftSchedulePrincipleId: appointment.UpliftSchedulePrincipleId,
      PrincipleOutletId: appointment.PrincipleOutletId,
      UpliftScheduleId: appointment.UpliftScheduleId,
      StartTime: new Date().toISOString(),
      StartLatitude: location.LastKnownLatitude,
      StartLongitude: location.LastKnownLongitude,
      Seals: [],
      Claims: [],
      UnbaggedItems: { Products: [], TotalPrice: 0, TotalQuantity: 0 },
      AppointmentPrincipleData: structuredClone(appointment),
      IncompleteUpliftId: AppUtils.createGuid(),
    };
  }

  /** Every stored record, in the storage's own order. */
  async getAllUplifts(): Promise<Uplift[]> {
    return this.read(await this.upliftKeys());
  }

  async getCompletedUplifts(): Promise<Uplift[]> {
    return (await this.getAllUplifts()).filter(isCompletedUplift);
  }

  async getPausedUplifts(): Promise<Uplift[]> {
    return (await this.getAllUplifts()).filter((u) => !isCompletedUplift(u));
  }

  /** The records of "storedUpliftIds" that exist, in index order. */
  async getStoredUplifts(): Promise<Uplift[]> {
    const ids = [...new Set(await this.indexedIds())];
    return this.read(ids.map(upliftKey));
  }

  /** Looks at every record `clear` would remove, indexed or not. */
  async hasUnsentUplifts(): Promise<boolean> {
    const uplifts = await this.getAllUplifts();
    return uplifts.some(isUnsentUplift);
  }

  /**
   * Stores the record; `touch` false keeps `LastUpdated` (saves after a merge with the server).
   * Never moves `LastSynced` back. Rejects when the record could not be stored, and then the
   * copy stored before stays as it was.
   */
  saveUplift(uplift: Uplift, touch = true): Promise<void> {
    const id = uplift?.UpliftSchedulePrincipleId;
    if (!isWholeNumber(id)) return Promise.reject(new Error('uplift without a whole-number id'));
    return this.queue(id, async () => {
      if (touch) uplift.LastUpdated = new Date().toISOString();
      this.log.info('Saving uplift ' + id);
      const key = upliftKey(id);
      const stored = parseRecord((await this.loaded()).get(key) ?? 'null');
      const storedSynced = stored?.LastSynced;
      if (typeof storedSynced === 'string' && !AppUtils.isNullOrWhiteSpace(storedSynced)) {
        if (laterTime(storedSynced, uplift.LastSynced)) uplift.LastSynced = storedSynced;
      }
      void this.locate();
      // The index first: a record the index does not name would be overwritten by a new start.
      let first = false;
      await this.changeIndex((ids) => {
        if (ids.includes(id)) return undefined;
        first = true;
        this.log.info('Saving uplift for the first time (' + id + ')');
        return [...ids, id];
      });
      try {
        await this.write(key, JSON.stringify(uplift));
      } catch (err) {
        if (first) await this.unindex(id).catch(() => undefined);
        throw err;
      }
      // The record is stored: what follows must not turn the save into a failure.
      try {
        await this.images.removeReleasedFiles(String(id), uplift, this.current);
      } catch (err) {
        this.log.error('released images kept:', err);
      }
    });
  }

  /** Not waited for by screens: false when the save failed, the copy stored before intact. */
  saveCurrentUplift(): Promise<boolean> {
    return this.current ? this.saveReported(this.current) : Promise.resolve(true);
  }

  /**
   * Removes a paused record, its index entry and its images. With an incomplete-uplift id the
   * server's deletion mark is sent first; a failed mark does not stop the local deletion.
   */
  async deletePausedUplift(
    upliftSchedulePrincipleId: number,
    incompleteUpliftId = '',
  ): Promise<boolean> {
    if (typeof incompleteUpliftId === 'string' && !AppUtils.isEmptyGuid(incompleteUpliftId)) {
      await this.markForDeletion(incompleteUpliftId);
    }
    await this.remove(upliftSchedulePrincipleId);
    return true;
  }

  /** Starts the save at once (closing the uplift on this device); there is no current uplift after. */
  unloadUplift(): Promise<boolean> {
    const uplift = this.current;
    this.current = undefined;
    if (!uplift) return Promise.resolve(true);
    uplift.CheckedOutDeviceId = '';
    return this.saveReported(uplift);
  }

  /**
   * Ends the current uplift on this device without saving it: for a record a screen refused to
   * open, whose stored copy must stay as it was (a save would date it after the server's copy).
   */
  dropCurrentUplift(): void {
    this.current = undefined;
  }

  /** Removes a record the server has accepted or concluded; no server call. */
  finalizeUplift(uplift: Uplift): Promise<void> {
    return this.remove(uplift.UpliftSchedulePrincipleId);
  }

  /** Every uplift, its images and the index leave the device. */
  async clear(): Promise<void> {
    // The open uplift is removed below with the rest; saving it first would be wasted work.
    this.current = undefined;
    for (const key of await this.upliftKeys()) {
      const id = key.slice(UPLIFT_KEY_PREFIX.length);
      if (/^\d+$/.test(id)) {
        await this.settled(Number(id));
        await this.images.cleanDirectory(id);
      }
      await this.erase(key);
    }
    await this.changeIndex(() => []);
    // Directories whose record was already gone, e.g. after a removal that failed half-way.
    await this.images.cleanUpliftDirectories();
  }

  private remove(id: number): Promise<void> {
    if (this.current?.UpliftSchedulePrincipleId === id) {
      // A later `saveCurrentUplift` must not bring the removed record back.
      this.current = undefined;
    }
    return this.queue(id, async () => {
      await this.unindex(id);
      const key = upliftKey(id);
      this.log.info('removing uplift from device: ' + key);
      await this.erase(key);
      await this.images.cleanDirectory(String(id));
    });
  }

  /** Every occurrence: after a removal no start may take the appointment for resumed. */
  private unindex(id: number): Promise<void> {
    return this.changeIndex((ids) => (ids.includes(id) ? ids.filter((i) => i !== id) : undefined));
  }

  /**
   * One change of the index at a time: saves of different records run side by side, and two
   * that read the index together would each write it without the other's id. Changes that queue
   * up while a write is under way go out together in the next one, so a pass that brings many
   * uplifts writes the index a few times, not once per uplift.
   */
  private changeIndex(change: (ids: number[]) => number[] | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.indexChanges.push({ change, resolve, reject });
      if (!this.indexWriting) void this.writeIndexChanges();
    });
  }

  private async writeIndexChanges(): Promise<void> {
    this.indexWriting = true;
    try {
      while (this.indexChanges.length) {
        const batch = this.indexChanges.splice(0);
        try {
          let ids = await this.indexedIds();
          let changed = false;
          for (const { change } of batch) {
            const next = change(ids);
            if (next) [ids, changed] = [next, true];
          }
          if (changed) await this.storage.setStoredUpliftIds(ids);
          this.index = ids;
          for (const { resolve } of batch) resolve();
        } catch (err) {
          // Storage refused the batch: the kept copy still equals what it holds.
          for (const { reject } of batch) reject(err);
        }
      }
    } finally {
      this.indexWriting = false;
    }
  }

  private async markForDeletion(incompleteUpliftId: string): Promise<void> {
    const marker = this.injector.get(IncompleteUpliftMarker, null);
    if (!marker) {
      this.log.error('no deletion mark sent: nothing provides IncompleteUpliftMarker');
      return;
    }
    try {
      await marker.markIncompleteUpliftForDeletion(incompleteUpliftId);
    } catch (err) {
      this.log.error('could not mark the incomplete uplift for deletion:', err);
    }
  }

  private saveReported(uplift: Uplift): Promise<boolean> {
    return this.saveUplift(uplift).then(
      () => true,
      (err: unknown) => {
        this.log.error('could not save uplift ' + uplift.UpliftSchedulePrincipleId + ':', err);
        return false;
      },
    );
  }

  /** Runs after the work already queued for this record, whatever its outcome. */
  private queue<T>(id: number, task: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(id) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    this.queues.set(id, tail);
    void tail.then(() => {
      if (this.queues.get(id) === tail) this.queues.delete(id);
    });
    return run;
  }

  private async settled(id: number): Promise<void> {
    await this.queues.get(id);
  }

  private async locate(): Promise<void> {
    try {
      await this.location.locate(true);
    } catch (err) {
      this.log.error('could not ask for a position:', err);
    }
  }

  private async indexedIds(): Promise<number[]> {
    if (this.index) return this.index;
    const ids = await this.storage.getStoredUpliftIds();
    // Every change goes through here, so what storage answered stays true until the next write.
    this.index ??= Array.isArray(ids) ? ids : [];
    return this.index;
  }

  private async upliftKeys(): Promise<string[]> {
    return [...(await this.loaded()).keys()];
  }

  private loaded(): Promise<Map<string, string>> {
    this.records ??= this.load().catch((err: unknown) => {
      // A later read may succeed; a failure must not stand for an empty store.
      this.records = undefined;
      throw err;
    });
    return this.records;
  }

  private async load(): Promise<Map<string, string>> {
    const records = new Map<string, string>();
    for (const key of await this.store.keys()) {
      if (!key.startsWith(UPLIFT_KEY_PREFIX)) continue;
      const text = await this.store.get(key);
      if (text !== null) records.set(key, text);
    }
    return records;
  }

  private async write(key: string, text: string): Promise<void> {
    const records = await this.loaded();
    await this.store.set(key, text);
    records.set(key, text);
    this.events.upliftsChanged.publish();
  }

  private async erase(key: string): Promise<void> {
    const records = await this.loaded();
    await this.store.remove(key);
    records.delete(key);
    this.events.upliftsChanged.publish();
  }

  private async read(keys: string[]): Promise<Uplift[]> {
    const records = await this.loaded();
    const uplifts: Uplift[] = [];
    for (const key of keys) {
      const text = records.get(key);
      if (text === undefined) continue;
      const record = parseRecord(text);
      if (record === undefined) this.log.error('unreadable uplift record skipped: ' + key);
      else if (record) uplifts.push(record);
    }
    return uplifts;
  }
}

/** The record, null for an empty value, undefined for text that is no record. */
function parseRecord(text: string): Uplift | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null) return null;
  return typeof value === 'object' && !Array.isArray(value) ? (value as Uplift) : undefined;
}
