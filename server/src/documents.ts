import type { FastifyInstance } from 'fastify';
import type { Services } from './context.js';
import { esc, html, page, type Html } from './html.js';
import { friendlyDateTime } from './dates.js';
import { findAppointment, upliftNumber } from './schedule.js';
import { missingImagesOf, type UpliftRow } from './uplift-store.js';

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

interface RecordView {
  OutletContactName?: string;
  OutletContactNumber?: string;
  Comments?: string;
}
interface LineView {
  Name?: string;
  UnitBarcode?: string;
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

/** The submitted uplift as the principal and the representative see it: a page of the service. */
export function submissionPage(svc: Services, row: UpliftRow, imageBase: string): string {
  const a = findAppointment(svc, row.appointment_id);
  const rec = JSON.parse(row.record) as RecordView;
  const images = svc.db
    .prepare(
      'SELECT id, type, owner_id, file_name, content_type FROM uplift_images WHERE uplift_id = ? ORDER BY type, owner_id, position',
    )
    .all(row.id) as ImageRow[];
  const imgs = (list: ImageRow[]): Html[] =>
    list.map((i) =>
      i.content_type === 'application/pdf'
        ? html`<a href="${imageBase}/${i.id}">${TYPE_NAMES[i.type]} (PDF)</a> `
        : html`<img class="thumb" alt="${TYPE_NAMES[i.type]}" src="${imageBase}/${i.id}" />`,
    );
  const seals = svc.db
    .prepare('SELECT position, seal_number FROM uplift_seals WHERE uplift_id = ? ORDER BY position')
    .all(row.id) as { position: number; seal_number: string }[];
  const lines = svc.db
    .prepare(
      'SELECT id, seal_position, line FROM uplift_products WHERE uplift_id = ? ORDER BY seal_position, position',
    )
    .all(row.id) as { id: number; seal_position: number; line: string }[];
  const claims = svc.db
    .prepare('SELECT id, claim FROM uplift_claims WHERE uplift_id = ? ORDER BY position')
    .all(row.id) as { id: number; claim: string }[];
  const lineTable = (sealPosition: number) => {
    const of = lines.filter((l) => l.seal_position === sealPosition);
    if (!of.length) return html`<p class="muted">No products.</p>`;
    return html`<table>
      <tr>
        <th>Product</th>
        <th>Barcode</th>
        <th>Reason</th>
        <th>Quantity</th>
        <th>Value (excl. VAT)</th>
        <th>Images</th>
      </tr>
      ${of.map((l) => {
        const p = JSON.parse(l.line) as LineView;
        return html`<tr>
          <td>${p.Name}</td>
          <td>${p.UnitBarcode}</td>
          <td>${STATUS_NAMES[p.Status ?? -1] ?? ''}</td>
          <td>${p.Quantity}</td>
          <td>R ${Number(p.Value ?? 0).toFixed(2)}</td>
          <td>${imgs(images.filter((i) => i.type === 5 && i.owner_id === l.id))}</td>
        </tr>`;
      })}
    </table>`;
  };
  const concluded = row.state === 'concluded';
  const missing = missingImagesOf(row);
  return page(
    `Uplift ${upliftNumber(row.id)}`,
    html`<header>
        <strong>Uplift ${upliftNumber(row.id)}</strong> · ${a?.principal_name ?? ''}
      </header>
      <main>
        <div class="card">
          <p>
            <strong>Outlet:</strong> ${a?.outlet_name ?? ''} (${a?.outlet_region ?? ''},
            ${a?.outlet_channel ?? ''})
          </p>
          <p><strong>Representative:</strong> ${a?.operator_name ?? ''}</p>
          <p>
            <strong>Submitted:</strong>
            ${row.submitted_at ? friendlyDateTime(new Date(row.submitted_at)) : 'not yet'}
          </p>
          ${concluded ? html`<p><strong>Concluded without goods:</strong> ${row.comments}</p>` : html``}
          ${rec.OutletContactName ? html`<p><strong>Outlet contact:</strong> ${rec.OutletContactName} ${rec.OutletContactNumber ?? ''}</p>` : html``}
          ${rec.Comments && !concluded ? html`<p><strong>Comments:</strong> ${rec.Comments}</p>` : html``}
        </div>
        ${
          missing.length
            ? html`<div class="card missing-images">
                <h3>
                  Sent without ${missing.length === 1 ? 'a picture' : `${missing.length} pictures`}
                </h3>
                <p class="muted">
                  The representative's device could no longer read these, and the uplift was sent
                  without them:
                </p>
                <ul>
                  ${missing.map((m) => html`<li>${TYPE_NAMES[m.Type] ?? 'Picture'}: ${m.Description}</li>`)}
                </ul>
              </div>`
            : html``
        }
        ${seals.map(
          (s) =>
            html`<div class="card">
              <h3>Seal ${s.seal_number}</h3>
              ${lineTable(s.position)}
            </div>`,
        )}
        ${
          lines.some((l) => l.seal_position === -1)
            ? html`<div class="card">
                <h3>Unbagged items</h3>
                ${lineTable(-1)}
              </div>`
            : html``
        }
        ${claims.map((c) => {
          const cl = JSON.parse(c.claim) as ClaimView;
          return html`<div class="card">
            <h3>Claim ${cl.ClaimNumber}</h3>
            <p>
              Return order ${cl.ReturnOrderNumber ?? ''} · R
              ${Number(cl.ClaimValue ?? 0).toFixed(2)} · ${cl.ClaimUnits ?? 0} units
            </p>
            ${imgs(images.filter((i) => i.type === 0 && i.owner_id === c.id))}
          </div>`;
        })}
        ${[1, 2, 3, 4, 9, 10, 11, 12, 7, 6, 8]
          .filter((t) => images.some((i) => i.type === t))
          .map(
            (t) =>
              html`<div class="card">
                <h3>${TYPE_NAMES[t]}</h3>
                ${imgs(images.filter((i) => i.type === t))}
              </div>`,
          )}
      </main>`,
  );
}

export function registerDocuments(app: FastifyInstance, svc: Services): void {
  // Opened outside the app, so the unguessable key in the address is the credential.
  const byKey = (key: string) =>
    /^[A-Za-z0-9_-]{20,100}$/.test(key)
      ? (svc.db
          .prepare(
            "SELECT * FROM uplifts WHERE document_key = ? AND state IN ('finalised','concluded')",
          )
          .get(key) as UpliftRow | undefined)
      : undefined;

  app.get<{ Params: { key: string } }>('/documents/uplifts/:key', async (req, reply) => {
    const row = byKey(req.params.key);
    if (!row)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(page('Not found', html`<main><p>There is no such document.</p></main>`));
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'private, no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
      )
      .send(submissionPage(svc, row, `/documents/uplifts/${req.params.key}/images`));
  });

