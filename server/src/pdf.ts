import PDFDocument from 'pdfkit';

export const COMPANY = 'Vosko Solutions';

const REGULAR = 'Helvetica';
const BOLD = 'Helvetica-Bold';
const BODY_SIZE = 9.5;
const MARGINS = { top: 78, bottom: 56, left: 48, right: 48 };
const PAD = 3;
const INK = '#1d2730';
const MUTED = '#5b6770';
const RULE = '#c9d1d8';
/** One table cell never takes more than this; longer text is cut with an ellipsis. */
const MAX_CELL = 180;
/** Tables of up to this many rows are not split over two pages. */
const KEEP_TOGETHER = 8;

export const rand = (value: unknown) => `R ${Number(value ?? 0).toFixed(2)}`;

/** Whole numbers as they are, fractions with up to two decimals. */
export const amount = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100) : '';
};

const WIN_ANSI_EXTRA = new Set('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ');

/**
 * The built-in fonts cover Windows-1252 only, and the writer garbles anything else: accents
 * outside it lose their mark, the rest becomes '?'. Control characters become spaces.
 */
export function pdfText(value: unknown): string {
  const out: string[] = [];
  for (const ch of String(value ?? '').normalize('NFC')) {
    const code = ch.codePointAt(0)!;
    if (code === 10) out.push('\n');
    else if (code < 0x20) out.push(' ');
    else if (code < 0x7f || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.has(ch)) out.push(ch);
    else {
      const plain = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
      out.push(
        [...plain].every((c) => c.charCodeAt(0) < 0x7f && c.charCodeAt(0) >= 0x20) && plain
          ? plain
          : '?',
      );
    }
  }
  return out.join('');
}

export interface Column {
  title: string;
  /** Share of the table's width. */
  share: number;
  align?: 'left' | 'right';
}

export interface Picture {
  caption: string;
  /** The checked file; absent when it cannot be shown. */
  data?: Buffer;
  /** Said in place of the picture. */
  note?: string;
}

/** The writer opens a picture once and can then draw it at a size worked out from it. */
interface Opener {
  openImage(data: Buffer): { width: number; height: number; orientation?: number };
}

type Placed =
  { item: Picture; note: string } | { item: Picture; image: object; width: number; height: number };

/** Said of the documents' language, for screen readers and reflow. */
const LANGUAGE = 'en';

/** Lets other requests in between the pieces of a long document. */
export const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * An A4 document of the service: the company and the title on every page, numbered pages, and
 * tables and pictures that move to the next page whole rather than run over the footer.
 *
 * The document is tagged: headings, paragraphs, tables and figures are in its structure, so a
 * screen reader reads it in order; page furniture and drawn lines are marked as artefacts.
 */
export class Sheet {
  readonly doc: PDFKit.PDFDocument;
  private readonly root: PDFKit.PDFStructureElement;
  private pageNumber = 0;
  private pendingHeading: string | null = null;

  constructor(
    private readonly title: string,
    subject: string,
  ) {
    this.doc = new PDFDocument({
      size: 'A4',
      margins: MARGINS,
      autoFirstPage: false,
      bufferPages: false,
      pdfVersion: '1.7',
      tagged: true,
      lang: LANGUAGE,
      displayTitle: true,
      info: { Title: pdfText(`${title} – ${subject}`), Author: COMPANY, Creator: COMPANY },
    });
    this.root = this.doc.struct('Document');
    this.doc.addStructure(this.root);
    this.doc.on('pageAdded', () => this.frame());
    this.doc.addPage();
  }

  /** Content that is no part of what the document says: repeated headers, lines, fills. */
  private artefact(draw: () => void, type: 'Pagination' | 'Layout' = 'Layout'): void {
    this.doc.markContent('Artifact', { type });
    draw();
    this.doc.endMarkedContent();
  }

