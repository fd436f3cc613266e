/*
 * Checks the browser's picture source in two halves: choosing a file through an input element in
 * the page, and turning that file into a data URL within the photo limit. The first half fires
 * change and cancel events by hand on a real input; the second swaps in a fake decoder, so sizes
 * and types are checked without real image data.
 */
import { BrowserCameraSource, type DecodedPicture, fitWithin } from './camera-source';

describe('BrowserCameraSource.chooseFile', () => {
  let input: HTMLInputElement;
  let source: BrowserCameraSource;

  beforeEach(() => {
    input = document.createElement('input');
    input.type = 'file';
    input.id = 'imageManagerFileElement';
    // Stubbed so that no chooser opens, while the calls can still be counted.
    vi.spyOn(input, 'click').mockImplementation(() => undefined);
    document.body.appendChild(input);
    source = new BrowserCameraSource();
  });

  afterEach(() => input.remove());

  function choose(file: File | null): void {
    // files cannot be assigned a plain array, so an own property shadows it; configurable allows
    // it to be defined again.
    Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  it('gives the chosen file from the input with that id', async () => {
    // Not awaited yet: the listeners are attached before chooseFile returns, and the promise
    // settles only once an event arrives.
    const picked = source.chooseFile('imageManagerFileElement');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    choose(file);
    expect(await picked).toBe(file);
    expect(input.click).toHaveBeenCalledTimes(1);
  });

  it('gives nothing without such an input, and opens no chooser', async () => {
    expect(await source.chooseFile('otherElement')).toBeNull();
    expect(input.click).not.toHaveBeenCalled();
  });

  it('keeps one handler: a new choice ends the unanswered one with no file', async () => {
    const first = source.chooseFile('imageManagerFileElement');
    // The second call detaches the first handler, which resolves it with null. The change event
    // then reaches only the second.
    const second = source.chooseFile('imageManagerFileElement');
    const file = new File(['x'], 'b.jpg', { type: 'image/jpeg' });
    choose(file);
    expect(await first).toBeNull();
    expect(await second).toBe(file);
  });

  it('ends with no file when the chooser is cancelled', async () => {
    const picked = source.chooseFile('imageManagerFileElement');
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
  });
});

describe('BrowserCameraSource.readPicture', () => {
  /** A decoder that sees a picture of that size and writes what it was asked to draw. */
  function decoding(width: number, height: number) {
    const drawn: string[] = [];
    const released: boolean[] = [];
    const picture: DecodedPicture = {
      width,
      height,
      // The fixed payload differs from the one the file's own bytes give, so the resulting URL
      // tells a redrawn picture from an untouched one.
      encode: async (w, h, type, quality) => {
        drawn.push(`${w}x${h} ${type} ${quality}`);
        return `data:${type};base64,U0NBTEVE`;
      },
      release: () => released.push(true),
    };
    return { source: new BrowserCameraSource(async () => picture), drawn, released };
  }

  const file = (type: string) => new File(['ORIGINAL'], 'photo', { type });

  // The last column is the expected drawing, or null when the file is passed through. For 500 ×
  // 3000 the scale is min(1, 768/500, 1024/3000) ≈ 0.341, giving 171 × 1024 after rounding. The
  // WebP already fits but is redrawn because its type is not the stored one.
  it.each<[string, number, number, string, string | null]>([
    ['a landscape photo', 4000, 3000, 'image/jpeg', '768x576 image/jpeg 0.9'],
    ['a portrait photo', 3000, 4000, 'image/jpeg', '768x1024 image/jpeg 0.9'],
    ['a tall, narrow picture', 500, 3000, 'image/jpeg', '171x1024 image/jpeg 0.9'],
    ['a large PNG, kept lossless', 2000, 1000, 'image/png', '768x384 image/png 0.9'],
    ['a small WebP, as a JPEG of its own size', 300, 200, 'image/webp', '300x200 image/jpeg 0.9'],
    ['a small JPEG, untouched', 640, 480, 'image/jpeg', null],
    ['a JPEG exactly at the limit, untouched', 768, 1024, 'image/jpeg', null],
  ])('stores %s within 768 × 1024', async (_, width, height, type, expected) => {
    const { source, drawn, released } = decoding(width, height);
    const dataUrl = await source.readPicture(file(type));
    expect(drawn).toEqual(expected ? [expected] : []);
    expect(dataUrl).toBe(
      expected
        ? `data:${expected.split(' ')[1]};base64,U0NBTEVE`
        : `data:${type};base64,T1JJR0lOQUw=`,
    );
    // Released exactly once on both paths, drawn or passed through.
    expect(released).toEqual([true]);
  });

  it('refuses a file the browser cannot decode', async () => {
    // A null decode rejects before there is any picture to release.
    const source = new BrowserCameraSource(async () => null);
    await expect(source.readPicture(file('image/jpeg'))).rejects.toThrow();
  });

  it('never enlarges and keeps the aspect ratio', () => {
    // The scale is capped at 1, so 100 × 50 stays; 1536 × 2048 is halved on both sides.
    expect(fitWithin(100, 50)).toEqual({ width: 100, height: 50 });
    expect(fitWithin(1536, 2048)).toEqual({ width: 768, height: 1024 });
  });
});
