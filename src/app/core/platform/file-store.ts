import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, blobToBase64 } from '../base64';

export interface StoreEntry {
  name: string;
  type: 'directory' | 'file';
}

/** Relative, "/"-separated, no empty, "." or ".." segment: nothing can leave the data directory. */
export function isContainedPath(path: string): boolean {
  if (typeof path !== 'string' || path === '' || path.includes('\\') || path.includes('\0')) {
    return false;
  }
  return path.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

function contained(path: string): string {
  if (!isContainedPath(path)) throw new Error('path outside the data directory');
  return path;
}

/**
 * The app's private, persistent data directory. Paths are relative to it, and every path that
 * would leave it is refused. File contents travel as base64 text, the plugin's own form.
 * Every failure reaches the caller as a rejected promise.
 */
export abstract class FileStore {
  /** The data directory's full path, ending in "/". */
  abstract root(): Promise<string>;
  /** Rejects when it exists already. */
  abstract makeDirectory(dir: string): Promise<void>;
  /** With everything in it; rejects when it does not exist. */
  abstract removeDirectory(dir: string): Promise<void>;
  abstract writeFile(path: string, base64: string): Promise<void>;
  abstract readFile(path: string): Promise<string>;
  /** The file's bytes as one piece of the given type, with no base64 text on the way. */
  abstract readBlob(path: string, type: string): Promise<Blob>;
  /** Copies a file named by its full path or URI (a camera or scanner result) into the store. */
  abstract copyIn(source: string, path: string): Promise<void>;
  abstract removeFile(path: string): Promise<void>;
  abstract exists(path: string): Promise<boolean>;
  /** "" lists the data directory itself. */
  abstract list(dir: string): Promise<StoreEntry[]>;
  /** An address the web view can load for a full path inside the store. */
  abstract displayUrl(fullPath: string): string;
}

/** Base64 text as one piece of bytes; throws on anything else. */
function base64Blob(base64: string, type: string): Blob {
  return new Blob([base64ToBytes(base64)], { type });
}

/**
 * `Directory.Data` through the Filesystem plugin: the device's private files directory, and in
 * a browser the plugin's IndexedDB-backed web implementation.
 */
@Injectable()
export class CapacitorFileStore extends FileStore {
  private rootPath?: Promise<string>;

  root(): Promise<string> {
    this.rootPath ??= Filesystem.getUri({ path: '', directory: Directory.Data })
      .then(({ uri }) => (uri.endsWith('/') ? uri : uri + '/'))
      .catch((err: unknown) => {
        this.rootPath = undefined;
        throw err;
      });
    return this.rootPath;
  }

  async makeDirectory(dir: string): Promise<void> {
    await Filesystem.mkdir({ path: contained(dir), directory: Directory.Data, recursive: false });
  }

  async removeDirectory(dir: string): Promise<void> {
    await Filesystem.rmdir({ path: contained(dir), directory: Directory.Data, recursive: true });
  }

  async writeFile(path: string, base64: string): Promise<void> {
    await Filesystem.writeFile({ path: contained(path), data: base64, directory: Directory.Data });
  }

  async readFile(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: contained(path),
      directory: Directory.Data,
    });
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  async readBlob(path: string, type: string): Promise<Blob> {
    contained(path);
    if (!Capacitor.isNativePlatform()) {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
      return typeof data === 'string' ? base64Blob(data, type) : data.slice(0, data.size, type);
    }
    // The web view serves our own files as bytes; the plugin would hand them over as base64.
    const answer = await fetch(this.displayUrl((await this.root()) + path));
    if (!answer.ok) throw new Error(`file read failed (${answer.status})`);
    const blob = await answer.blob();
    return blob.slice(0, blob.size, type);
  }

  async copyIn(source: string, path: string): Promise<void> {
    await Filesystem.copy({ from: source, to: contained(path), toDirectory: Directory.Data });
  }

  async removeFile(path: string): Promise<void> {
    await Filesystem.deleteFile({ path: contained(path), directory: Directory.Data });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: contained(path), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<StoreEntry[]> {
    const { files } = await Filesystem.readdir({
      path: dir === '' ? '' : contained(dir),
      directory: Directory.Data,
    });
    return files.map((f) => ({ name: f.name, type: f.type }));
  }

  displayUrl(fullPath: string): string {
    return Capacitor.convertFileSrc(fullPath);
  }
}
