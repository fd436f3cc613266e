/*
 * Judges from the raw bytes whether a picture is whole enough to embed, and gives its kind and
 * pixel size or a reason for refusing. The leading bytes choose the format. A JPEG is followed
 * only up to its frame header, without decoding any image data. A PNG is followed chunk by chunk
 * to its end, then its joined image data is unpacked and must have exactly the length that the
 * header implies.
 */
import { inflate } from 'node:zlib';
import { promisify } from 'node:util';

const inflateAsync = promisify(inflate);

/** Past this a PNG is not unpacked: splitting its alpha would hold the service up. */
export const MAX_PNG_PIXELS = 16_000_000;

export type PictureCheck =
  { ok: true; kind: 'jpeg' | 'png'; width: number; height: number } | { ok: false; why: string };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel by PNG colour type. A type that is not listed, such as 1 or 5, gives
 * undefined, and the header check refuses it.
 */
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * The seven Adam7 passes, each as first column, first row, column step and row step.
 */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/**
 * Whether a stored photo can go into a PDF as it is. The PDF writer trusts the file's own
 * structure (a PNG chunk with a negative length sends it round for ever, a damaged stream of a
 * transparent PNG throws outside any caller), so the structure is checked here first.
 */
export async function checkPicture(data: Buffer): Promise<PictureCheck> {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8) return checkJpeg(data);
  if (data.length > 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return checkPng(data);
  return { ok: false, why: 'not a JPEG or PNG picture' };
}

function checkJpeg(b: Buffer): PictureCheck {
  let pos = 2;
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return { ok: false, why: 'damaged JPEG' };
    const marker = b[pos + 1];
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    pos += 2;
    // Restart markers and TEM stand alone with no length field, so reading one here would take
    // unrelated bytes for a length.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (marker === 0xd9 || marker === 0xda) break; // image data before any frame header
    const length = b.readUInt16BE(pos);
    // The length counts its own two bytes. Refusing less than 2 also guarantees that the loop
    // moves forward.
    if (length < 2 || pos + length > b.length) break;
    // C4, C8 and CC lie inside the frame marker range but do not start a frame.
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame) {
      if (length < 8) break;
      const precision = b[pos + 2];
      const height = b.readUInt16BE(pos + 3);
      const width = b.readUInt16BE(pos + 5);
      const components = b[pos + 7];
      if (precision !== 8 || !width || !height || ![1, 3, 4].includes(components)) break;
      return { ok: true, kind: 'jpeg', width, height };
    }
    pos += length;
  }
  return { ok: false, why: 'damaged JPEG' };
}

async function checkPng(b: Buffer): Promise<PictureCheck> {
  const damaged: PictureCheck = { ok: false, why: 'damaged PNG' };
  let pos = 8;
  let header: { width: number; height: number; bits: number; type: number; laced: number } | null =
    null;
  const idat: Buffer[] = [];
  let ended = false;
  while (!ended) {
    if (pos + 12 > b.length) return damaged;
    const length = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    // The upper half of the unsigned range is refused, since a reader using signed numbers would
    // see a negative length there.
    if (length > 0x7fffffff || pos + 12 + length > b.length) return damaged;
    const body = b.subarray(pos + 8, pos + 8 + length);
    if (!header && type !== 'IHDR') return damaged;
    if (type === 'IHDR') {
      if (header || length !== 13) return damaged;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bits: body[8],
        type: body[9],
        laced: body[12],
      };
      const channels = PNG_CHANNELS[header.type];
      if (
        !header.width ||
        !header.height ||
        header.width > 0x7fffffff ||
        header.height > 0x7fffffff ||
        !channels ||
        ![1, 2, 4, 8, 16].includes(header.bits) ||
        body[10] !== 0 ||
        body[11] !== 0 ||
        header.laced > 1
      )
        return damaged;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') ended = true;
    pos += 12 + length;
  }
  if (!header || !idat.length) return damaged;
  // Tested before unpacking, so the size claimed by the header bounds the memory used below.
  if (header.width * header.height > MAX_PNG_PIXELS) return { ok: false, why: 'too large to show' };
  const bitsPerPixel = PNG_CHANNELS[header.type] * header.bits;
  // Each row starts with one filter byte and is padded to whole bytes: 10 pixels at 1 bit take 1 +
  // 2 = 3 bytes. An empty pass has no rows, hence 0.
  const rowBytes = (w: number) => (w ? 1 + Math.ceil((w * bitsPerPixel) / 8) : 0);
  const expected = header.laced
    ? ADAM7.reduce((sum, [x0, y0, dx, dy]) => {
        // A picture 4 wide has ceil((4 - 4) / 8) = 0 columns in the second pass, so that pass adds
        // nothing.
        const w = Math.ceil((header.width - x0) / dx);
        const h = Math.ceil((header.height - y0) / dy);
        return sum + (w > 0 && h > 0 ? h * rowBytes(w) : 0);
      }, 0)
    : header.height * rowBytes(header.width);
  try {
    // Output beyond the expected length makes inflate fail and lands in the catch; output that is
    // too short is caught by the comparison after it.
    const pixels = await inflateAsync(Buffer.concat(idat), { maxOutputLength: expected });
    if (pixels.length !== expected) return damaged;
  } catch {
    return damaged;
  }
  return { ok: true, kind: 'png', width: header.width, height: header.height };
}
