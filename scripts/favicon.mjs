// public/favicon.ico from the mark in assets/logo.svg: PNG images of 16 and 32 pixels (what tabs and bookmarks show) in an
// ICO container (every current browser reads PNG entries), a fraction of the bitmap form's size.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export async function writeFavicon(root) {
  const svg = readFileSync(join(root, 'assets', 'logo.svg'));
  const sizes = [16, 32];
  const images = await Promise.all(
    sizes.map((s) =>
      sharp(svg).resize(s, s).png({ compressionLevel: 9, palette: true }).toBuffer(),
    ),
  );
  const header = Buffer.alloc(6 + 16 * sizes.length);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(sizes.length, 4);
  let offset = header.length;
  sizes.forEach((size, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size;
    header[entry + 1] = size;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(images[i].length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += images[i].length;
  });
  writeFileSync(join(root, 'public', 'favicon.ico'), Buffer.concat([header, ...images]));
}