  /** An element of the structure under `parent`, its content drawn at once by `draw`. */
  private tag(
    parent: PDFKit.PDFStructureElement,
    type: string,
    draw: () => void,
    options: PDFKit.Mixins.StructureElementOptions = {},
  ): void {
    parent.add(this.doc.struct(type, options, draw));
  }

  /** A group of elements, such as a table or a row; ended once its children are in. */
  private group(parent: PDFKit.PDFStructureElement, type: string): PDFKit.PDFStructureElement {
    const element = this.doc.struct(type);
    parent.add(element);
    return element;
  }

  get width(): number {
    return this.doc.page.width - MARGINS.left - MARGINS.right;
  }

  private get bottom(): number {
    return this.doc.page.height - MARGINS.bottom;
  }

  private body(): void {
    this.doc.font(REGULAR).fontSize(BODY_SIZE).fillColor(INK);
  }

  private frame(): void {
    const { doc } = this;
    const page = doc.page;
    this.pageNumber++;
    const left = MARGINS.left;
    // Drawing in the margins must not start a page of its own.
    page.margins = { ...MARGINS, top: 0, bottom: 0 };
    this.artefact(() => {
      doc
        .font(BOLD)
        .fontSize(13)
        .fillColor('#123b5d')
        .text(COMPANY, left, 34, { lineBreak: false });
      doc.font(REGULAR).fontSize(10).fillColor(INK).text(pdfText(this.title), left, 37, {
        width: this.width,
        align: 'right',
        lineBreak: false,
      });
      doc
        .moveTo(left, 56)
        .lineTo(left + this.width, 56)
        .lineWidth(1)
        .strokeColor('#123b5d')
        .stroke();
      doc
        .fontSize(8)
        .fillColor(MUTED)
        .text(`Page ${this.pageNumber}`, left, page.height - 38, {
          width: this.width,
          align: 'right',
          lineBreak: false,
        });
    }, 'Pagination');
    page.margins = { ...MARGINS };
    doc.x = left;
    doc.y = MARGINS.top;
    this.body();
  }

  /**
   * Starts a new page unless the next height still fits on this one. A heading waiting to be
   * drawn goes with it, so that no heading stays alone at the foot of a page.
   */
  private room(height: number): void {
    const heading = this.pendingHeading;
    this.pendingHeading = null;
    const headingHeight = heading === null ? 0 : this.headingHeight(heading);
    if (this.doc.y + headingHeight + height > this.bottom) this.doc.addPage();
    if (heading === null) return;
    this.doc.moveDown(0.6);
    this.tag(this.root, 'H2', () =>
      this.doc
        .font(BOLD)
        .fontSize(12)
        .text(heading, MARGINS.left, this.doc.y, { width: this.width }),
    );
    this.doc.moveDown(0.25);
    this.body();
  }

  private headingHeight(text: string): number {
    this.doc.font(BOLD).fontSize(12);
    const height =
      this.doc.heightOfString(text, { width: this.width }) + this.doc.currentLineHeight() * 0.85;
    this.body();
    return height;
  }

  title1(text: string): void {
    this.room(40);
    this.tag(this.root, 'H1', () =>
      this.doc
        .font(BOLD)
        .fontSize(16)
        .text(pdfText(text), MARGINS.left, this.doc.y, { width: this.width }),
    );
    this.doc.moveDown(0.4);
    this.body();
  }

  /** Drawn with whatever comes next. */
  heading(text: string): void {
    if (this.pendingHeading !== null) this.room(0);
    this.pendingHeading = pdfText(text);
  }

  paragraph(
    text: string,
    options: { muted?: boolean; bold?: boolean; size?: number; after?: number } = {},
  ): void {
    this.body();
    if (options.bold) this.doc.font(BOLD);
    if (options.muted) this.doc.fillColor(MUTED);
    if (options.size) this.doc.fontSize(options.size);
    this.room(14);
    // A long paragraph may run onto the next page; the writer carries its tag over.
    this.tag(this.root, 'P', () =>
      this.doc.text(pdfText(text), MARGINS.left, this.doc.y, { width: this.width }),
    );
    this.doc.moveDown(options.after ?? 0.4);
    this.body();
  }

