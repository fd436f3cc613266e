import sharp from 'sharp';

/** Past this a picture is refused before it is unpacked: a small file can claim any size. */
export const MAX_PICTURE_PIXELS = 40_000_000;
/** A kept picture's longer side; far more than a page of the document can show. */
export const MAX_PICTURE_SIDE = 2048;
/** Pictures unpacked at once; each can take a few hundred megabytes while it is. */
const AT_ONCE = 2;

export type Normalised =
  | { ok: true; data: Buffer; type: 'image/jpeg' | 'image/png'; ext: 'jpg' | 'png' }
  | { ok: false; why: string };

/** Runs at most `limit` tasks at once, the others in the order they came. */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit: number) {}

  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((go) => this.queue.push(go));
    else this.active++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}

const gate = new Gate(AT_ONCE);

/**
 * The picture decoded by the image library and written afresh: a JPEG, or a PNG where it has
 * transparency, 8 bits a channel, turned as the camera was held, and at most MAX_PICTURE_SIDE
 * on its longer side. The PDF writer only ever sees these, never what a client sent, as its own
 * reader trusts the file's structure (a bad row filter throws outside any caller, a stray
 * transparency chunk sends it round for ever).
 */
export function normalisePicture(data: Buffer): Promise<Normalised> {
  return gate.run(async () => {
    try {
      const image = sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
      const { hasAlpha } = await image.metadata();
      const drawn = image
        .rotate()
        .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb');
      return hasAlpha
        ? { ok: true, data: await drawn.png().toBuffer(), type: 'image/png', ext: 'png' }
        : {
            ok: true,
            data: await drawn.jpeg({ quality: 85 }).toBuffer(),
            type: 'image/jpeg',
            ext: 'jpg',
          };
    } catch (e) {
      return {
        ok: false,
        why: /pixel limit/i.test(String((e as Error)?.message))
          ? `it has more than ${MAX_PICTURE_PIXELS / 1_000_000} megapixels`
          : 'it is damaged, or not a picture',
      };
    }
  });
}
