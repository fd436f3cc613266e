import { UpliftImageType } from '../models/enums';
import type { Uplift, UpliftClaim, UpliftProduct } from '../models/uplift';

export type SingleImageKey =
  'OperatorRegNumberImage' | 'OperatorSignatureImage' | 'OutletSignatureImage';

export type CategoryImageKey =
  | 'DamagedOkImages'
  | 'DamagedBadImages'
  | 'ExpiredImages'
  | 'RecallImages'
  | 'GoodStockImages'
  | 'DerangedImages'
  | 'OverstockedImages'
  | 'FactoryFaultImages';

interface Orders {
  /** Position in the submission of a completed uplift. */
  readonly submitOrder: number;
  /** Position in the synchronisation of a paused uplift. */
  readonly syncOrder: number;
}

/**
 * One kind of place of an uplift that holds images. Lines and claims send their images through
 * operations of their own, which imply the type; theirs is the one the service records.
 */
export type ImagePlaceRow = Orders &
  (
    | { readonly kind: 'single'; readonly key: SingleImageKey; readonly type: UpliftImageType }
    | { readonly kind: 'list'; readonly key: CategoryImageKey; readonly type: UpliftImageType }
    | {
        readonly kind: 'line';
        readonly key: 'UpliftImages';
        /** The bags' lines or the unbagged lines. */
        readonly of: 'Seals' | 'UnbaggedItems';
        readonly type: UpliftImageType.Product;
      }
    | {
        readonly kind: 'claim';
        readonly key: 'ClaimDocumentImages';
        readonly type: UpliftImageType.ClaimDoc;
      }
  );

/** Every place of an uplift that holds images. */
// prettier-ignore
export const IMAGE_PLACES: readonly ImagePlaceRow[] = [
  { kind: 'line', key: 'UpliftImages', of: 'Seals', type: UpliftImageType.Product, submitOrder: 11, syncOrder: 0 },
  { kind: 'line', key: 'UpliftImages', of: 'UnbaggedItems', type: UpliftImageType.Product, submitOrder: 13, syncOrder: 1 },
  { kind: 'claim', key: 'ClaimDocumentImages', type: UpliftImageType.ClaimDoc, submitOrder: 12, syncOrder: 2 },
  { kind: 'single', key: 'OperatorRegNumberImage', type: UpliftImageType.OperatorRegistration, submitOrder: 0, syncOrder: 3 },
  { kind: 'single', key: 'OperatorSignatureImage', type: UpliftImageType.OperatorSignature, submitOrder: 1, syncOrder: 4 },
  { kind: 'single', key: 'OutletSignatureImage', type: UpliftImageType.OutletSignature, submitOrder: 2, syncOrder: 5 },
  { kind: 'list', key: 'DamagedBadImages', type: UpliftImageType.DamagedBad, submitOrder: 3, syncOrder: 6 },
  { kind: 'list', key: 'DamagedOkImages', type: UpliftImageType.DamagedOk, submitOrder: 5, syncOrder: 7 },
  { kind: 'list', key: 'ExpiredImages', type: UpliftImageType.Expired, submitOrder: 4, syncOrder: 8 },
  { kind: 'list', key: 'RecallImages', type: UpliftImageType.Recall, submitOrder: 6, syncOrder: 9 },
  { kind: 'list', key: 'GoodStockImages', type: UpliftImageType.GoodStock, submitOrder: 7, syncOrder: 10 },
  { kind: 'list', key: 'DerangedImages', type: UpliftImageType.Deranged, submitOrder: 8, syncOrder: 11 },
  { kind: 'list', key: 'OverstockedImages', type: UpliftImageType.Overstocked, submitOrder: 9, syncOrder: 12 },
  { kind: 'list', key: 'FactoryFaultImages', type: UpliftImageType.FactoryFault, submitOrder: 10, syncOrder: 13 },
];

const bySyncOrder = [...IMAGE_PLACES].sort((a, b) => a.syncOrder - b.syncOrder);
const bySubmitOrder = [...IMAGE_PLACES].sort((a, b) => a.submitOrder - b.submitOrder);

type Loose = Record<string, unknown>;