  /** Label and value pairs, two columns. */
  fields(rows: [string, string][]): void {
    const labelWidth = 120;
    const valueWidth = this.width - labelWidth;
    // Read as a table of two columns: each label heads its row.
    const table = this.group(this.root, 'Table');
    for (const [label, raw] of rows) {
      const value = pdfText(raw);
      this.body();
      const height = Math.min(
        this.doc.heightOfString(value || ' ', { width: valueWidth }),
        MAX_CELL * 2,
      );
      this.room(height + 3);
      const y = this.doc.y;
      const row = this.group(table, 'TR');
      this.tag(row, 'TH', () =>
        this.doc.font(BOLD).text(pdfText(label), MARGINS.left, y, { width: labelWidth - 8 }),
      );
      this.tag(row, 'TD', () =>
        this.doc
          .font(REGULAR)
          .text(value, MARGINS.left + labelWidth, y, { width: valueWidth, height, ellipsis: true }),
      );
      row.end();
      this.doc.y = y + height + 3;
    }
    table.end();
    this.doc.x = MARGINS.left;
  }

  async table(columns: Column[], rows: string[][], footer?: string[]): Promise<void> {
    const { doc } = this;
    const total = columns.reduce((s, c) => s + c.share, 0);
    const widths = columns.map((c) => (c.share / total) * this.width);
    const lefts = widths.map(
      (_, i) => MARGINS.left + widths.slice(0, i).reduce((s, w) => s + w, 0),
    );
    const measure = (cells: string[], font: string) => {
      doc.font(font).fontSize(BODY_SIZE);
      const heights = cells.map((c, i) =>
        doc.heightOfString(c || ' ', { width: widths[i] - 2 * PAD }),
      );
      return Math.min(Math.max(...heights), MAX_CELL) + 2 * PAD;
    };
    const table = this.doc.struct('Table');
    /**
     * One row: in the structure as a row of `cell` cells, or, for the column titles repeated on
     * a later page, as an artefact that a screen reader does not read again.
     */
    const draw = (
      cells: string[],
      font: string,
      height: number,
      fill: string | undefined,
      cell: 'TH' | 'TD' | null,
    ) => {
      const y = doc.y;
      if (fill)
        this.artefact(() => doc.rect(MARGINS.left, y, this.width, height).fillColor(fill).fill());
      const row = cell ? this.group(table, 'TR') : null;
      cells.forEach((c, i) => {
        const text = () =>
          doc
            .font(font)
            .fontSize(BODY_SIZE)
            .fillColor(INK)
            .text(c, lefts[i] + PAD, y + PAD, {
              width: widths[i] - 2 * PAD,
              height: height - 2 * PAD,
              align: columns[i].align ?? 'left',
              ellipsis: true,
            });
        if (row && cell) this.tag(row, cell, text);
        else this.artefact(text);
      });
      row?.end();
      this.artefact(() =>
        doc
          .moveTo(MARGINS.left, y + height)
          .lineTo(MARGINS.left + this.width, y + height)
          .lineWidth(0.5)
          .strokeColor(RULE)
          .stroke(),
      );
      doc.x = MARGINS.left;
      doc.y = y + height;
    };
    const titles = columns.map((c) => pdfText(c.title));
    const titleHeight = measure(titles, BOLD);
    let titled = false;
    const head = () => {
      draw(titles, BOLD, titleHeight, '#e9eef2', titled ? null : 'TH');
      titled = true;
    };
    // A short table moves to the next page whole; a long one starts where there is room.
    const opening = rows.slice(0, KEEP_TOGETHER).map((r) => measure(r.map(pdfText), REGULAR));
    const whole = rows.length <= KEEP_TOGETHER;
    const footerHeight = footer && whole ? measure(footer.map(pdfText), BOLD) : 0;
    this.room(
      titleHeight + (whole ? opening.reduce((a, b) => a + b, 0) : (opening[0] ?? 0)) + footerHeight,
    );
    // After the room is made, so that a heading drawn with it comes before the table.
    this.root.add(table);
    head();
    for (let r = 0; r < rows.length; r++) {
      const cells = rows[r].map(pdfText);
      const height = measure(cells, REGULAR);
      if (doc.y + height > this.bottom) {
        doc.addPage();
        head();
      }
      draw(cells, REGULAR, height, undefined, 'TD');
      if (r % 100 === 99) await breathe();
    }
    if (footer) {
      const cells = footer.map(pdfText);
      const height = measure(cells, BOLD);
      if (doc.y + height > this.bottom) {
        doc.addPage();
        head();
      }
      draw(cells, BOLD, height, '#f4f6f8', 'TD');
    }
    table.end();
    doc.moveDown(0.5);
    this.body();
  }