  app.get<{ Params: { key: string; id: string } }>(
    '/documents/uplifts/:key/images/:id',
    async (req, reply) => {
      const row = byKey(req.params.key);
      const image =
        row &&
        (svc.db
          .prepare(
            'SELECT file_name, content_type FROM uplift_images WHERE id = ? AND uplift_id = ?',
          )
          .get(Number(req.params.id), row.id) as
          { file_name: string; content_type: string } | undefined);
      const data = image && svc.files.read(image.file_name);
      if (!image || !data)
        return reply
          .code(404)
          .send({ WasSuccessful: false, Heading: 'Not found', Description: 'No such image.' });
      return reply
        .type(image.content_type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=3600')
        .send(data);
    },
  );

  app.get<{ Params: { id: string } }>('/documents/logos/:id', async (req, reply) => {
    const id = Number.parseInt(req.params.id, 10);
    const p = svc.db.prepare('SELECT name, colour FROM principals WHERE id = ?').get(id) as
      { name: string; colour: string } | undefined;
    if (!p)
      return reply
        .code(404)
        .send({ WasSuccessful: false, Heading: 'Not found', Description: 'No such logo.' });
    const initials = p.name
      .split(/\s+/)
      .map((w) => w[0])
      .join('')
      .slice(0, 3);
    const colour = /^#[0-9a-f]{6}$/i.test(p.colour) ? p.colour : '#336699';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="18" fill="${colour}"/><text x="60" y="74" font-family="Arial,sans-serif" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">${esc(initials)}</text></svg>`;
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  app.get<{ Params: { id: string } }>('/documents/letters/:id', async (req, reply) => {
    const id = Number.parseInt(req.params.id, 10);
    const p = svc.db
      .prepare('SELECT id, name, letter_text FROM principals WHERE id = ?')
      .get(id) as { id: number; name: string; letter_text: string } | undefined;
    if (!p)
      return reply
        .code(404)
        .type('text/html')
        .send(page('Not found', html`<main><p>There is no such letter.</p></main>`));
    const year = svc.now().getFullYear();
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        page(
          `${p.name} – authority letter`,
          html`<header><strong>${p.name}</strong></header>
            <main>
              <div class="card">
                <h1>Letter of authority</h1>
                <p class="muted">Valid for ${year}</p>
                <p>To whom it may concern,</p>
                <p>${p.letter_text}</p>
                <p>
                  Outlets may verify an uplift with the verification code shown on the
                  representative's device.
                </p>
                <p>Yours faithfully,<br />${p.name}</p>
              </div>
            </main>`,
        ),
      );
  });
}
