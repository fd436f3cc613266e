/*
 * Serves PDFs of submitted uplifts and letters of authority, plus logos built from a principal's
 * initials, over HTTP. For an uplift, the route finds the row by its key, the database contents
 * are gathered on the service's thread and hashed, and a kept file with that hash is returned if
 * there is one. Otherwise the pictures are loaded, a worker draws the pages, and the result is
 * written to disk in place of older versions. Gathering must come before drawing, because the
 * worker has no database and sees only the job handed to it. Letters and logos are made anew for
 * each request and are not kept on disk.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from './context.js';
import { esc } from './html.js';
import { friendlyDateTime } from './dates.js';
import { CLAIM_IMAGE_TYPE, PRODUCT_IMAGE_TYPE } from './image-places.js';
import { amount, rand, Sheet, type Column, type Picture } from './pdf.js';
import { PdfWorkers } from './pdf-workers.js';
import { normalisePicture } from './pictures.js';
import { linePricer, type PricedLine, type PricedLineView } from './rules.js';
import { findAppointment, upliftNumber, type AppointmentFull } from './schedule.js';
import { missingImagesOf, type MissingImageRow, type UpliftRow } from './uplift-store.js';

/**
 * Gives the decorator set in registerDocuments a type, so that other code can reach the worker
 * pool through the app instance.
 */
declare module 'fastify' {
  interface FastifyInstance {
    submissionDocuments: PdfWorkers<SubmissionJob>;
  }
}

/** Documents drawn at once; the others wait their turn. */
const DOCUMENTS_AT_ONCE = 2;
/** Part of every kept document's fingerprint: a new layout draws each document again. */
const LAYOUT = 1;

/**
 * Keyed by the type column of uplift_images, and used for captions, section headings and the list
 * of missing pictures. A type without an entry is captioned 'Picture'.
 */
const TYPE_NAMES: Record<number, string> = {
  0: 'Claim document',
  1: 'Damaged OK',
  2: 'Damaged Bad',
  3: 'Expired',
  4: 'Recall',
  5: 'Product',
  6: 'Operator signature',
  7: 'Operator registration',
  8: 'Outlet signature',
  9: 'Good Stock',
  10: 'Deranged',
  11: 'Overstocked',
  12: 'Factory Fault',
};
/**
 * Indexed by a line's Status, so the order matters: status 0 is 'Damaged Ok'. The numbering
 * differs from TYPE_NAMES, where the same reason is 1, so the two cannot be swapped.
 */
const STATUS_NAMES = [
  'Damaged Ok',
  'Damaged Bad',
  'Expired',
  'Recall',
  'Good Stock',
  'Deranged',
  'Overstocked',
  'Factory Fault',
];
/** Marks a figure the device sent that differs from the service's. */
const SENT_MARK = '*';
/**
 * Picture types that get a photo section of their own, printed in this order. Types 0 and 5 are
 * left out, as are the signing types, which share one section.
 */
const CATEGORY_TYPES = [1, 2, 3, 4, 9, 10, 11, 12];
/**
 * The order here is the order on the page: registration, operator signature, outlet signature.
 */
const SIGNING_TYPES = [7, 6, 8];

/**
 * The views below are casts of parsed JSON with no check at run time. Every field is therefore
 * optional, and the drawing code has to cope with each one being absent.
 */
interface RecordView {
  TotalValue?: number;
  TotalUnits?: number;
  StartTime?: string;
  EndTime?: string;
  OutletContactName?: string;
  OutletContactNumber?: string;
  Comments?: string;
  Seals?: { GrossWeight?: number | null; NetWeight?: number | null; BillableSeal?: boolean }[];
}
interface LineView {
  Name?: string;
  UnitBarcode?: string;
  Code?: string;
  Status?: number;
  Quantity?: number;
  Value?: number;
}
interface ClaimView {
  ClaimNumber?: string;
  ReturnOrderNumber?: string;
  ClaimValue?: number;
  ClaimUnits?: number;
}

interface ImageRow {
  id: number;
  type: number;
  owner_id: number;
  file_name: string;
  content_type: string;
}

