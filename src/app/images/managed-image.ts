import { AppUtils } from '../core/app-utils';
import type { ManagedImageData } from '../models/managed-image-data';

/**
 * One photograph, scanned document or signature. Records read back from storage are plain
 * `ManagedImageData`; this class only builds and fills them.
 */
export class ManagedImage implements ManagedImageData {
  exists = false;
  contentType = '';
  base64 = '';
  fileUri = '';
  id = '';

  constructor(init?: Partial<ManagedImageData>) {
    Object.assign(this, init);
  }

  setBase64(dataUrl: string, contentType: string): this {
    this.exists = true;
    this.base64 = dataUrl;
    this.contentType = contentType;
    this.ensureId();
    return this;
  }

  setFileUri(path: string, contentType: string): this {
    this.exists = true;
    this.fileUri = path;
    this.contentType = contentType;
    this.ensureId();
    return this;
  }

  private ensureId(): void {
    if (AppUtils.isEmptyGuid(this.id)) this.id = AppUtils.createGuid();
  }
}

/** Readers prefer the data URL and fall back to the file. */
export function holdsData(image: ManagedImageData | null | undefined): boolean {
  return (
    !!image &&
    (!AppUtils.isNullOrWhiteSpace(image.base64) || !AppUtils.isNullOrWhiteSpace(image.fileUri))
  );
}
