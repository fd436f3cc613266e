/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PDFParse } from 'pdf-parse';
import {
  call,
  get,
  JPEG,
  openAppointment,
  postForm,
  signIn,
  testApp,
  upliftRecord,
} from './test-support.js';

/**
 * The 256 remainders of the reflected CRC-32 that PNG uses, so that a checksum takes one lookup a
 * byte instead of eight bit steps. Entry 1 works out as 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (data: Buffer) => {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  // The checksum covers the type and the body but not the length, hence the header from its fifth
  // byte on.
  sum.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, sum]);
};
/**
 * Samples per pixel by PNG colour type; a palette picture (3) stores one index a pixel.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * The seven interlacing passes, each as first column, first row, column step and row step.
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

/** A PNG whose every part is well formed (lengths, checksums, stream) except where asked. */
function png(o: {
  width?: number;
  height?: number;
  bits?: number;
  colour?: number;
  interlaced?: boolean;
  filter?: number;
  /**
   * Whole chunks, put between the header and the pixel data, where PNG expects palette and
   * transparency.
   */
  extra?: Buffer[];
}): Buffer {
  const { width = 4, height = 4, bits = 8, colour = 6, filter = 0 } = o;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bits;
  header[9] = colour;
  header[12] = o.interlaced ? 1 : 0;
  // A plain picture counts as one pass from the corner in steps of one, so the same loop serves
  // both.
  const passes = o.interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const rows: Buffer[] = [];
  for (const [x0, y0, dx, dy] of passes) {
    // Size of the pass's reduced picture. For 4×4 interlaced, the fifth pass starts at row 2 with
    // steps 2 and 4, so it is ceil(4/2) = 2 wide and ceil(2/4) = 1 high.
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    // An empty pass has no rows, not even filter bytes. At 4×4 the second and third passes drop
    // out here.
    if (w <= 0 || h <= 0) continue;
    // One filter byte plus the samples rounded up to whole bytes: 1 + 4 × 4 × 8 / 8 = 17 for the
    // default picture.
    const row = Buffer.alloc(1 + Math.ceil((w * CHANNELS[colour] * bits) / 8), 0x80);
    row[0] = filter;
    // One buffer can stand for all rows of a pass, as Buffer.concat copies it.
    for (let y = 0; y < h; y++) rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(o.extra ?? []),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Filter 5 does not exist: a reader that only checks the unpacked length throws on it. */
const CRAFTED: [string, Buffer, 'refused' | 'kept'][] = [
  ['a 4×4 RGBA picture with row filter 5', png({ filter: 5 }), 'refused'],
  ['grey with alpha and row filter 5', png({ colour: 4, filter: 5 }), 'refused'],
  [
    'a palette with transparency and row filter 5',
    png({
      colour: 3,
      filter: 5,
      extra: [
        chunk('PLTE', Buffer.from([0, 0, 0, 255, 255, 255])),
        chunk('tRNS', Buffer.from([0])),
      ],
    }),
    'refused',
  ],
  ['an interlaced picture with row filter 5', png({ interlaced: true, filter: 5 }), 'refused'],
  // A transparency chunk where there is an alpha channel already sent the writer round for ever.
  ['RGBA with a transparency chunk', png({ extra: [chunk('tRNS', Buffer.alloc(6))] }), 'kept'],
  [
    'grey with alpha and a transparency chunk',
    png({ colour: 4, extra: [chunk('tRNS', Buffer.alloc(2))] }),
    'kept',
  ],
];
/** 16 megapixels at 16 bits a channel in about 130 KB. */
const HUGE = png({ width: 4000, height: 4000, bits: 16 });
/** Claims 64 megapixels; its stream is never unpacked. */
const TOO_MANY_PIXELS = png({ width: 8000, height: 8000 });

let app: FastifyInstance;
let token: string;

// One service and one sign-in serve the whole file, so uplifts saved by one case are still there
// for the next.
beforeAll(async () => {
  ({ app } = await testApp());
  ({ token } = await signIn(app));
});
afterAll(() => app.close());

const used = new Set<number>();
/** A saved uplift of its own, on an appointment no other case has used. */
async function savedUplift() {
  const appointment = await openAppointment(
    app,
    token,
    (a) => a.UpliftSchedulePrincipleId > 0 && !used.has(a.UpliftSchedulePrincipleId),
  );
  // The id joins the set only after the appointment has come back, so calls must follow one
  // another; two at once could pick the same one.
  used.add(appointment.UpliftSchedulePrincipleId);
  const record = upliftRecord(appointment, { IncompleteUpliftId: randomUUID() });
  const saved = await call(app, 'SaveUplift', { Uplift: record }, { token });
  expect(saved.data.WasSuccessful).toBe(true);
  return { id: saved.data.UpliftId as number, record };
}

/** Finalises the uplift and answers the address of its document. */
async function finalised(uplift: { id: number; record: any }): Promise<string> {
  const fin = await call(
    app,
    'FinaliseUplift',
    { UpliftId: uplift.id, IncompleteUpliftId: uplift.record.IncompleteUpliftId },
    { token },
  );
  expect(fin.data.WasSuccessful).toBe(true);
  const history = await get(app, 'UpliftHistory', {}, { token });
  const item = history.data.UpliftHistoryItems.find((h: any) => h.UpliftId === uplift.id);
  // Drops the host and any query, leaving the path for openPdf().
  return new URL(item.SubmissionDocument).pathname;
}

/** Files as the service kept them before it decoded pictures at upload: as they were sent. */
function keptBefore(upliftId: number, type: number, files: Buffer[]): void {
  // Writes straight to the store and the table, so the checks at upload never see these bytes.
  // Positions count from zero in each call; a second call for the same uplift and type would
  // repeat them.
  const { db, files: store } = app.services;
  files.forEach((data, position) =>
    db
      .prepare(
        'INSERT INTO uplift_images (uplift_id, type, owner_id, position, file_name, content_type) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(upliftId, type, 0, position, store.save(data, 'png'), 'image/png'),
  );
}

/** The views the document will draw, of one kind of image of the uplift. */
function viewsOf(upliftId: number, type: number) {
  const rows = app.services.db
    .prepare(
      'SELECT file_name FROM uplift_images WHERE uplift_id = ? AND type = ? ORDER BY position',
    )
    .all(upliftId, type) as { file_name: string }[];
  return Promise.all(
    rows.map(async (r) => {
      // A file without a view gives null, by which the last case tells whether one has been made.
      // Size and format are read from the view's own bytes.
      const view = app.services.files.readView(r.file_name);
      return view ? await sharp(view.data).metadata() : null;
    }),
  );
}

async function openPdf(link: string) {
  const res = await app.inject({ method: 'GET', url: link });
  expect(res.statusCode).toBe(200);
  const parser = new PDFParse({ data: new Uint8Array(res.rawPayload) });
  try {
    // A line break in the page would split the sentences the cases look for, so each run of
    // whitespace becomes one space.
    const text = (await parser.getText()).text.replace(/\s+/g, ' ');
    // Only the sizes are compared, so no pixel data is asked for; a threshold of zero lets the 4×4
    // pictures count.
    const images = await parser.getImage({
      imageBuffer: false,
      imageDataUrl: false,
      imageThreshold: 0,
    });
    return { text, images: images.pages.flatMap((p) => p.images) };
  } finally {
    await parser.destroy();
  }
}

describe('crafted pictures', () => {
  it('the first is the 72-byte picture that took the service down', () => {
    // The signature takes 8 bytes, the header chunk 25, the end chunk 12 and the framing of the
    // pixel data 12, which leaves 15 for the deflated rows.
    expect(CRAFTED[0][1]).toHaveLength(72);
  });

  it.each(CRAFTED.map(([label, picture, outcome]) => [label, outcome, picture] as const))(
    '%s: %s at upload',
    async (_label, outcome, picture) => {
      const uplift = await savedUplift();
      // A good JPEG goes first, so the crafted picture is file 1, and a refusal has a valid
      // neighbour to discard with it.
      const res = await postForm(
        app,
        'SaveUpliftImage',
        { UpliftId: uplift.id, Type: 3 },
        [JPEG, picture],
        token,
      );
      if (outcome === 'refused') {
        expect(res.statusCode).toBe(400);
        expect(res.data.Description).toBe(
          'fileToSend1 was refused: it is damaged, or not a picture.',
        );
        // nothing of the post is kept
        expect(await viewsOf(uplift.id, 3)).toEqual([]);
      } else {
        expect(res.data.WasSuccessful, res.body).toBe(true);
        const [, view] = await viewsOf(uplift.id, 3);
        expect(view).toMatchObject({ format: 'png', width: 4, height: 4, depth: 'uchar' });
      }
    },
  );

  it('kept before upload checks, each costs its own note in the PDF, and the rest is drawn', async () => {
    const uplift = await savedUplift();
    keptBefore(
      uplift.id,
      3,
      CRAFTED.map(([, picture]) => picture),
    );
    const doc = await openPdf(await finalised(uplift));
    // Of the six crafted pictures, the four with filter 5 get a note and the two with a stray
    // transparency chunk are drawn.
    expect(
      doc.text.match(/This picture cannot be shown: it is damaged, or not a picture\./g),
    ).toHaveLength(CRAFTED.filter(([, , outcome]) => outcome === 'refused').length);
    expect(doc.images.map((i: any) => [i.width, i.height])).toEqual([
      [4, 4],
      [4, 4],
    ]);
  });
});

describe('pictures of many megapixels', () => {
  it('refuses one past the pixel limit, saying why', async () => {
    const uplift = await savedUplift();
    const res = await postForm(
      app,
      'SaveUpliftImage',
      { UpliftId: uplift.id, Type: 2 },
      [TOO_MANY_PIXELS],
      token,
    );
    expect(res.statusCode).toBe(400);
    expect(res.data.Description).toBe('fileToSend0 was refused: it has more than 40 megapixels.');
  });

  it('keeps twelve 16-megapixel 16-bit pictures at a bounded size and draws them all, answering other calls meanwhile', async () => {
    const uplift = await savedUplift();
    const twelve = Array.from({ length: 12 }, () => HUGE);
    const res = await postForm(
      app,
      'SaveUpliftImage',
      { UpliftId: uplift.id, Type: 2 },
      twelve,
      token,
    );
    expect(res.data.WasSuccessful, res.body).toBe(true);
    const views = await viewsOf(uplift.id, 2);
    expect(views).toHaveLength(12);
    // At 16 million pixels the picture is under the limit of 40 million; its sides then shrink
    // from 4000 to 2048 and its channels from 16 bits to 8.
    for (const v of views)
      expect(v).toMatchObject({ format: 'png', width: 2048, height: 2048, depth: 'uchar' });
    // and one kept before, as it was sent, made smaller when the document first needs it
    keptBefore(uplift.id, 4, [HUGE]);
    // No view exists yet, as this picture did not come through an upload.
    expect(await viewsOf(uplift.id, 4)).toEqual([null]);
    const link = await finalised(uplift);
    // Drawn in a worker: meanwhile the service answers other calls.
    const workers = app.submissionDocuments;
    // Not awaited until later, so that the calls below run while the document is drawn.
    const opening = openPdf(link);
    // Gives up its turn on each round; a loop that did not would block the event loop and the
    // request it waits for.
    while (workers.running === 0) await new Promise((go) => setImmediate(go));
    expect((await app.inject({ method: 'GET', url: '/test/available' })).statusCode).toBe(200);
    expect((await get(app, 'UpliftHistory', {}, { token })).data.WasSuccessful).toBe(true);
    // Still one at work, so both answers came during the drawing and not after it.
    expect(workers.running).toBe(1);
    const doc = await opening;
    expect(doc.text).not.toContain('cannot be shown');
    expect(doc.images).toHaveLength(13);
    // The same query that gave null above now finds a view: drawing the document made and kept it.
    expect(await viewsOf(uplift.id, 4)).toEqual([
      expect.objectContaining({ width: 2048, height: 2048 }),
    ]);
  }, 120_000);
});