/** A stored file as the document shows it: drawn, attached, or only named. */
export interface Shown extends Picture {
  /**
   * The picture's type and owner decide where it is drawn: product pictures are matched to a
   * line's id and claim scans to a claim's id.
   */
  type: number;
  ownerId: number;
  attachment?: { data: Buffer; name: string; type: string };
}

/**
 * Tested before the database is asked, so a key of the wrong length or with other characters ends
 * as not found without a query.
 */
const KEY = /^[A-Za-z0-9_-]{20,100}$/;

/**
 * Missing times become an empty string, and text that does not parse as a date is shown as it was
 * sent rather than as an invalid date.
 */
const when = (iso: string | null | undefined) => {
  if (!iso) return '';
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? String(iso) : friendlyDateTime(d);
};

/** Reads and checks every file first, so that a bad one costs a note and not the document. */
function imageRows(svc: Services, upliftId: number): ImageRow[] {
  return svc.db
    .prepare(
      'SELECT id, type, owner_id, file_name, content_type FROM uplift_images WHERE uplift_id = ? ORDER BY type, owner_id, position',
    )
    .all(upliftId) as ImageRow[];
}

/**
 * Gives one entry for each row, in the same order. A stored view is used first; without one, a PDF
 * becomes an attachment and other files are turned into a view. A missing or undecodable file
 * leaves an entry with a note and no data.
 */
async function loadImages(svc: Services, rows: ImageRow[]): Promise<Shown[]> {
  const shown: Shown[] = [];
  let attached = 0;
  for (const row of rows) {
    const caption = TYPE_NAMES[row.type] ?? 'Picture';
    const base = { type: row.type, ownerId: row.owner_id, caption };
    // A PDF skips the view lookup so that it reaches the attachment branch below.
    const view = row.content_type === 'application/pdf' ? null : svc.files.readView(row.file_name);
    if (view) {
      shown.push({ ...base, data: view.data });
      continue;
    }
    const data = svc.files.read(row.file_name);
    if (!data) {
      shown.push({ ...base, note: 'The file of this picture is missing.' });
      continue;
    }
    if (row.content_type === 'application/pdf') {
      // The counter runs across all types, which keeps attachment names distinct: a claim document
      // that is the second PDF becomes claim-document-2.pdf.
      const name = `${caption.toLowerCase().replace(/\s+/g, '-')}-${++attached}.pdf`;
      shown.push({
        ...base,
        note: `A PDF file: attached to this document as ${name}.`,
        attachment: { data, name, type: 'application/pdf' },
      });
      continue;
    }
    // Kept before pictures were decoded at upload: made into its view now, and kept for next time.
    const made = await normalisePicture(data);
    if (made.ok) svc.files.saveView(row.file_name, made.data, made.ext);
    shown.push(
      made.ok
        ? { ...base, data: made.data }
        : { ...base, note: `This picture cannot be shown: ${made.why}.` },
    );
  }
  return shown;
}

const LINE_COLUMNS: Column[] = [
  { title: 'Product', share: 34 },
  { title: 'Barcode', share: 17 },
  { title: 'Reason', share: 15 },
  { title: 'Units', share: 10, align: 'right' },
  { title: 'Value (excl. VAT)', share: 16, align: 'right' },
];

/**
 * Everything the submission document shows, read from the database on the service's thread:
 * the document itself is drawn in a worker, which has no database.
 */
export interface SubmissionData {
  number: string;
  concluded: boolean;
  submittedAt: string | null;
  comments: string;
  /** The service's verdict, and its total where it recorded one. */
  review: string | null;
  reviewReason: string | null;
  totalValue: number | null;
  appointment: AppointmentFull | null;
  record: RecordView;
  seals: { position: number; seal_number: string }[];
  /** Each line as sent, with `ours`: its name and value as the service prices them. */
  lines: ({ id: number; sealPosition: number; ours: PricedLineView } & LineView)[];
  claims: ({ id: number } & ClaimView)[];
  missing: MissingImageRow[];
}

/**
 * What is passed to a worker, so it has to hold plain data: no database handle, function or open
 * file.
 */
export interface SubmissionJob {
  data: SubmissionData;
  images: Shown[];
}

/**
 * The result is both drawn and hashed into the document's fingerprint. Anything added here makes a
 * new document when it changes, so a value that differs on each call, such as the current time,
 * would defeat the kept copy. The ORDER BY clauses matter for the same reason: the same rows in
 * another order would give another hash.
 */