  /** Pictures scaled into boxes of the given size, as many to a row as fit, captioned. */
  async pictures(items: Picture[], box: { width: number; height: number }): Promise<void> {
    const { doc } = this;
    const gap = 12;
    const perRow = Math.max(1, Math.floor((this.width + gap) / (box.width + gap)));
    const captionHeight = 22;
    const noteHeight = Math.min(box.height, 56);
    for (let i = 0; i < items.length; i += perRow) {
      const row = items.slice(i, i + perRow).map((item): Placed => {
        if (!item.data || item.note) return { item, note: item.note ?? 'No picture.' };
        try {
          const image = (doc as unknown as Opener).openImage(item.data);
          // Phones record the way the camera was held; the writer turns the picture to match.
          const turned = image.orientation !== undefined && image.orientation > 4;
          const w = turned ? image.height : image.width;
          const h = turned ? image.width : image.height;
          const scale = Math.min(box.width / w, box.height / h);
          return { item, image, width: w * scale, height: h * scale };
        } catch {
          return { item, note: 'This picture could not be read.' };
        }
      });
      const height = Math.max(...row.map((r) => ('image' in r ? r.height : noteHeight)));
      this.room(height + captionHeight);
      const y = doc.y;
      row.forEach((r, j) => {
        const x = MARGINS.left + j * (box.width + gap);
        const caption = pdfText(r.item.caption);
        if ('image' in r) {
          this.tag(
            this.root,
            'Figure',
            () =>
              // The opened picture stands in for its bytes, which the typings alone accept.
              doc.image(r.image as unknown as Buffer, x + (box.width - r.width) / 2, y, {
                width: r.width,
                height: r.height,
              }),
            { alt: caption },
          );
        } else {
          this.artefact(() =>
            doc.rect(x, y, box.width, noteHeight).lineWidth(0.5).strokeColor(RULE).stroke(),
          );
          this.tag(this.root, 'P', () =>
            doc
              .font(REGULAR)
              .fontSize(8)
              .fillColor(MUTED)
              .text(pdfText(r.note), x + 6, y + 6, {
                width: box.width - 12,
                height: noteHeight - 12,
                ellipsis: true,
              }),
          );
        }
        // Under a picture the caption is its alternative text already; under a note it is read.
        const captioned = () =>
          doc
            .font(REGULAR)
            .fontSize(8)
            .fillColor(MUTED)
            .text(caption, x, y + height + 3, {
              width: box.width,
              height: captionHeight - 4,
              align: 'center',
              ellipsis: true,
            });
        if ('image' in r) this.artefact(captioned);
        else this.tag(this.root, 'P', captioned);
      });
      doc.x = MARGINS.left;
      doc.y = y + height + captionHeight;
      this.body();
      await breathe();
    }
  }

  /** Puts a file into the document as an attachment, for what cannot be drawn on a page. */
  attach(data: Buffer, name: string, type: string, description: string): void {
    this.doc.file(data, { name: pdfText(name), type, description: pdfText(description) });
  }

  end(): void {
    if (this.pendingHeading !== null) this.room(0);
    this.doc.end();
  }
}
