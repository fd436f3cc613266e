import { Injectable, inject, signal } from '@angular/core';
import { AppUtils } from '../core/app-utils';
import { base64ToBytes, blobToBase64 } from '../core/base64';
import { FileStore } from '../core/platform/file-store';

const SLICE = 1024;
/** An uplift id, "0", or a flow's own word such as "stock". */
const DIRECTORY_NAME = /^[A-Za-z0-9_-]{1,64}$/;
/** Only files of our own naming: a millisecond time stamp and the type's extension. */
const FILE_NAME = /^\d{1,16}\.(?:jpg|png)$/;

export function isDirectoryName(name: unknown): name is string {
  return typeof name === 'string' && DIRECTORY_NAME.test(name);
}

/**
 * The store path "<directory>/<file>" that a full path names, or null. Only the last two
 * segments count, so a path can only ever reach a file of our own naming inside the data
 * directory, also when the platform moved the data directory since the path was written
 * (iOS renames an app's container on update).
 */
export function storePath(path: string | null | undefined): string | null {
  if (AppUtils.isNullOrWhiteSpace(path)) return null;
  const text = path as string;
  // The platform's file forms only, and never a dot segment: no path of ours has one.
  if (!/^(?:file:\/\/)?\//.test(text) || /(?:^|\/)\.{1,2}(?:\/|$)/.test(text)) return null;
  const cut = text.lastIndexOf('/');
  if (cut < 0) return null;
  const name = text.slice(cut + 1);
  const head = text.slice(0, cut);
  const directory = head.slice(head.lastIndexOf('/') + 1);
  return isDirectoryName(directory) && FILE_NAME.test(name) ? `${directory}/${name}` : null;
}

/** The payload after the first comma as a blob, built in slices of 1024 bytes; null if not base64. */
export function base64toBlob(dataUrl: string, contentType = ''): Blob | null {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64ToBytes(dataUrl.slice(dataUrl.indexOf(',') + 1));
  } catch {
    return null;
  }
  // One buffer, handed over in slices of SLICE bytes: no per-slice string copies.
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < bytes.length; offset += SLICE) {
    slices.push(bytes.subarray(offset, offset + SLICE));
  }
  return new Blob(slices, contentType ? { type: contentType } : undefined);
}

export function mediaTypeOf(path: string): string {
  return path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * Image files in the app's data directory, one sub-directory per uplift. Reads and removals
 * reach only files of our own naming (see `storePath`); nothing here throws to its caller.
 */
@Injectable({ providedIn: 'root' })
export class FileUtil {
  private readonly store = inject(FileStore);
  private readonly rootPath = signal<string | null>(null);
  private lastStamp = 0;

  constructor() {
    this.getRoot().catch(() => undefined);
  }

  /** The data directory, ending in "/"; null until the platform has named it. */
  get knownRoot(): string | null {
    return this.rootPath();
  }

  async getRoot(): Promise<string> {
    const known = this.rootPath();
    if (known !== null) return known;
    const root = await this.store.root();
    this.rootPath.set(root);
    return root;
  }

  /** Time-stamp names, never the same twice in a run: two captures in one millisecond overwrote. */
  newFileName(contentType: string): string {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp + (contentType.includes('png') ? '.png' : '.jpg');
  }

  async fullPath(directory: string, name: string): Promise<string> {
    return (await this.getRoot()) + directory + '/' + name;
  }

  /** Creates the directory when missing, never replacing one. Rejects on failure. */
  async ensureDirectory(directory: string): Promise<void> {
    if (!isDirectoryName(directory)) throw new Error('not a directory name');
    if (!(await this.store.exists(directory))) await this.store.makeDirectory(directory);
  }

  /** Rejects on failure. */
  async writeBlob(directory: string, name: string, blob: Blob): Promise<void> {
    await this.store.writeFile(`${directory}/${name}`, await blobToBase64(blob));
  }

  /** Rejects on failure. */
  copyIn(source: string, directory: string, name: string): Promise<void> {
    return this.store.copyIn(source, `${directory}/${name}`);
  }

  base64toBlob(dataUrl: string, contentType?: string): Blob | null {
    return base64toBlob(dataUrl, contentType);
  }

  async deleteFile(path: string): Promise<boolean> {
    const inStore = storePath(path);
    return inStore ? this.deleteStoreFile(inStore) : false;
  }

  /** Takes a path `storePath` gave. */
  async deleteStoreFile(inStore: string): Promise<boolean> {
    try {
      await this.store.removeFile(inStore);
      return true;
    } catch {
      return false;
    }
  }

  async getDataUrl(path: string): Promise<string> {
    const inStore = storePath(path);
    if (!inStore) return '';
    try {
      return `data:${mediaTypeOf(inStore)};base64,` + (await this.store.readFile(inStore));
    } catch {
      return '';
    }
  }

  async checkDir(root: string, directory: string): Promise<boolean> {
    try {
      if (root !== (await this.getRoot()) || !isDirectoryName(directory)) return false;
      return await this.store.exists(directory);
    } catch {
      return false;
    }
  }

  async getImageBlob(path: string, contentType: string): Promise<Blob | null> {
    const inStore = storePath(path);
    if (!inStore) return null;
    try {
      return await this.store.readBlob(inStore, contentType);
    } catch {
      return null;
    }
  }

  /** True when the directory and everything in it was removed. */
  async removeDirectory(directory: string): Promise<boolean> {
    if (!isDirectoryName(directory)) return false;
    try {
      await this.store.removeDirectory(directory);
      return true;
    } catch {
      return false;
    }
  }

  /** Names of the directories directly under the data directory; empty on failure. */
  async listDirectories(): Promise<string[]> {
    try {
      return (await this.store.list('')).filter((e) => e.type === 'directory').map((e) => e.name);
    } catch {
      return [];
    }
  }

  /** A loadable address for a file of ours, built from the current root; null otherwise. */
  displayAddress(fileUri: string): string | null {
    const inStore = storePath(fileUri);
    const root = this.rootPath();
    if (!inStore || root === null) return null;
    const address = this.store.displayUrl(root + inStore);
    // Also placed inside CSS url(…): nothing that could end or escape it.
    return /["'()\s\\]/.test(address) ? null : address;
  }
}