function gatherSubmission(svc: Services, row: UpliftRow): SubmissionData {
  const seals = svc.db
    .prepare('SELECT position, seal_number FROM uplift_seals WHERE uplift_id = ? ORDER BY position')
    .all(row.id) as { position: number; seal_number: string }[];
  // The appointment may be absent. The drawing then leaves its facts blank, and the pricer is
  // asked for principal 0.
  const appointment = findAppointment(svc, row.appointment_id) ?? null;
  const price = linePricer(svc, appointment?.principal_id ?? 0);
  const lines = (
    svc.db
      .prepare(
        'SELECT id, seal_position, line FROM uplift_products WHERE uplift_id = ? ORDER BY seal_position, position',
      )
      .all(row.id) as { id: number; seal_position: number; line: string }[]
  ).map((l) => {
    const sent = JSON.parse(l.line) as LineView;
    return { id: l.id, sealPosition: l.seal_position, ...sent, ours: price(sent as PricedLine) };
  });
  const claims = (
    svc.db
      .prepare('SELECT id, claim FROM uplift_claims WHERE uplift_id = ? ORDER BY position')
      .all(row.id) as { id: number; claim: string }[]
  ).map((c) => ({ id: c.id, ...(JSON.parse(c.claim) as ClaimView) }));
  return {
    number: upliftNumber(row.id),
    concluded: row.state === 'concluded',
    submittedAt: row.submitted_at,
    comments: row.comments,
    review: row.review ?? null,
    reviewReason: row.review_reason ?? null,
    totalValue: row.total_value ?? null,
    appointment,
    record: JSON.parse(row.record) as RecordView,
    seals,
    lines,
    claims,
    missing: missingImagesOf(row),
  };
}

