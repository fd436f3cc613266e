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
  /**
   * The chosen picture as a data URL, within the photo limit as a camera picture is; rejects
   * when the file cannot be read or is no picture.
   */
  abstract readPicture(file: Blob): Promise<string>;
}

/** The camera's limit, which a chosen file is held to as well. */
export const PHOTO_MAX_WIDTH = 768;
export const PHOTO_MAX_HEIGHT = 1024;
export const PHOTO_QUALITY = 90;

/** The size within the limit with the same aspect ratio; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth = PHOTO_MAX_WIDTH,
  maxHeight = PHOTO_MAX_HEIGHT,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A PNG stays lossless (drawings, screenshots); every other picture is stored as a JPEG. */
export function storedType(type: string): 'image/png' | 'image/jpeg' {
  return /png/i.test(type) ? 'image/png' : 'image/jpeg';
}

/** A decoded picture that can be drawn again at another size. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** A data URL of the picture drawn at that size; quality from 0 to 1. */
  encode(width: number, height: number, type: string, quality: number): Promise<string>;
  release(): void;
}

/** Null when the browser cannot decode the file as a picture. */
export type PictureDecoder = (file: Blob) => Promise<DecodedPicture | null>;

/** Decoding through an image bitmap (orientation from the file), drawing through a canvas. */
export const canvasPictureDecoder: PictureDecoder = async (file) => {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encode(width, height, type, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to scale the picture on');
      // A JPEG has no transparency: white, not black, behind a transparent picture.
      if (type === 'image/jpeg') {
        context.fillStyle = '#fff';
        context.fillRect(0, 0, width, height);
      }
      context.drawImage(bitmap, 0, 0, width, height);
      return canvas.toDataURL(type, quality);
    },
    release: () => bitmap.close(),
  };
};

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

  readPicture(): Promise<string> {
    return Promise.reject(new Error('no file input on the device'));
  }
}

/** The browser: no camera of our own, the page's file input instead. */
export class BrowserCameraSource extends CameraSource {
  private detach?: () => void;

  constructor(private readonly decode: PictureDecoder = canvasPictureDecoder) {
    super();
  }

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

  /** A camera-original file would make one uplift carry many megabytes. */
  async readPicture(file: Blob): Promise<string> {
    const picture = await this.decode(file);
    if (!picture) throw new Error('the file is no picture this browser can decode');
    try {
      const size = fitWithin(picture.width, picture.height);
      const type = storedType(file.type);
      const fits = size.width === picture.width && size.height === picture.height;
      if (fits && type === file.type) return await this.readFile(file);
      return await picture.encode(size.width, size.height, type, PHOTO_QUALITY / 100);
    } finally {
      picture.release();
    }
  }

  private readFile(file: Blob): Promise<string> {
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
