import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

const SIGNATURES: { type: string; ext: string; test: (b: Buffer) => boolean }[] = [
  {
    type: 'image/jpeg',
    ext: 'jpg',
    test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    ext: 'png',
    test: (b) =>
      b.length > 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/gif',
    ext: 'gif',
    test: (b) => b.length > 6 && b.subarray(0, 4).toString('latin1') === 'GIF8',
  },
  {
    type: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.length > 12 &&
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  {
    type: 'image/heic',
    ext: 'heic',
    test: (b) =>
      b.length > 12 &&
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      /^(heic|heix|mif1|msf1)$/.test(b.subarray(8, 12).toString('latin1')),
  },
  {
    type: 'application/pdf',
    ext: 'pdf',
    test: (b) => b.length > 5 && b.subarray(0, 5).toString('latin1') === '%PDF-',
  },
];

/** The media type read from the content itself; what the client declares is not trusted. */
export function sniffImage(data: Buffer): { type: string; ext: string } | null {
  const hit = SIGNATURES.find((s) => s.test(data));
  return hit ? { type: hit.type, ext: hit.ext } : null;
}

const OUR_NAME = /^[0-9a-f-]{36}\.[a-z]{3,4}$/;
const VIEW_EXTS = ['jpg', 'png'] as const;
const stemOf = (name: string) => name.slice(0, 36);

function syncPath(path: string, flags: string): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function write(path: string, data: Buffer): void {
  const fd = openSync(path, 'wx');
  try {
    for (let at = 0; at < data.length;) at += writeSync(fd, data, at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Image files under one directory, named by the server only; beside it, the pictures as
 * documents show them, each named after the file it was made from.
 */
export class FileStore {
  readonly dir: string;
  readonly viewDir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'images');
    this.viewDir = join(dataDir, 'views');
    mkdirSync(this.dir, { recursive: true });
    mkdirSync(this.viewDir, { recursive: true });
  }

  /**
   * Written to disk, and its directory entry too, before it returns: the row that names the file
   * is committed after this, and must never name a file a power cut lost.
   */
  save(data: Buffer, ext: string): string {
    const name = `${randomUUID()}.${ext}`;
    write(join(this.dir, name), data);
    syncPath(this.dir, 'r');
    return name;
  }

  /**
   * The picture as documents show it, made from the file `name` (which stays as the device sent
   * it). Written whole under another name first, as a document may be reading the view.
   */
  saveView(name: string, data: Buffer, ext: (typeof VIEW_EXTS)[number]): void {
    if (!OUR_NAME.test(name)) return;
    const temporary = join(this.viewDir, `${randomUUID()}.tmp`);
    write(temporary, data);
    for (const other of VIEW_EXTS)
      if (other !== ext) rmSync(join(this.viewDir, `${stemOf(name)}.${other}`), { force: true });
    renameSync(temporary, join(this.viewDir, `${stemOf(name)}.${ext}`));
    syncPath(this.viewDir, 'r');
  }

  readView(name: string): { data: Buffer; type: string } | null {
    if (!OUR_NAME.test(name)) return null;
    for (const ext of VIEW_EXTS) {
      const path = join(this.viewDir, `${stemOf(name)}.${ext}`);
      if (existsSync(path))
        return { data: readFileSync(path), type: ext === 'png' ? 'image/png' : 'image/jpeg' };
    }
    return null;
  }

  read(name: string): Buffer | null {
    if (!OUR_NAME.test(name)) return null;
    const path = join(this.dir, name);
    return existsSync(path) ? readFileSync(path) : null;
  }

  /** The file and the view made of it. */
  remove(name: string): void {
    if (!OUR_NAME.test(name)) return;
    rmSync(join(this.dir, name), { force: true });
    for (const ext of VIEW_EXTS)
      rmSync(join(this.viewDir, `${stemOf(name)}.${ext}`), { force: true });
  }

  /**
   * Removes the files no row names: written before a crash kept their row from committing, or
   * replaced just before one. Only at start, while no upload can be between file and row.
   */
  sweep(named: Set<string>): number {
    let removed = 0;
    for (const name of readdirSync(this.dir)) {
      if (!OUR_NAME.test(name) || named.has(name)) continue;
      this.remove(name);
      removed++;
    }
    const stems = new Set([...named].map(stemOf));
    for (const name of readdirSync(this.viewDir))
      if (!stems.has(stemOf(name)) || name.endsWith('.tmp'))
        rmSync(join(this.viewDir, name), { force: true });
    return removed;
  }
}