/** The submitted uplift as principals, depots and outlets file it. */
async function writeSubmission(sheet: Sheet, data: SubmissionData, images: Shown[]) {
  // Sections are drawn in page order, and each table or picture block is awaited before the next
  // begins. A concluded uplift gets no comments section and no totals table.
  const { number, concluded, seals, lines, claims, missing } = data;
  const a = data.appointment;
  const rec = data.record;
  // A missing or non-numeric figure counts as 0: quantities 3, undefined and 2 add up to 5 instead
  // of NaN.
  const sum = (list: { Quantity?: number; Value?: number }[], key: 'Quantity' | 'Value') =>
    list.reduce((s, l) => s + (Number(l[key]) || 0), 0);
  // The service's names and values; where the device sent others, they are shown beside, marked.
  let marked = false;
  // Compares the texts as printed. Ours 'Tea' with 'Tea 500g' sent gives 'Tea (* sent: Tea 500g)',
  // while equal texts or nothing sent give ours alone. It also sets the flag that the explanatory
  // note further down depends on.
  const mark = (ours: string, sent: string | undefined) => {
    if (sent === undefined || sent === ours) return ours;
    marked = true;
    return `${ours} (${SENT_MARK} sent: ${sent})`;
  };
  // Adds the service's own line values, not those the device sent.
  const value = (list: { ours: { value: number } }[]) => list.reduce((s, l) => s + l.ours.value, 0);
  // A line outside the catalogue has no name of ours to compare, so the sent name is shown with
  // its own remark. That branch does not set the marked flag.
  const lineName = (l: (typeof lines)[number]) =>
    l.ours.foreign
      ? `${l.Name ?? ''} (${SENT_MARK} not in the catalogue)`
      : mark(l.ours.name, l.Name ?? '');
  // Both values are formatted before they are compared, so a difference too small to show in print
  // is not marked.
  const lineValue = (l: (typeof lines)[number]) =>
    mark(rand(l.ours.value), l.Value === undefined ? undefined : rand(l.Value));

  sheet.title1(concluded ? `Uplift ${number}, concluded without goods` : `Uplift ${number}`);
  const facts: [string, string][] = [
    ['Uplift number', number],
    ['Principal', a?.principal_name ?? ''],
    ['Outlet', a ? `${a.outlet_name} (${a.outlet_region}, ${a.outlet_channel})` : ''],
    ['Representative', a?.operator_name ?? ''],
    ['Visit date', a?.date ?? ''],
    ['Started', when(rec.StartTime)],
    ['Completed', when(rec.EndTime)],
    ['Submitted', data.submittedAt ? when(data.submittedAt) : 'not yet'],
  ];
  if (rec.OutletContactName || rec.OutletContactNumber)
    facts.push([
      'Outlet contact',
      [rec.OutletContactName, rec.OutletContactNumber].filter(Boolean).join(', '),
    ]);
  // For a concluded uplift the comments hold the reason, and a review is not shown. Otherwise
  // 'approved' stands alone, 'delayed' reads 'Delayed authorisation' followed by its reason, and
  // any other verdict reads 'Needs review' with its reason.
  if (concluded) facts.push(['Reason', data.comments]);
  else if (data.review)
    facts.push([
      'Review',
      data.review === 'approved'
        ? 'Approved'
        : `${data.review === 'delayed' ? 'Delayed authorisation' : 'Needs review'}: ${data.reviewReason}`,
    ]);
  sheet.fields(facts);
  if (rec.Comments && !concluded) {
    sheet.heading('Comments');
    sheet.paragraph(rec.Comments);
  }
  if (missing.length) {
    sheet.heading(
      `Sent without ${missing.length === 1 ? 'a picture' : `${missing.length} pictures`}`,
    );
    sheet.paragraph(
      "The representative's device could no longer read these, and the uplift was sent without them:",
      { muted: true },
    );
    for (const gone of missing)
      sheet.paragraph(`${TYPE_NAMES[gone.Type] ?? 'Picture'}: ${gone.Description}`);
  }

  const pictureOf = (lineId: number) =>
    images.filter((i) => i.type === PRODUCT_IMAGE_TYPE && i.ownerId === lineId);
  // Draws the lines of one seal position: heading, details, table, then the photos of those lines.
  // Without lines it prints a short remark and stops, since there is nothing to total.
  const group = async (title: string, sealPosition: number, details: string[]) => {
    const of = lines.filter((l) => l.sealPosition === sealPosition);
    sheet.heading(title);
    if (details.length) sheet.paragraph(details.join(' · '), { muted: true });
    if (!of.length) {
      sheet.paragraph('No products.', { muted: true });
      return;
    }
    await sheet.table(
      LINE_COLUMNS,
      of.map((l) => [
        lineName(l),
        l.UnitBarcode ?? '',
        STATUS_NAMES[l.Status ?? -1] ?? '',
        amount(l.Quantity),
        lineValue(l),
      ]),
      ['Total', '', '', amount(sum(of, 'Quantity')), rand(value(of))],
    );
    // The photo takes the service's product name as its caption, and keeps the type's name where
    // that is empty.
    const photos = of.flatMap((l) =>
      pictureOf(l.id).map((p) => ({ ...p, caption: l.ours.name || p.caption })),
    );
    if (photos.length) await sheet.pictures(photos, { width: 150, height: 112 });
  };
  for (const s of seals) {
    // A seal's stored position is the index of its entry in the device's record. With no entry
    // there, the seal is drawn without details.
    const bag = rec.Seals?.[s.position] ?? {};
    // A gross weight of 0 is printed, as only null and undefined are left out; a net weight of 0
    // is not.
    const details = [
      bag.GrossWeight != null ? `Gross weight ${amount(bag.GrossWeight)}` : '',
      bag.NetWeight ? `Net weight ${amount(bag.NetWeight)}` : '',
      bag.BillableSeal ? 'Billable seal' : '',
    ].filter(Boolean);
    await group(`Seal ${s.seal_number}`, s.position, details);
  }
  // Position -1 stands for lines that are in no seal.
  if (lines.some((l) => l.sealPosition === -1)) await group('Unbagged items', -1, []);

  // A recorded total wins over the sum of the lines, even when it is 0; only null falls back to
  // the sum.
  const total = data.totalValue ?? value(lines);
  if (!concluded) {
    sheet.heading('Totals');
    // Runs parallel to seals, so the same index gives a seal and its lines in the table below.
    const bagged = seals.map((s) => lines.filter((l) => l.sealPosition === s.position));
    // One row for each seal, then unbagged items if there are any. Seals of 2 and 3 units with 1
    // unbagged unit give rows 2, 3 and 1 and a total of 6. The device's total gets a row only if
    // it was sent and prints differently from the service's.
    await sheet.table(
      [
        { title: '', share: 52 },
        { title: 'Units', share: 14, align: 'right' },
        { title: 'Value (excl. VAT)', share: 26, align: 'right' },
      ],
      [
        ...seals.map((s, i) => [
          `Seal ${s.seal_number}`,
          amount(sum(bagged[i], 'Quantity')),
          rand(value(bagged[i])),
        ]),
        ...(lines.some((l) => l.sealPosition === -1)
          ? [
              [
                'Unbagged items',
                amount(
                  sum(
                    lines.filter((l) => l.sealPosition === -1),
                    'Quantity',
                  ),
                ),
                rand(value(lines.filter((l) => l.sealPosition === -1))),
              ],
            ]
          : []),
        ...(rec.TotalValue !== undefined && rand(rec.TotalValue) !== rand(total)
          ? [[`${SENT_MARK} Sent by the device`, amount(rec.TotalUnits), rand(rec.TotalValue)]]
          : []),
      ],
      ['Uplift total', amount(sum(lines, 'Quantity')), rand(total)],
    );
  }
  // Has to come after the product tables, because the flag is set while their cells are built.
  // Lines outside the catalogue are checked separately, as they do not set it.
  if (marked || lines.some((l) => l.ours.foreign))
    sheet.paragraph(
      `${SENT_MARK} The device sent other figures; the names and values shown are the service's own, from the principal's catalogue.`,
      { muted: true },
    );

  // Claim figures are printed as sent and include VAT, so they are not comparable with the totals
  // above, which exclude it.
  if (claims.length) {
    sheet.heading('Claims');
    await sheet.table(
      [
        { title: 'Claim number', share: 30 },
        { title: 'Return order', share: 30 },
        { title: 'Units', share: 14, align: 'right' },
        { title: 'Value (incl. VAT)', share: 20, align: 'right' },
      ],
      claims.map((c) => [
        c.ClaimNumber ?? '',
        c.ReturnOrderNumber ?? '',
        amount(c.ClaimUnits),
        rand(c.ClaimValue),
      ]),
      [
        'Total',
        '',
        amount(claims.reduce((s, c) => s + (Number(c.ClaimUnits) || 0), 0)),
        rand(claims.reduce((s, c) => s + (Number(c.ClaimValue) || 0), 0)),
      ],
    );
    // Scans follow the order of the claims, and each caption names its claim in place of the
    // picture type.
    const scans = claims.flatMap((c) =>
      images
        .filter((i) => i.type === CLAIM_IMAGE_TYPE && i.ownerId === c.id)
        .map((p) => ({ ...p, caption: `Claim ${c.ClaimNumber ?? ''}` })),
    );
    if (scans.length) await sheet.pictures(scans, { width: 240, height: 320 });
  }

  for (const t of CATEGORY_TYPES) {
    const of = images.filter((i) => i.type === t);
    if (!of.length) continue;
    sheet.heading(`${TYPE_NAMES[t]} photos`);
    await sheet.pictures(of, { width: 150, height: 112 });
  }

  // Regrouped by SIGNING_TYPES, because the rows arrive in numeric order of type, which would put
  // the registration second.
  const signing = SIGNING_TYPES.flatMap((t) => images.filter((i) => i.type === t));
  if (signing.length) {
    sheet.heading('Signatures and registration');
    await sheet.pictures(
      signing.map((p) =>
        p.type === 8 && rec.OutletContactName
          ? { ...p, caption: `${p.caption}: ${rec.OutletContactName}` }
          : p.type === 6 && a
            ? { ...p, caption: `${p.caption}: ${a.operator_name}` }
            : p,
      ),
      { width: 240, height: 120 },
    );
  }

  // Covers the attachments of every picture, whichever section it belongs to; the pages themselves
  // show only a note with the file's name.
  for (const i of images)
    if (i.attachment)
      sheet.attach(i.attachment.data, i.attachment.name, i.attachment.type, i.caption);
}

