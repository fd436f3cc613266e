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

/**
 * The data directory in memory, for tests; `fail` makes the named operations reject. A file
 * holds base64 text, or a blob when put there as bytes (read without a copy, as from a disk).
 */
export class MemoryFileStore extends FileStore {
  static readonly ROOT = 'file:///data/user/0/app/files/';
  readonly dirs = new Set<string>();
  readonly files = new Map<string, string | Blob>();
  /** Files outside the store that `copyIn` can read, by full path. */
  readonly outside = new Map<string, string>();
  readonly fail = new Set<'write' | 'copy' | 'remove' | 'mkdir' | 'read'>();

  async root(): Promise<string> {
    return MemoryFileStore.ROOT;
  }

  async makeDirectory(dir: string): Promise<void> {
    if (this.fail.has('mkdir')) throw new Error('mkdir failed');
    if (this.dirs.has(contained(dir))) throw new Error('Current directory does already exist.');
    this.dirs.add(dir);
  }

  async removeDirectory(dir: string): Promise<void> {
    if (this.fail.has('remove')) throw new Error('remove failed');
    if (!this.dirs.delete(contained(dir))) throw new Error('Folder does not exist.');
    for (const key of [...this.files.keys()]) if (key.startsWith(dir + '/')) this.files.delete(key);
    for (const d of [...this.dirs]) if (d.startsWith(dir + '/')) this.dirs.delete(d);
  }

  async writeFile(path: string, base64: string): Promise<void> {
    if (this.fail.has('write')) throw new Error('write failed');
    this.requireParent(contained(path));
    this.files.set(path, base64);
  }

  async readFile(path: string): Promise<string> {
    const data = this.read(path);
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  async readBlob(path: string, type: string): Promise<Blob> {
    const data = this.read(path);
    return typeof data === 'string' ? base64Blob(data, type) : data.slice(0, data.size, type);
  }

  private read(path: string): string | Blob {
    const data = this.files.get(contained(path));
    if (data === undefined || this.fail.has('read')) throw new Error('File does not exist.');
    return data;
  }

  async copyIn(source: string, path: string): Promise<void> {
    if (this.fail.has('copy')) throw new Error('copy failed');
    const data = this.outside.get(source);
    if (data === undefined) throw new Error('File does not exist.');
    this.requireParent(contained(path));
    this.files.set(path, data);
  }

  async removeFile(path: string): Promise<void> {
    if (this.fail.has('remove')) throw new Error('remove failed');
    if (!this.files.delete(contained(path))) throw new Error('File does not exist.');
  }

  async exists(path: string): Promise<boolean> {
    return this.dirs.has(contained(path)) || this.files.has(path);
  }

  async list(dir: string): Promise<StoreEntry[]> {
    const prefix = dir === '' ? '' : contained(dir) + '/';
    const direct = (p: string) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/');
    return [
      ...[...this.dirs]
        .filter(direct)
        .map((p) => ({ name: p.slice(prefix.length), type: 'directory' as const })),
      ...[...this.files.keys()]
        .filter(direct)
        .map((p) => ({ name: p.slice(prefix.length), type: 'file' as const })),
    ];
  }

  displayUrl(fullPath: string): string {
    return fullPath.replace(/^file:\/\//, 'http://localhost/_capacitor_file_');
  }

  private requireParent(path: string): void {
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (parent !== '' && !this.dirs.has(parent)) throw new Error('Parent directory must exist');
  }
}
