import { Injectable, inject } from '@angular/core';
import { AppUtils } from '../core/app-utils';
import { DeviceInfo } from '../core/device-info';
import { CameraSource } from '../core/platform/camera-source';
import { FileUtil, isDirectoryName, storePath } from './file-util';
import { ImagePrompts } from './image-prompts';
import { ManagedImage } from './managed-image';
import type { ManagedImageData } from '../models/managed-image-data';
import { Log } from '../core/log';

export const DEFAULT_FILE_ELEMENT_ID = 'imageManagerFileElement';

function directoryOrDefault(directory: string | null | undefined): string | null {
  const name = AppUtils.isNullOrWhiteSpace(directory) ? '0' : (directory as string);
  return isDirectoryName(name) ? name : null;
}

/** The media type a data URL names; empty when it names none. */
function dataUrlType(dataUrl: string): string {
  return /^data:([^;,]+)[;,]/.exec(dataUrl)?.[1] ?? '';
}

/** Directories named by an uplift id (and "0") belong to uplift records; see `deleteImage`. */
function isUpliftDirectory(directory: string): boolean {
  return /^\d+$/.test(directory);
}

/** Every store path named by a `fileUri` anywhere in the value. */
export function namedFiles(value: unknown, into = new Set<string>()): Set<string> {
  if (Array.isArray(value)) {
    for (const item of value) namedFiles(item, into);
  } else if (value && typeof value === 'object') {
    for (const [key, field] of Object.entries(value)) {
      if (key === 'fileUri' && typeof field === 'string') {
        const path = storePath(field);
        if (path) into.add(path);
      } else if (field && typeof field === 'object') {
        namedFiles(field, into);
      }
    }
  }
  return into;
}

/**
 * Capture, storage, reading and removal of every image of the app. On the phone images are
 * files, one directory per uplift; in a browser they stay in the record as data URLs.
 * No operation throws to its caller: a failure is no image, false or empty text.
 */
@Injectable({ providedIn: 'root' })
export class ImageManager {
  private readonly device = inject(DeviceInfo);
  private readonly camera = inject(CameraSource);
  private readonly files = inject(FileUtil);
  private readonly prompts = inject(ImagePrompts);
  private readonly log = inject(Log);
  /** Store paths whose images were deleted while a stored record may still name them. */
  private readonly released = new Set<string>();

  FileElementId = DEFAULT_FILE_ELEMENT_ID;

  /** The installed phone app; a browser needs the hidden file input on its capture screens. */
  get isNativeApp(): boolean {
    return this.device.isNativeApp;
  }

  async pickImage(camera = true, gallery = true, directory = '0'): Promise<ManagedImage | null> {
    if (!this.isNativeApp)
      return this.fileInputChange(await this.camera.chooseFile(this.FileElementId));
    if (camera && !gallery) return this.takePicture(true, directory);
    if (gallery && !camera) return this.takePicture(false, directory);
    if (!camera && !gallery) return null;
    let origin;
    try {
      origin = await this.prompts.chooseOrigin(true, true, !this.device.isIos);
    } catch (err) {
      this.log.error('could not offer the image choice:', err);
      return null;
    }
    if (!origin) return null;
    const image = await this.takePicture(origin === 'camera', directory);
    if (image) image.id = AppUtils.createGuid();
    return image;
  }

  async takePicture(fromCamera: boolean, directory = '0'): Promise<ManagedImage | null> {
    const target = directoryOrDefault(directory);
    if (!target) return null;
    try {
      const path = await this.camera.getPhoto(fromCamera);
      if (!path) return null;
      const androidAlbum = this.device.isAndroid && !fromCamera;
      let sourceDir: string;
      let sourceName: string;
      if (androidAlbum) {
        const resolved = await this.camera.resolveNativePath(path);
        sourceDir = resolved.slice(0, resolved.lastIndexOf('/') + 1);
        const rest = path.slice(path.lastIndexOf('/') + 1);
        const query = rest.lastIndexOf('?');
        sourceName = query < 0 ? rest : rest.slice(0, query);
      } else {
        sourceDir = path.slice(0, path.lastIndexOf('/') + 1);
        sourceName = path.slice(path.lastIndexOf('/') + 1);
      }
      await this.files.ensureDirectory(target);
      const name = this.files.newFileName('image/jpeg');
      await this.files.copyIn(sourceDir + sourceName, target, name);
      const image = new ManagedImage().setFileUri(
        await this.files.fullPath(target, name),
        'image/jpeg',
      );
      if (!androidAlbum) await this.camera.releaseTemporaryFiles(path);
      return image;
    } catch (err) {
      this.log.error('could not store the picture:', err);
      return null;
    }
  }

  /** The file the browser's chooser gave, as a data-URL image. */
  async fileInputChange(file: Blob | null): Promise<ManagedImage | null> {
    if (!this.camera.canReadFiles) {
      await this.tell(
        'Image Picker is Unavailable',
        'Unfortunately we are unable to load the image picker.',
      );
      return null;
    }
    if (!file) return null;
    if (!/image.*/.test(file.type)) {
      await this.tell('Incorrect File Type', 'Please select an image (png or jpeg).');
      return null;
    }
    try {
      const dataUrl = await this.camera.readPicture(file);
      // Scaling may have changed the type (a photo of another kind is stored as a JPEG).
      return new ManagedImage().setBase64(dataUrl, dataUrlType(dataUrl) || file.type);
    } catch {
      await this.tell('Error Taking Photo', 'An error occurred. Please try again.');
      return null;
    }
  }