/** The whole document, drawn in a worker from what the service read for it. */
export async function drawSubmission({ data, images }: SubmissionJob): Promise<Buffer> {
  // Buffers arrive from the service's thread as plain byte arrays.
  const bytes = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  // Entries that carry only a note keep their data undefined. The wrapping shares memory instead
  // of copying, and the offset and length hold each picture to its own bytes when the array is a
  // slice of a larger buffer.
  const pictures = images.map((i) => ({
    ...i,
    data: i.data && bytes(i.data),
    attachment: i.attachment && { ...i.attachment, data: bytes(i.attachment.data) },
  }));
  const sheet = new Sheet(`Uplift ${data.number}`, 'submission document');
  const chunks: Buffer[] = [];
  // Listening starts before anything is drawn, so the collected chunks make up the whole file.
  sheet.doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Created before the sheet is ended, so that the end event cannot pass before something listens
  // for it.
  const ended = new Promise<void>((resolve, reject) => {
    sheet.doc.on('end', resolve);
    sheet.doc.on('error', reject);
  });
  // A failure fails the draw: the service logs it, and no half document is kept as finished.
  await writeSubmission(sheet, data, pictures);
  sheet.end();
  await ended;
  return Buffer.concat(chunks);
}

/**
 * A submitted uplift's document, drawn once and kept: it changes only when what it shows does,
 * and that is in its fingerprint. Opens of the same document while it is drawn wait for it.
 */
