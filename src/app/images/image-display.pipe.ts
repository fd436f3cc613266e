import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeStyle, SafeUrl } from '@angular/platform-browser';
import { AppUtils } from '../core/app-utils';
import { FileUtil } from './file-util';
import type { ManagedImageData } from '../models/managed-image-data';

/** Raster types only (as Angular's own URL check): an SVG document can carry script. */
const IMAGE_DATA_URL =
  /^data:image\/(?:png|jpe?g|gif|webp|bmp|heic|heif)(?:;[\w.+=-]+)*;base64,[A-Za-z0-9+/]*={0,2}$/i;

export function isImageDataUrl(text: string): boolean {
  return IMAGE_DATA_URL.test(text);
}

/**
 * The address to show for an image, or null when it is none we vouch for: a data URL of a
 * raster image, or a file of ours as the web view loads it. A non-blank `base64` that fails
 * the check blocks the image rather than falling back to the file.
 */
export function imageAddress(
  image: ManagedImageData | null | undefined,
  files: FileUtil,
): string | null {
  if (!image) return null;
  if (!AppUtils.isNullOrWhiteSpace(image.base64)) {
    return isImageDataUrl(image.base64) ? image.base64 : null;
  }
  return AppUtils.isNullOrWhiteSpace(image.fileUri) ? null : files.displayAddress(image.fileUri);
}

/**
 * Not pure: screens fill image records in place, and the data directory's root arrives after
 * the first render. The last answer is reused while nothing it depends on has changed.
 */
abstract class ImageDisplayPipe<T> implements PipeTransform {
  protected readonly sanitizer = inject(DomSanitizer);
  private readonly files = inject(FileUtil);
  private last?: { base64: string; fileUri: string; root: string | null; out: T | '' };

  transform(image: ManagedImageData | null | undefined): T | '' {
    const base64 = image?.base64 ?? '';
    const fileUri = image?.fileUri ?? '';
    const root = this.files.knownRoot;
    const last = this.last;
    if (last && last.base64 === base64 && last.fileUri === fileUri && last.root === root)
      return last.out;
    const address = imageAddress(image, this.files);
    const out = address === null ? '' : this.trust(address);
    this.last = { base64, fileUri, root, out };
    return out;
  }

  protected abstract trust(address: string): T;
}

/** `[src]` of an image element. */
@Pipe({ name: 'imageManagerSafeSrc', pure: false })
export class ImageManagerSafeSrcPipe extends ImageDisplayPipe<SafeUrl> implements PipeTransform {
  protected trust(address: string): SafeUrl {
    return this.sanitizer.bypassSecurityTrustUrl(address);
  }
}

/** `[style.background-image]`; empty text when there is no image. */
@Pipe({ name: 'imageManagerSafeStyle', pure: false })
export class ImageManagerSafeStylePipe
  extends ImageDisplayPipe<SafeStyle>
  implements PipeTransform
{
  protected trust(address: string): SafeStyle {
    return this.sanitizer.bypassSecurityTrustStyle('url(' + address + ')');
  }
}