  async saveDataUrl(
    dataUrl: string,
    contentType: string,
    directory = '0',
  ): Promise<ManagedImage | null> {
    if (AppUtils.isNullOrWhiteSpace(dataUrl)) return null;
    if (!this.isNativeApp) return new ManagedImage().setBase64(dataUrl, contentType);
    const target = directoryOrDefault(directory);
    if (!target) return null;
    try {
      const name = this.files.newFileName(contentType);
      const blob = this.files.base64toBlob(dataUrl, contentType);
      if (!blob) return null;
      await this.files.ensureDirectory(target);
      await this.files.writeBlob(target, name, blob);
      return new ManagedImage().setFileUri(await this.files.fullPath(target, name), contentType);
    } catch {
      return null;
    }
  }

  async saveFileUri(
    path: string,
    contentType: string,
    directory = '0',
  ): Promise<ManagedImage | null> {
    const target = directoryOrDefault(directory);
    if (!target || AppUtils.isNullOrWhiteSpace(path) || !path.includes('/')) return null;
    try {
      await this.files.ensureDirectory(target);
      const name = this.files.newFileName(contentType);
      await this.files.copyIn(path, target, name);
      return new ManagedImage().setFileUri(await this.files.fullPath(target, name), contentType);
    } catch (err) {
      this.log.error('cannot save File Uri', err);
      return null;
    }
  }

  /**
   * Removes the image's file; the screen removes the record from its list.
   *
   * A screen deletes from its working copy (bag item detail, category images, claims) while
   * the stored uplift still names the file, and the copy may yet be cancelled. So a file in an
   * uplift's directory is only released here: `removeReleasedFiles`, run after every
   * successful save of that uplift, removes it once no saved record (nor the open one) names
   * it, and the directory goes with the uplift. A stored record never names a removed file.
   * Files elsewhere ("stock") have no stored record and go at once.
   *
   * True when the file is gone or released; false for a data-URL image or a path not ours.
   */
  async deleteImage(image: ManagedImageData | null | undefined): Promise<boolean> {
    const path = storePath(image?.fileUri);
    if (!path) return false;
    if (isUpliftDirectory(path.slice(0, path.indexOf('/')))) {
      this.released.add(path);
      return true;
    }
    return this.files.deleteStoreFile(path);
  }

  /** Removes the released files of the directory that none of the records names. */
  async removeReleasedFiles(directory: string, ...records: unknown[]): Promise<void> {
    const prefix = directory + '/';
    const kept = new Set<string>();
    for (const record of records) namedFiles(record, kept);
    for (const path of [...this.released]) {
      if (!path.startsWith(prefix) || kept.has(path)) continue;
      if (await this.files.deleteStoreFile(path)) this.released.delete(path);
    }
  }

  async getDataUrl(image: ManagedImageData | null | undefined): Promise<string> {
    if (!image) return '';
    if (!AppUtils.isNullOrWhiteSpace(image.base64)) return image.base64;
    return this.files.getDataUrl(image.fileUri);
  }

  async getImageBlob(image: ManagedImageData | null | undefined): Promise<Blob | null> {
    if (!image) return null;
    if (!AppUtils.isNullOrWhiteSpace(image.base64)) {
      const sliced = this.files.base64toBlob(image.base64, image.contentType);
      // A blob of many small slices streams slowly into a multipart body; one piece does not.
      return sliced && new Blob([await sliced.arrayBuffer()], { type: sliced.type });
    }
    // Read as bytes: no base64 text on the way from the file to the request.
    return this.files.getImageBlob(image.fileUri, image.contentType);
  }

  /** Same order; null where an image cannot be read. */
  async convertImagesToBlobs(
    images: readonly (ManagedImageData | null | undefined)[],
  ): Promise<(Blob | null)[]> {
    const blobs: (Blob | null)[] = [];
    for (const image of images) blobs.push(await this.getImageBlob(image));
    return blobs;
  }

  async cleanDirectory(directory: string): Promise<boolean> {
    if (!isDirectoryName(directory)) return false;
    const removed = await this.files.removeDirectory(directory);
    if (removed) {
      for (const path of [...this.released])
        if (path.startsWith(directory + '/')) this.released.delete(path);
    }
    return removed;
  }

  /** Every uplift directory (named by a number) under the data directory; for sign-in's clear. */
  async cleanUpliftDirectories(): Promise<void> {
    for (const name of await this.files.listDirectories()) {
      if (isUpliftDirectory(name)) await this.cleanDirectory(name);
    }
  }

  private async tell(header: string, text: string): Promise<void> {
    try {
      await this.prompts.alert(header, text);
    } catch (err) {
      this.log.error('could not show an alert:', err);
    }
  }
}