class SubmissionDocuments {
  private readonly dir: string;
  /**
   * Draws in progress, by file name. An entry goes when its draw settles, whether or not it
   * succeeded, so a failed document can be tried again on the next open.
   */
  private readonly drawing = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly svc: Services,
    readonly workers: PdfWorkers<SubmissionJob>,
  ) {
    this.dir = join(svc.opts.dataDir, 'documents');
    mkdirSync(this.dir, { recursive: true });
  }

  async of(row: UpliftRow): Promise<Buffer> {
    const data = gatherSubmission(this.svc, row);
    const rows = imageRows(this.svc, row.id);
    // Covers the picture rows but not the bytes of the files, which lets a kept document be found
    // without loading pictures. New content for a picture therefore needs a changed row, such as
    // another file name, to bring about a new drawing.
    const print = createHash('sha256')
      .update(JSON.stringify({ LAYOUT, data, rows }))
      .digest('hex')
      .slice(0, 32);
    const name = `${row.id}-${print}.pdf`;
    const path = join(this.dir, name);
    if (existsSync(path)) return readFileSync(path);
    // Nothing is awaited between this lookup and the set below, so two requests cannot both find
    // the entry missing and start the same draw.
    let pending = this.drawing.get(name);
    if (!pending) {
      pending = (async () => {
        const pdf = await this.workers.build({ data, images: await loadImages(this.svc, rows) });
        // Written under a temporary name and then renamed within the same folder, so the final
        // path never holds a partly written PDF that a later open would take as finished.
        const temporary = join(this.dir, `${randomUUID()}.tmp`);
        writeFileSync(temporary, pdf);
        renameSync(temporary, path);
        // Removes this uplift's outdated versions. The hyphen in the prefix matters: '1-' does not
        // match the files of uplift 12.
        for (const other of readdirSync(this.dir))
          if (other.startsWith(`${row.id}-`) && other !== name)
            rmSync(join(this.dir, other), { force: true });
        return pdf;
      })().finally(() => this.drawing.delete(name));
      this.drawing.set(name, pending);
    }
    return pending;
  }
}

/**
 * The letter is valid for the whole calendar year passed in. The empty paragraph at the top only
 * adds space below the fields.
 */
function writeLetter(sheet: Sheet, p: { name: string; letter_text: string }, year: number): void {
  sheet.title1('Letter of authority');
  sheet.fields([
    ['Principal', p.name],
    ['Valid', `1 January ${year} to 31 December ${year}`],
  ]);
  const letter = { size: 11, after: 0.9 };
  sheet.paragraph('', letter);
  sheet.paragraph('To whom it may concern,', letter);
  sheet.paragraph(p.letter_text, letter);
  sheet.paragraph(
    "Outlets may verify an uplift with the verification code shown on the representative's device.",
    letter,
  );
  sheet.paragraph('Yours faithfully,', { ...letter, after: 0.3 });
  sheet.paragraph(p.name, { ...letter, bold: true });
}

