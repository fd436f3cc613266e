/*
 * Sends a completed uplift to the service in stages that depend on each other: the reply to the
 * record supplies the ids under which the pictures are then posted, and the finalisation closes
 * the sequence. The ids are written into the uplift object itself, so the later stages and the
 * device copy share them. Pictures left out by permission collect in one list that travels with
 * the finalisation. Inside a submission, failures either return as a result or are thrown as a
 * Stop, and submitUplift turns both into a plain result. The remaining methods each wrap a single
 * service call.
 */
import { Injectable, inject } from '@angular/core';
import { NetworkMonitor } from '../core/network-monitor';
import { ImageManager } from '../images/image-manager';
import type { ManagedImageData } from '../models/managed-image-data';
import { AuthorisationStatus, UpliftImageType } from '../models/enums';
import type { ServiceResult } from '../models/service-result';
import type { MissingImage, Uplift, UpliftProduct } from '../models/uplift';
import { DataService, type ServiceAnswer } from '../core/data/data.service';
import {
  CancelUpliftAuth,
  ConcludeUplift,
  FinaliseUplift,
  SaveUplift,
  SaveUpliftClaimImage,
  SaveUpliftImage,
  SaveUpliftProductImages,
  UpliftAuthRequest,
  UpliftAuthStatus,
  UpliftHistory,
} from '../core/data/operations';
import { type SubmittedImages, imagesInSubmitOrder, withoutImages } from './uplift-image-places';
import { UpliftManager } from './uplift-manager';
import { Log } from '../core/log';

export const SUBMIT_OFFLINE = 'Internet connection is required in order to synchronise.';
export const SUBMIT_HEADING = 'Unable to submit uplift';
/** The uplift is never finalised without a picture unless the representative says so. */
export function imageUnreadable(description: string): string {
  return (
    `This device can no longer read ${description}. The uplift stays on the device until ` +
    'it is sent without that picture.'
  );
}
export const IDS_MISSING =
  'The service did not answer with an id for every part of the uplift. It will be sent again.';

/** Reply of SaveUplift, FinaliseUplift and ConcludeUplift. */
export type SaveUpliftReply = ServiceAnswer<{
  DeleteFromDevice: boolean;
  UpliftId: number;
  UpliftAuthRequestId: string | null;
  Seals: { Products?: { UpliftProductId?: number }[] }[];
  UnbaggedItems: { Products?: { UpliftProductId?: number }[] };
  Claims: { UpliftClaimId?: number }[];
}>;

export type AuthRequestReply = ServiceAnswer<{ UpliftAuthRequestId: string }>;

export interface AuthStatusEntry {
  UpliftAuthRequestId: string;
  Found: boolean;
  Status: AuthorisationStatus;
}
export type AuthStatusReply = ServiceAnswer<{ UpliftAuthStatuses: AuthStatusEntry[] }>;
export type CancelAuthReply = ServiceAnswer<{
  StatusChanged: boolean;
  Status: AuthorisationStatus;
}>;

export interface UpliftHistoryItem {
  UpliftNumber: string;
  OutletName: string;
  PrincipleName: string;
  PrincipleLogo: string;
  SubmittedDateFormatted: string;
  SubmissionDocument: string;
}
export type UpliftHistoryReply = ServiceAnswer<{ UpliftHistoryItems: UpliftHistoryItem[] }>;

/**
 * Rejects strings such as '12', fractions, NaN and integers beyond the safe range; zero and
 * negative integers pass.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function failure(description: string): ServiceResult {
  return { WasSuccessful: false, Heading: SUBMIT_HEADING, Description: description };
}

/** The outcome of a submission; a stop at an unreadable picture names it. */
export type SubmitResult = ServiceResult & { UnreadableImage?: MissingImage };

/** Thrown inside a submission to end it with this result. */
class Stop {
  /**
   * Not an Error: it only carries a result out of nested calls, and submitUplift recognises it
   * with instanceof.
   */
  constructor(readonly result: SubmitResult) {}
}

/** Submission of completed uplifts, conclusion, authorisation and history. */
@Injectable({ providedIn: 'root' })
export class UpliftOperation {
  private readonly data = inject(DataService);
  private readonly network = inject(NetworkMonitor);
  private readonly uplifts = inject(UpliftManager);
  private readonly images = inject(ImageManager);
  private readonly log = inject(Log);

