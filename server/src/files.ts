import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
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

/** Image files under one directory, named by the server only. */
export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'images');
    mkdirSync(this.dir, { recursive: true });
  }

  save(data: Buffer, ext: string): string {
    const name = `${randomUUID()}.${ext}`;
    writeFileSync(join(this.dir, name), data);
    return name;
  }

  read(name: string): Buffer | null {
    if (!/^[0-9a-f-]{36}\.[a-z]{3,4}$/.test(name)) return null;
    const path = join(this.dir, name);
    return existsSync(path) ? readFileSync(path) : null;
  }

  remove(name: string): void {
    if (/^[0-9a-f-]{36}\.[a-z]{3,4}$/.test(name)) rmSync(join(this.dir, name), { force: true });
  }
}
