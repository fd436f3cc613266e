/*
 * Turns each step of synchronising incomplete uplifts into one request object handed to
 * `DataService`: reads go through `get`, changes through `post`, and an image through
 * `postBinary`. It keeps no state and does not look at the answers, so checking `WasSuccessful` is
 * left to the caller. An upload uses several calls in order: save the record, send the images the
 * reply does not list, then finalise. The reply types describe what each answer carries on top of
 * the common service result.
 */
import { Injectable, inject } from '@angular/core';
import type { ServiceResult } from '../../models/service-result';
import { DataService, type ServiceAnswer } from '../../core/data/data.service';
import {
  FinaliseSyncOfIncompleteUplift,
  IncompleteUpliftFromServer,
  IncompleteUpliftImageFromServer,
  IncompleteUpliftList,
  LockIncompleteUplift,
  MarkIncompleteUpliftForDeletion,
  SaveIncompleteUplift,
  SaveIncompleteUpliftImage,
} from '../../core/data/operations';
import type { IncompleteUpliftMarker } from './incomplete-uplift-marker';

/** One entry of the server's list of incomplete uplifts. */
export interface IncompleteUpliftEntry {
  UpliftSchedulePrincipleId: number;
  IncompleteUpliftId: string;
  /**
   * Compared with the device's own times to tell which side is newer.
   */
  LastSynced: string;
  IsSubmitted?: boolean;
  /**
   * When true, a device drops its paused copy of this uplift instead of uploading it.
   */
  DeleteFromDevice?: boolean;
  SystemUserId?: number;
}

/** The server copy of an uplift: the record with every image replaced by its id. */
export type UpliftData = Record<string, unknown> & {
  UpliftSchedulePrincipleId: number;
  /**
   * Also sent as a field of its own when the copy is saved, so it must be filled in before that
   * call.
   */
  IncompleteUpliftId: string;
  /**
   * Null or absent while the uplift has not been synchronised yet.
   */
  LastSynced?: string | null;
  LastUpdated?: string | null;
};

/** A downloaded image. */
export interface ImageData {
  Id: string;
  /** A data URL. */
  Base64: string;
  ContentType: string;
}

export type IncompleteUpliftListReply = ServiceAnswer<{
  IncompleteUplifts: IncompleteUpliftEntry[];
}>;
export type IncompleteUpliftReply = ServiceAnswer<{ UpliftData: UpliftData }>;
export type IncompleteUpliftImageReply = ServiceAnswer<{ ImageData: ImageData }>;
/**
 * `ImageIds` names the images the server already holds, so the uploader can skip them. The ids may
 * differ from the device's in case and hyphens.
 */
export type SaveIncompleteUpliftReply = ServiceAnswer<{ ImageIds: string[] }>;
/**
 * `LastSynced` is the server's time; the device stores it as both its synchronised and its updated
 * time, which makes the uplift count as unchanged.
 */
export type FinaliseSyncReply = ServiceAnswer<{ LastSynced: string }>;

/** The server calls for incomplete uplifts; each hands back the service client's answer. */
@Injectable({ providedIn: 'root' })
export class SyncOperation implements IncompleteUpliftMarker {
  private readonly data = inject(DataService);

  getIncompleteUpliftList(): Promise<IncompleteUpliftListReply> {
    return this.data.get(new IncompleteUpliftList());
  }

  getIncompleteUplift(incompleteUpliftId: string): Promise<IncompleteUpliftReply> {
    return this.data.get(
      new IncompleteUpliftFromServer({ IncompleteUpliftId: incompleteUpliftId }),
    );
  }

  getIncompleteUpliftImage(
    imageId: string,
    incompleteUpliftId: string,
  ): Promise<IncompleteUpliftImageReply> {
    return this.data.get(
      new IncompleteUpliftImageFromServer({
        ImageId: imageId,
        IncompleteUpliftId: incompleteUpliftId,
      }),
    );
  }

  /** The incomplete-uplift id travels as the copy holds it. */
  saveIncompleteUplift(
    upliftData: UpliftData,
    imageIdsOnDevice: string[],
  ): Promise<SaveIncompleteUpliftReply> {
    return this.data.post(
      new SaveIncompleteUplift({
        UpliftData: upliftData,
        ImageIdsOnDevice: imageIdsOnDevice,
        IncompleteUpliftId: upliftData.IncompleteUpliftId,
      }),
    );
  }

  /**
   * Sends one image per call, as a list with a single file; the two ids travel as fields beside
   * it. A failure therefore concerns one image, and those sent before it need not be repeated.
   */
  saveIncompleteUpliftImage(
    image: Blob,
    imageId: string,
    incompleteUpliftId: string,
  ): Promise<ServiceResult> {
    return this.data.postBinary(
      new SaveIncompleteUpliftImage({ IncompleteUpliftId: incompleteUpliftId, ImageId: imageId }),
      [image],
    );
  }

  finaliseSyncOfIncompleteUplift(incompleteUpliftId: string): Promise<FinaliseSyncReply> {
    return this.data.post(
      new FinaliseSyncOfIncompleteUplift({ IncompleteUpliftId: incompleteUpliftId }),
    );
  }

  /**
   * Fulfils `IncompleteUpliftMarker`, through which `LazyIncompleteUpliftMarker` reaches this
   * method without loading this class beforehand.
   */
  markIncompleteUpliftForDeletion(incompleteUpliftId: string): Promise<ServiceResult> {
    return this.data.post(
      new MarkIncompleteUpliftForDeletion({ IncompleteUpliftId: incompleteUpliftId }),
    );
  }

  lockIncompleteUplift(incompleteUpliftId: string): Promise<ServiceResult> {
    return this.data.post(new LockIncompleteUplift({ IncompleteUpliftId: incompleteUpliftId }));
  }
}