/** Nothing tells a wrong key from a withdrawn document. */
const notFound = (reply: FastifyReply) =>
  reply
    .code(404)
    .send({ WasSuccessful: false, Heading: 'Not found', Description: 'No such document.' });

/**
 * The file name goes between quotes unescaped, so callers must pass one without quotes or line
 * breaks. With no-store, browsers and proxies are told to keep no copy, and no-referrer keeps the
 * address with its key from being passed on by links.
 */
function pdfHeaders(reply: FastifyReply, fileName: string) {
  return reply
    .type('application/pdf')
    .header('Content-Disposition', `inline; filename="${fileName}"`)
    .header('Cache-Control', 'private, no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer');
}

/** Starts the reply before the pages are written, so that they go out as they are made. */
function sendPdf(reply: FastifyReply, sheet: Sheet, fileName: string) {
  return pdfHeaders(reply, fileName).send(sheet.doc);
}

export function registerDocuments(app: FastifyInstance, svc: Services): void {
  // A single instance serves all requests, since opens of the same document can share a draw only
  // through the same map.
  const documents = new SubmissionDocuments(svc, new PdfWorkers(DOCUMENTS_AT_ONCE));
  app.decorate('submissionDocuments', documents.workers);
  // Ends the worker pool together with the app.
  app.addHook('onClose', () => documents.workers.close());

  // Opened outside the app, so the unguessable key in the address is the credential.
  app.get<{ Params: { key: string } }>('/documents/uplifts/:key', async (req, reply) => {
    const key = req.params.key;
    // An uplift in any other state is treated as if the key did not exist.
    const row = KEY.test(key)
      ? (svc.db
          .prepare(
            "SELECT * FROM uplifts WHERE document_key = ? AND state IN ('finalised','concluded')",
          )
          .get(key) as UpliftRow | undefined)
      : undefined;
    if (!row) return notFound(reply);
    const pdf = await documents.of(row);
    return pdfHeaders(reply, `uplift-${upliftNumber(row.id)}.pdf`).send(pdf);
  });

  app.get<{ Params: { id: string } }>('/documents/logos/:id', async (req, reply) => {
    const id = Number.parseInt(req.params.id, 10);
    const p = svc.db.prepare('SELECT name, colour FROM principals WHERE id = ?').get(id) as
      { name: string; colour: string } | undefined;
    if (!p)
      return reply
        .code(404)
        .send({ WasSuccessful: false, Heading: 'Not found', Description: 'No such logo.' });
    // Takes the first letter of each word, three at most: 'Blue River Foods Ltd' gives 'BRF'.
    const initials = p.name
      .split(/\s+/)
      .map((w) => w[0])
      .join('')
      .slice(0, 3);
    // The colour is placed in the SVG without escaping, so only a # with six hex digits is let
    // through; anything else becomes the default.
    const colour = /^#[0-9a-f]{6}$/i.test(p.colour) ? p.colour : '#336699';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="18" fill="${colour}"/><text x="60" y="74" font-family="Arial,sans-serif" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">${esc(initials)}</text></svg>`;
    // Caches may keep a logo for 86400 seconds, one day, so a changed name or colour can take that
    // long to appear.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  app.get<{ Params: { key: string } }>('/documents/letters/:key', async (req, reply) => {
    const key = req.params.key;
    const p = KEY.test(key)
      ? (svc.db
          .prepare('SELECT id, name, letter_text FROM principals WHERE letter_key = ?')
          .get(key) as { id: number; name: string; letter_text: string } | undefined)
      : undefined;
    if (!p) return notFound(reply);
    // Drawn on the service's thread rather than in a worker. The year comes from the service's
    // clock, so the same key gives a letter for the new year once that clock passes 1 January.
    const sheet = new Sheet('Letter of authority', p.name);
    writeLetter(sheet, p, svc.now().getFullYear());
    sheet.end();
    // Runs of other characters become one hyphen, and hyphens at the ends are cut: 'Blue & Green
    // Ltd.' gives 'blue-green-ltd'. A name with no a-z letters or digits would leave nothing,
    // hence the fallback.
    const slug =
      p.name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '') || 'principal';
    return sendPdf(reply, sheet, `authority-letter-${slug}.pdf`);
  });
}