  /**
   * The record, then its images one kind after another, then the finalisation; the device
   * copy leaves only once the server has it all. Never rejects.
   */
  async submitUplift(uplift: Uplift): Promise<SubmitResult> {
    this.log.info('submitting uplift');
    // Checked before anything is sent or changed, so an offline attempt leaves the uplift as it
    // was.
    if (!this.network.isConnected) return failure(SUBMIT_OFFLINE);
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.submit(uplift);
    } catch (err) {
      // Passed on unchanged, so the service's own wording, or UnreadableImage, reaches the caller;
      // other errors are logged and replaced by a general message.
      if (err instanceof Stop) return err.result;
      this.log.error('submitting the uplift failed:', err);
      return failure('The uplift could not be submitted. It will be sent again.');
    }
  }

  submitUpliftValues(uplift: Uplift): Promise<SaveUpliftReply> {
    // Pictures are stripped here because they follow as binary calls once the reply has given the
    // ids to file them under.
    return this.data.post(new SaveUplift({ Uplift: withoutImages(uplift) }));
  }

  submitUpliftImages(
    images: Blob[],
    upliftId: number,
    type: UpliftImageType,
  ): Promise<ServiceResult> {
    return this.data.postBinary(new SaveUpliftImage({ UpliftId: upliftId, Type: type }), images);
  }

  saveUpliftProductImages(upliftProductId: number, images: Blob[]): Promise<ServiceResult> {
    return this.data.postBinary(
      new SaveUpliftProductImages({ UpliftProductId: upliftProductId }),
      images,
    );
  }

  saveUpliftClaimImages(upliftClaimId: number, images: Blob[]): Promise<ServiceResult> {
    return this.data.postBinary(new SaveUpliftClaimImage({ UpliftClaimId: upliftClaimId }), images);
  }

  finaliseUplift(
    upliftId: number,
    incompleteUpliftId: string,
    missing: readonly MissingImage[] = [],
  ): Promise<SaveUpliftReply> {
    const request = new FinaliseUplift({
      UpliftId: upliftId,
      IncompleteUpliftId: incompleteUpliftId,
    });
    // The field is set only when something was left out, and only Type and Description are sent;
    // Place and Position serve to match pictures on the device.
    if (missing.length > 0)
      request.MissingImages = missing.map((m) => ({ Type: m.Type, Description: m.Description }));
    return this.data.post(request);
  }

  concludeUplift(
    upliftSchedulePrincipleId: number,
    comments: string,
    incompleteUpliftId: string,
  ): Promise<SaveUpliftReply> {
    return this.data.post(
      new ConcludeUplift({
        Comments: comments,
        UpliftSchedulePrincipleId: upliftSchedulePrincipleId,
        IncompleteUpliftId: incompleteUpliftId,
      }),
    );
  }

  requestAuthorisation(uplift: Uplift): Promise<AuthRequestReply> {
    const appointment = uplift.AppointmentPrincipleData;
    return this.data.post(
      new UpliftAuthRequest({
        TotalValue: uplift.TotalValue,
        TotalUnits: uplift.TotalUnits,
        Channel: appointment?.OutletChannel,
        Region: appointment?.OutletRegion,
        Seals: uplift.Seals,
        UnbaggedItems: uplift.UnbaggedItems,
        UpliftSchedulePrincipleId: uplift.UpliftSchedulePrincipleId,
      }),
    );
  }

  getAuthRequestStatus(upliftAuthRequestIds: string[]): Promise<AuthStatusReply> {
    return this.data.get(new UpliftAuthStatus({ UpliftAuthRequestIds: upliftAuthRequestIds }));
  }

  cancelAuthorisation(upliftAuthRequestId: string, reason: string): Promise<CancelAuthReply> {
    return this.data.post(
      new CancelUpliftAuth({ UpliftAuthRequestId: upliftAuthRequestId, Reason: reason }),
    );
  }

  getUpliftHistory(): Promise<UpliftHistoryReply> {
    return this.data.get(new UpliftHistory());
  }

  private async submit(uplift: Uplift): Promise<ServiceResult> {
    const saved = await this.submitUpliftValues(uplift);
    if (saved.WasSuccessful !== true) return saved;
    // The service can settle the uplift with this first reply: then no pictures and no
    // finalisation are sent, and the device copy is finalised at once.
    if (saved.DeleteFromDevice === true) {
      await this.uplifts.finalizeUplift(uplift);
      return { WasSuccessful: true, Heading: saved.Heading, Description: saved.Description };
    }
    // Tested before takeServerIds, which copies UpliftId into the uplift without a check of its
    // own.
    if (!isWholeNumber(saved.UpliftId)) return failure(IDS_MISSING);
    this.takeServerIds(uplift, saved);
    // Saved before the first picture goes out, so the ids have been handed to the device copy even
    // if a later call stops the submission. A rejection here ends the submission before any
    // picture is sent.
    await this.uplifts.saveUplift(uplift);
    const upliftId = saved.UpliftId;
    // Filled by blobs across all places in the loop and read once, by the finalisation.
    const missing: MissingImage[] = [];

    for (const place of imagesInSubmitOrder(uplift)) {
      switch (place.kind) {
        case 'claim': {
          // Every claim is sent, with or without documents.
          const id = place.claim.UpliftClaimId;
          // A claim needs its id even without pictures, because its call is made with an empty
          // list too.
          if (!isWholeNumber(id)) return failure(IDS_MISSING);
          await this.expect(
            this.saveUpliftClaimImages(id, await this.blobs(uplift, place, missing)),
          );
          break;
        }
        case 'line': {
          // Comes before the id check, so a line without pictures does not fail the submission for
          // lack of an id.
          if (place.images.length === 0) break;
          const id = place.line.UpliftProductId;
          if (!isWholeNumber(id)) return failure(IDS_MISSING);
          const blobs = await this.blobs(uplift, place, missing);
          // When every picture of the line was left out there is nothing to post, yet the entries
          // in missing still reach the finalisation.
          if (blobs.length > 0) await this.expect(this.saveUpliftProductImages(id, blobs));
          break;
        }
        default: {
          if (place.images.length === 0) break;
          const blobs = await this.blobs(uplift, place, missing);
          if (blobs.length > 0)
            await this.expect(this.submitUpliftImages(blobs, upliftId, place.type));
        }
      }
    }

    const finalised = await this.finaliseUplift(upliftId, uplift.IncompleteUpliftId, missing);
    // Any other reply leaves the device copy alone, and the caller gets that reply as the result.
    if (finalised.WasSuccessful === true) await this.uplifts.finalizeUplift(uplift);
    return finalised;
  }

  /** By position: the reply lists bags, lines and claims in the order they were sent. */
  private takeServerIds(uplift: Uplift, reply: SaveUpliftReply): void {
    const copyLines = (
      lines: UpliftProduct[] | undefined,
      sent: SaveUpliftReply['UnbaggedItems'],
    ) => {
      (lines ?? []).forEach((line, l) => {
        // If three lines were sent and the reply holds ids 51 and 52, the first two lines take
        // them and the third keeps the value it had. Should that be no whole number and the line
        // have pictures, submit later returns IDS_MISSING.
        const id = sent?.Products?.[l]?.UpliftProductId;
        if (line && isWholeNumber(id)) line.UpliftProductId = id;
      });
    };
    (uplift.Seals ?? []).forEach((seal, b) => copyLines(seal?.Products, reply.Seals?.[b]));
    copyLines(uplift.UnbaggedItems?.Products, reply.UnbaggedItems);
    (uplift.Claims ?? []).forEach((claim, c) => {
      const id = reply.Claims?.[c]?.UpliftClaimId;
      if (claim && isWholeNumber(id)) claim.UpliftClaimId = id;
    });
    uplift.UpliftId = reply.UpliftId;
    // Overwrites an earlier request id with null when the reply carries none.
    uplift.AuthRequestId = reply.UpliftAuthRequestId ?? null;
  }

  /**
   * The place's pictures as data. One that cannot be read stops the submission, since the
   * uplift leaves the device once finalised, unless the representative chose to send without
   * it: then it is left out and reported in `missing`.
   */
  private async blobs(
    uplift: Uplift,
    place: SubmittedImages,
    missing: MissingImage[],
  ): Promise<Blob[]> {
    const blobs: Blob[] = [];
    // The position counts skipped entries as well: in [null, A, B] an unreadable B is reported at
    // position 2, the same index the permission check compares.
    for (const [position, image] of place.images.entries()) {
      if (!image || typeof image !== 'object') continue;
      // Converted one at a time so that a missing blob can be tied to its position; converting the
      // whole list together would not show here which picture failed.
      const [blob] = await this.images.convertImagesToBlobs([image as ManagedImageData]);
      if (blob) {
        blobs.push(blob);
        continue;
      }
      const description = place.describe(position);
      const unreadable: MissingImage = {
        Place: place.place,
        Position: position,
        Type: place.type,
        Description: description,
      };
      // Permission covers one picture, so place and position must both match. It is consulted only
      // after reading has failed: a picture listed there that can be read after all is still sent.
      const allowed = (uplift.MissingImages ?? []).some(
        (m) => m?.Place === place.place && m.Position === position,
      );
      // Ends the whole submission, not just this place; pictures of earlier places may already
      // have been posted, but the finalisation is not reached.
      if (!allowed)
        throw new Stop({ ...failure(imageUnreadable(description)), UnreadableImage: unreadable });
      missing.push(unreadable);
    }
    return blobs;
  }

  /**
   * Awaiting each reply in turn keeps the picture calls sequential, and the first unsuccessful one
   * prevents all later calls, the finalisation included.
   */
  private async expect(reply: Promise<ServiceResult>): Promise<void> {
    const result = await reply;
    if (result.WasSuccessful !== true) throw new Stop(result);
  }
}