function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function isRecord(value: unknown): value is Loose {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** An object that holds the images of a row in the field the row names. */
interface Holder {
  /** Tells this holder's images from those of every other holder of the record. */
  readonly name: string;
  readonly owner: Loose;
}

/**
 * The holders of a row in a record, device record or server copy alike. Positions count
 * entries that are not objects too, so a name means the same place in both copies.
 */
function holders(record: Loose, row: ImagePlaceRow): Holder[] {
  const found: Holder[] = [];
  const lines = (seal: unknown, name: string) =>
    asArray(isRecord(seal) ? seal['Products'] : undefined).forEach((line, l) => {
      if (isRecord(line)) found.push({ name: `${name} line ${l}`, owner: line });
    });
  switch (row.kind) {
    case 'single':
    case 'list':
      found.push({ name: row.key, owner: record });
      break;
    case 'line':
      if (row.of === 'Seals')
        asArray(record['Seals']).forEach((seal, b) => lines(seal, `bag ${b}`));
      else lines(record['UnbaggedItems'], 'unbagged');
      break;
    case 'claim':
      asArray(record['Claims']).forEach((claim, c) => {
        if (isRecord(claim)) found.push({ name: `claim ${c}`, owner: claim });
      });
      break;
  }
  return found;
}

/** A single image reads as a list of at most one. */
function readImages(row: ImagePlaceRow, owner: Loose): unknown[] {
  const value = owner[row.key];
  if (row.kind !== 'single') return asArray(value);
  return value ? [value] : [];
}

/**
 * One place of a record that holds images, the same in the device record and in the server
 * copy: a list, or a single image read and written as a list of at most one.
 */
export interface ImagePlace {
  readonly place: string;
  read(): unknown[];
  write(values: unknown[]): void;
}

/** Every image place of the record in synchronisation order. */
export function imagePlaces(record: object): ImagePlace[] {
  return bySyncOrder.flatMap((row) =>
    holders(record as Loose, row).map(({ name, owner }) => ({
      place: name,
      read: () => readImages(row, owner),
      write: (values: unknown[]) => {
        if (row.kind !== 'single') owner[row.key] = values;
        // An absent image stays absent; one that is gone becomes null.
        else if (values.length > 0) owner[row.key] = values[0];
        else if (owner[row.key] !== undefined) owner[row.key] = null;
      },
    })),
  );
}

/** The images of one place as the submission sends them: the record's own, a line's, a claim's. */
export type SubmittedImages = {
  /** The place's name, the same as `imagePlaces` gives it. */
  readonly place: string;
  readonly images: unknown[];
  /** The picture at `position` of this place, in words a representative recognises. */
  describe(position: number): string;
} & (
  | { readonly kind: 'single' | 'list'; readonly type: UpliftImageType }
  | { readonly kind: 'line'; readonly type: UpliftImageType.Product; readonly line: UpliftProduct }
  | { readonly kind: 'claim'; readonly type: UpliftImageType.ClaimDoc; readonly claim: UpliftClaim }
);

const SINGLE_NAMES: Record<SingleImageKey, string> = {
  OperatorRegNumberImage: 'the vehicle registration photo',
  OperatorSignatureImage: "the operator's signature",
  OutletSignatureImage: "the outlet contact's signature",
};

const CATEGORY_NAMES: Record<CategoryImageKey, string> = {
  DamagedOkImages: 'Damaged Ok',
  DamagedBadImages: 'Damaged Bad',
  ExpiredImages: 'Expired',
  RecallImages: 'Recall',
  GoodStockImages: 'Good Stock',
  DerangedImages: 'Deranged',
  OverstockedImages: 'Overstocked',
  FactoryFaultImages: 'Factory Fault',
};

function named(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function describer(
  record: Loose,
  row: ImagePlaceRow,
  name: string,
  owner: Loose,
  count: number,
): (position: number) => string {
  const nth = (position: number) => `${position + 1} of ${count}`;
  switch (row.kind) {
    case 'single':
      return () => SINGLE_NAMES[row.key];
    case 'list':
      return (position) => `${CATEGORY_NAMES[row.key]} photo ${nth(position)}`;
    case 'claim':
      return (position) =>
        `page ${nth(position)} of claim ${named(owner['ClaimNumber'], 'without a number')}`;
    case 'line': {
      const product = named(owner['Name'], 'a product');
      const bag = /^bag (\d+) /.exec(name);
      const seal = bag ? asArray(record['Seals'])[Number(bag[1])] : undefined;
      const where = bag
        ? `in bag ${named(isRecord(seal) ? seal['SealNumber'] : undefined, String(Number(bag[1]) + 1))}`
        : 'among the unbagged items';
      return (position) => `photo ${nth(position)} of ${product} ${where}`;
    }
  }
}

/** Every image place of the uplift in submission order, empty ones included. */
export function imagesInSubmitOrder(uplift: Uplift): SubmittedImages[] {
  const record = uplift as unknown as Loose;
  return bySubmitOrder.flatMap((row) =>
    holders(record, row).map(({ name, owner }): SubmittedImages => {
      const images = readImages(row, owner);
      const shared = {
        place: name,
        images,
        describe: describer(record, row, name, owner, images.length),
      };
      switch (row.kind) {
        case 'line':
          return {
            ...shared,
            kind: 'line',
            type: row.type,
            line: owner as unknown as UpliftProduct,
          };
        case 'claim':
          return {
            ...shared,
            kind: 'claim',
            type: row.type,
            claim: owner as unknown as UpliftClaim,
          };
        default:
          return { ...shared, kind: row.kind, type: row.type };
      }
    }),
  );
}

/** A deep copy carrying no image at all: every place empty, every single image null. */
export function withoutImages<T extends object>(record: T): T {
  const copy = structuredClone(record);
  for (const row of IMAGE_PLACES) {
    for (const { owner } of holders(copy as Loose, row)) {
      owner[row.key] = row.kind === 'single' ? null : [];
    }
  }
  return copy;
}
