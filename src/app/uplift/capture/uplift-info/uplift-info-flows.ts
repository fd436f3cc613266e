import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import dayjs from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import { AppUtils } from '../../../core/app-utils';
import { HomeRoot } from '../../../core/home-root';
import { Log } from '../../../core/log';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { AppStorage } from '../../../core/storage/app-storage';
import type { PrincipleAppointment } from '../../../models/schedule';
import type { ServiceResult } from '../../../models/service-result';
import type { Uplift } from '../../../models/uplift';
import { SyncOperation } from '../../sync/sync-operation';
import { UpliftOperation } from '../../uplift-operation';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';

dayjs.extend(relativeTime);

/** A stored uplift is resumed only when the device synchronised within this many minutes. */
export const RESUME_SYNC_LIMIT_MINUTES = 10;

export const SEAL_PATH = '/uplift/seal';
export const CATEGORY_IMAGES_PATH = '/uplift/category-images';

/**
 * The message that refuses to resume a stored uplift, or nothing when it may be resumed.
 * A blank or unreadable last-sync time does not refuse.
 */
export function resumeRefusal(
  lastSynced: string | null | undefined,
  now: Date = new Date(),
): string | undefined {
  if (AppUtils.isNullOrWhiteSpace(lastSynced)) return undefined;
  const synced = dayjs(lastSynced as string);
  if (!synced.isValid()) return undefined;
  if (dayjs(now).diff(synced, 'millisecond') < RESUME_SYNC_LIMIT_MINUTES * 60_000) return undefined;
  return (
    'You are not able to resume an uplift if not synced within the last ' +
    RESUME_SYNC_LIMIT_MINUTES +
    ' minutes. You last synced ' +
    synced.from(dayjs(now)) +
    '.'
  );
}

/** Authorisation has been requested once the uplift holds a GUID other than the empty one. */
export function authRequested(authRequestId: string | null | undefined): boolean {
  return !AppUtils.isEmptyGuid(authRequestId);
}

/** With authorisation requested the bags are settled and the wizard goes on to the images. */
export function nextPath(authRequestId: string | null | undefined): string {
  return authRequested(authRequestId) ? CATEGORY_IMAGES_PATH : SEAL_PATH;
}

/** "D MMMM YYYY"; empty for a date that does not read. */
export function formatDate(text: string | null | undefined): string {
  if (AppUtils.isNullOrWhiteSpace(text)) return '';
  const date = dayjs(text as string);
  return date.isValid() ? date.format('D MMMM YYYY') : '';
}

/** Opening an uplift on the uplift-info screen, going on with goods, concluding without. */
@Injectable({ providedIn: 'root' })
export class UpliftInfoFlows {
  private readonly log = inject(Log);
  private readonly uplifts = inject(UpliftManager);
  private readonly storage = inject(AppStorage);
  private readonly sync = inject(SyncOperation);
  private readonly operation = inject(UpliftOperation);
  private readonly network = inject(NetworkMonitor);
  private readonly popups = inject(PopupHelper);
  private readonly nav = inject(NavController);
  private readonly home = inject(HomeRoot);

  /**
   * Starts or resumes the appointment's uplift, locks it on the server when online and marks it
   * open on this device. `shown` gets the uplift as soon as it may be drawn. False when the
   * uplift was not opened and the home tab is the new root.
   */
  async open(
    appointment: PrincipleAppointment | undefined,
    shown: (uplift: Uplift) => void,
  ): Promise<boolean> {
    if (!appointment) {
      this.log.error('no principal appointment to open');
      await this.home.open();
      return false;
    }
    try {
      if (!(await this.uplifts.isNewUplift(appointment))) {
        const refusal = resumeRefusal(await this.storage.getLastSynced());
        if (refusal) return await this.refuse('You need to sync', refusal);
      }
      const uplift = await this.uplifts.startOrResumeUplift(appointment);
      shown(uplift);
      if (this.network.isConnected) {
        const lock = await this.sync.lockIncompleteUplift(uplift.IncompleteUpliftId);
        if (!lock.WasSuccessful) return await this.refuse(lock.Heading, lock.Description);
      }
      uplift.CheckedOutDeviceId = await this.storage.getDeviceIdentifier();
    } catch (err) {
      this.log.error('the uplift could not be opened:', err);
      return this.refuse('Unable to open uplift', 'The uplift could not be read on this device.');
    }
    await this.saveOrTell();
    return true;
  }

  /** Goes on to the bags, or to the images once authorisation has been requested. */
  async next(goodsToCollect: boolean): Promise<void> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return;
    if (uplift.AppointmentPrincipleData) {
      uplift.AppointmentPrincipleData.GoodsToCollect = goodsToCollect;
    }
    if (!(await this.saveOrTell())) return;
    await this.nav.navigateForward(nextPath(uplift.AuthRequestId));
  }

  async concludeCheck(comments: string): Promise<void> {
    await this.popups.showConfirm(
      'Conclude Uplift',
      'Are you sure you want to conclude this uplift?',
      'Yes',
      () => void this.concludeUplift(comments),
      'No',
    );
  }

  /** Concludes without goods on the server; only then does the uplift leave the device. */
  async concludeUplift(comments: string): Promise<void> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return;
    if (uplift.AppointmentPrincipleData) uplift.AppointmentPrincipleData.GoodsToCollect = false;
    const saved = this.uplifts.saveCurrentUplift();
    await this.popups.showLoading('Concluding Uplift...');
    let result: ServiceResult;
    try {
      result = await this.operation.concludeUplift(
        uplift.UpliftSchedulePrincipleId,
        comments,
        uplift.IncompleteUpliftId,
      );
    } finally {
      await this.popups.dismissLoading();
    }
    if (!result.WasSuccessful) {
      await this.popups.showAlert(result.Heading ?? '', result.Description ?? '');
      if (!(await saved))
        await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
      return;
    }
    await this.popups.showToast(result.Description ?? '');
    // The manager runs the release's save before the removal, so the record cannot come back.
    await this.uplifts.unloadUplift();
    try {
      await this.uplifts.finalizeUplift(uplift);
    } catch (err) {
      this.log.error('a concluded uplift stays on the device:', err);
      await this.popups.showAlert(
        'Uplift Not Removed',
        'The uplift was concluded but could not be removed from this device.',
      );
    }
    await this.home.open();
  }

  /** The stored copy stays as it was: nothing about this refused opening is saved. */
  private async refuse(heading?: string, description?: string): Promise<false> {
    this.uplifts.dropCurrentUplift();
    await this.popups.showAlert(heading ?? '', description ?? '');
    await this.home.open();
    return false;
  }

  private async saveOrTell(): Promise<boolean> {
    const saved = await this.uplifts.saveCurrentUplift();
    if (!saved) await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
    return saved;
  }
}
