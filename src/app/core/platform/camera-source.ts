import { Injectable } from '@angular/core';
import type { ImageOptions } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';

/**
 * Where pictures come from: the device's camera and photo album, and in a browser the page's
 * hidden file input. Nothing here throws; a cancel or failure is no picture.
 */
export abstract class CameraSource {
  /** The photo's file path (JPEG, at most 768 × 1024, quality 90); null when cancelled or failed. */
  abstract getPhoto(fromCamera: boolean): Promise<string | null>;
  /** A native file path for a path the album returned. */
  abstract resolveNativePath(path: string): Promise<string>;
  /** Drops the camera's own copy once ours is made. */
  abstract releaseTemporaryFiles(path: string): Promise<void>;
  /** Whether the browser can read a chosen file. */
  abstract readonly canReadFiles: boolean;
  /** Opens the chooser of the file input with this id; null when it is missing or nothing is chosen. */
  abstract chooseFile(inputId: string): Promise<Blob | null>;
  /** Rejects when the file cannot be read. */
  abstract readAsDataUrl(file: Blob): Promise<string>;
}

@Injectable()
export class CapacitorCameraSource extends CameraSource {
  readonly canReadFiles = false;

  async getPhoto(fromCamera: boolean): Promise<string | null> {
    try {
      // Loaded on first use: the plugin brings its web implementation into the start bundle.
      const {
        Camera,
        CameraDirection,
        CameraResultType,
        CameraSource: Origin,
      } = await import('@capacitor/camera');
      const options: ImageOptions = {
        quality: 90,
        width: 768,
        height: 1024,
        correctOrientation: true,
        saveToGallery: false,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        source: fromCamera ? Origin.Camera : Origin.Photos,
      };
      const photo = await Camera.getPhoto(options);
      return photo.path ?? null;
    } catch {
      // Cancelling comes back as a rejection too; both mean no picture.
      return null;
    }
  }

  async resolveNativePath(path: string): Promise<string> {
    // The plugin already hands back a file path in its cache, not a content address.
    return path;
  }

  async releaseTemporaryFiles(path: string): Promise<void> {
    await Filesystem.deleteFile({ path }).catch(() => undefined);
  }

  async chooseFile(): Promise<Blob | null> {
    return null;
  }

  readAsDataUrl(): Promise<string> {
    return Promise.reject(new Error('no file input on the device'));
  }
}

/** The browser: no camera of our own, the page's file input instead. */
@Injectable()
export class BrowserCameraSource extends CameraSource {
  private detach?: () => void;

  get canReadFiles(): boolean {
    return typeof FileReader !== 'undefined';
  }

  async getPhoto(): Promise<string | null> {
    return null;
  }

  async resolveNativePath(path: string): Promise<string> {
    return path;
  }

  async releaseTemporaryFiles(): Promise<void> {
    /* the browser keeps no camera files */
  }

  chooseFile(inputId: string): Promise<Blob | null> {
    const element = document.getElementById(inputId);
    if (!(element instanceof HTMLInputElement)) return Promise.resolve(null);
    // One handler at a time; an earlier, unanswered choice ends with no file.
    this.detach?.();
    return new Promise((resolve) => {
      const done = (file: Blob | null) => {
        element.removeEventListener('change', onChange);
        element.removeEventListener('cancel', onCancel);
        if (this.detach === detach) this.detach = undefined;
        resolve(file);
      };
      const onChange = () => {
        const file = element.files?.[0] ?? null;
        // Cleared so that choosing the same file again still reports a change.
        element.value = '';
        done(file);
      };
      const onCancel = () => done(null);
      const detach = () => done(null);
      element.addEventListener('change', onChange);
      element.addEventListener('cancel', onCancel);
      this.detach = detach;
      element.click();
    });
  }

  readAsDataUrl(file: Blob): Promise<string> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () =>
        typeof reader.result === 'string'
          ? resolve(reader.result)
          : reject(new Error('unreadable'));
      reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
      reader.readAsDataURL(file);
    });
  }
}
