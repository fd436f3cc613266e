import type { Services } from './context.js';
import { sniffImage } from './files.js';
import { Problem, type UploadedFile } from './context.js';
import { normalisePicture } from './pictures.js';
import { judgeUplift, type PricedLine } from './rules.js';
import type { AppointmentFull } from './schedule.js';

export interface UpliftRow {
  id: number;
  appointment_id: number;
  user_id: number;
  incomplete_uplift_id: string;
  state: 'saved' | 'finalised' | 'concluded';
  record: string;
  comments: string;
  document_key: string;
  created_at: string;
  submitted_at: string | null;
  review: '' | 'approved' | 'delayed' | 'review';
  review_reason: string;
  total_value: number | null;
  total_units: number | null;
  missing_images: string;
}

export interface MissingImageRow {
  Type: number;
  Description: string;
}

/** The pictures recorded as missing; a value that does not read counts as none. */
export function missingImagesOf(row: Pick<UpliftRow, 'missing_images'>): MissingImageRow[] {
  // One try covers the parse and the filter, so text such as a cut-off list yields an empty array
  // instead of an error for whoever displays the uplift.
  try {
    const list = JSON.parse(row.missing_images ?? '[]') as unknown;
    // Entries are checked one by one: a list with one good entry and one lacking a Description
    // keeps the good one.
    return Array.isArray(list)
      ? list.filter(
          (m): m is MissingImageRow =>
            !!m && typeof m.Type === 'number' && typeof m.Description === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

/** Every uplift carries these; one sent without any of them, declared or not, is held. */
export const REQUIRED_PICTURES: readonly [type: number, what: string][] = [
  [7, "the operator's registration photo"],
  [6, "the operator's signature"],
  [8, "the outlet contact's signature"],
];

function listed(items: string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** The uplift's own pictures (not those of its lines or claims) by type. */
export function recordPictureTypes(svc: Services, upliftId: number): Set<number> {
  const rows = svc.db
    .prepare('SELECT DISTINCT type FROM uplift_images WHERE uplift_id = ? AND owner_id = 0')
    .all(upliftId) as { type: number }[];
  return new Set(rows.map((r) => r.type));
}

/**
 * Judges a submitted uplift by its stored lines and pictures and records the verdict; an uplift
 * the rules refuse, or one without a signature or the registration photo, is still accepted,
 * but held for review.
 */
export function recordVerdict(svc: Services, upliftId: number, appointment: AppointmentFull): void {
  const lines = (
    svc.db.prepare('SELECT line FROM uplift_products WHERE uplift_id = ?').all(upliftId) as {
      line: string;
    }[]
  ).map((l) => JSON.parse(l.line) as PricedLine);
  const record = svc.db.prepare('SELECT record FROM uplifts WHERE id = ?').get(upliftId) as {
    record: string;
  };
  const delayed = (JSON.parse(record.record) as { DelayedAuth?: unknown }).DelayedAuth === true;
  const { totals, ...judged } = judgeUplift(svc, appointment, lines, delayed);
  const present = recordPictureTypes(svc, upliftId);
  const absent = REQUIRED_PICTURES.filter(([type]) => !present.has(type)).map(([, what]) => what);
  const verdict = absent.length
    ? {
        review: 'review',
        reason: [`Sent without ${listed(absent)}.`, judged.review === 'review' ? judged.reason : '']
          .filter((r) => r)
          .join(' '),
      }
    : judged;
  svc.db
    .prepare(
      'UPDATE uplifts SET review = ?, review_reason = ?, total_value = ?, total_units = ? WHERE id = ?',
    )
    .run(verdict.review, verdict.reason, totals.value, totals.units, upliftId);
}

/** The ids the app copies back by position: bags and their lines, unbagged lines, claims. */
export function upliftIds(svc: Services, upliftId: number) {
  const { db } = svc;
  const seals = db
    .prepare('SELECT position, seal_number FROM uplift_seals WHERE uplift_id = ? ORDER BY position')
    .all(upliftId) as {
    position: number;
    seal_number: string;
  }[];
  const lines = db
    .prepare(
      'SELECT id, seal_position, position, line FROM uplift_products WHERE uplift_id = ? ORDER BY seal_position, position',
    )
    .all(upliftId) as {
    id: number;
    seal_position: number;
    position: number;
    line: string;
  }[];
  const claims = db
    .prepare('SELECT id, claim FROM uplift_claims WHERE uplift_id = ? ORDER BY position')
    .all(upliftId) as { id: number; claim: string }[];
  // The query's ordering survives the filter, so the lines of one bag stay in position order.
  // Unbagged lines are stored under seal position -1, and a bag without lines gets an empty list.
  const linesOf = (sealPosition: number) =>
    lines
      .filter((l) => l.seal_position === sealPosition)
      .map((l) => ({
        UpliftProductId: l.id,
        ProductId: (JSON.parse(l.line) as { ProductId?: number }).ProductId ?? 0,
      }));
  return {
    Seals: seals.map((s) => ({ SealNumber: s.seal_number, Products: linesOf(s.position) })),
    UnbaggedItems: { Products: linesOf(-1) },
    Claims: claims.map((c) => ({
      UpliftClaimId: c.id,
      ClaimNumber: (JSON.parse(c.claim) as { ClaimNumber?: string }).ClaimNumber ?? '',
    })),
  };
}

/** A sent file checked and ready to keep: as it was sent, and the view documents draw from. */
export interface PreparedImage {
  data: Buffer;
  ext: string;
  type: string;
  view?: { data: Buffer; ext: 'jpg' | 'png' };
}

/**
 * Decodes every sent picture before anything is kept, and refuses the post when one cannot be
 * read. A scanned PDF is kept as it is (it is attached, never drawn); so is a HEIC picture, which
 * the image library cannot decode and the document only names.
 */
export async function prepareImages(files: UploadedFile[]): Promise<PreparedImage[]> {
  const prepared: PreparedImage[] = [];
  for (const f of files) {
    const kind = sniffImage(f.data);
    if (!kind)
      throw new Problem(
        400,
        'Unsupported image',
        `${f.field} is not an image the service accepts (JPEG, PNG, GIF, WebP, HEIC or PDF).`,
      );
    const base = { data: f.data, ext: kind.ext, type: kind.type };
    if (kind.type === 'application/pdf') {
      prepared.push(base);
      continue;
    }
    const view = await normalisePicture(f.data);
    if (view.ok) prepared.push({ ...base, view: { data: view.data, ext: view.ext } });
    else if (kind.type === 'image/heic') prepared.push(base);
    else throw new Problem(400, 'Unreadable image', `${f.field} was refused: ${view.why}.`);
  }
  return prepared;
}

/** Replaces the images of one owner (a category of the uplift, a line or a claim) with the files sent. */
export function replaceImages(
  svc: Services,
  upliftId: number,
  type: number,
  ownerId: number,
  files: PreparedImage[],
): number {
  const { db } = svc;
  const old = db
    .prepare(
      'SELECT file_name FROM uplift_images WHERE uplift_id = ? AND type = ? AND owner_id = ?',
    )
    .all(upliftId, type, ownerId) as {
    file_name: string;
  }[];
  const names = files.map((f) => {
    const name = svc.files.save(f.data, f.ext);
    if (f.view) svc.files.saveView(name, f.view.data, f.view.ext);
    return name;
  });
  db.transaction(() => {
    db.prepare('DELETE FROM uplift_images WHERE uplift_id = ? AND type = ? AND owner_id = ?').run(
      upliftId,
      type,
      ownerId,
    );
    names.forEach((name, i) =>
      db
        .prepare(
          'INSERT INTO uplift_images (uplift_id, type, owner_id, position, file_name, content_type) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(upliftId, type, ownerId, i, name, files[i].type),
    );
  })();
  for (const o of old) svc.files.remove(o.file_name);
  return names.length;
}
