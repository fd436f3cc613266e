/** The types of a line's and a claim's images, which their own operations imply. */
export const PRODUCT_IMAGE_TYPE = 5;
export const CLAIM_IMAGE_TYPE = 0;

/**
 * Every place of an uplift record that holds images, with the image type the service files
 * them under. A submitted record holds none of them; the server copy of an incomplete uplift
 * holds image ids there.
 */
export const IMAGE_PLACES = [
  { kind: 'line', of: 'Seals', key: 'UpliftImages', type: PRODUCT_IMAGE_TYPE },
  { kind: 'line', of: 'UnbaggedItems', key: 'UpliftImages', type: PRODUCT_IMAGE_TYPE },
  { kind: 'claim', key: 'ClaimDocumentImages', type: CLAIM_IMAGE_TYPE },
  { kind: 'single', key: 'OperatorRegNumberImage', type: 7 },
  { kind: 'single', key: 'OperatorSignatureImage', type: 6 },
  { kind: 'single', key: 'OutletSignatureImage', type: 8 },
  { kind: 'list', key: 'DamagedBadImages', type: 2 },
  { kind: 'list', key: 'DamagedOkImages', type: 1 },
  { kind: 'list', key: 'ExpiredImages', type: 3 },
  { kind: 'list', key: 'RecallImages', type: 4 },
  { kind: 'list', key: 'GoodStockImages', type: 9 },
  { kind: 'list', key: 'DerangedImages', type: 10 },
  { kind: 'list', key: 'OverstockedImages', type: 11 },
  { kind: 'list', key: 'FactoryFaultImages', type: 12 },
] as const;

type Place = (typeof IMAGE_PLACES)[number];
type Loose = Record<string, unknown>;

/** The types SaveUpliftImage takes: those of the record's own places, not of lines or claims. */
export const RECORD_IMAGE_TYPES: readonly number[] = IMAGE_PLACES.filter(
  (p) => p.kind === 'single' || p.kind === 'list',
).map((p) => p.type);

const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isObject = (v: unknown): v is Loose => !!v && typeof v === 'object' && !Array.isArray(v);

/** The objects that hold a place's images: the record, or each of its lines or claims. */
function holders(record: Loose, place: Place): Loose[] {
  switch (place.kind) {
    case 'single':
    case 'list':
      return [record];
    case 'line': {
      const seals = place.of === 'Seals' ? arr(record.Seals) : [record.UnbaggedItems];
      return seals.flatMap((s) => arr(isObject(s) ? s.Products : undefined)).filter(isObject);
    }
    case 'claim':
      return arr(record.Claims).filter(isObject);
  }
}

/** A deep copy with every place empty and every single image null. */
export function withoutImages<T extends object>(record: T): T {
  const copy = structuredClone(record);
  for (const place of IMAGE_PLACES) {
    for (const owner of holders(copy as Loose, place)) {
      owner[place.key] = place.kind === 'single' ? null : [];
    }
  }
  return copy;
}

/** Every image id the server copy refers to, place by place in the table's order. */
export function referencedImageIds(data: Loose): string[] {
  const ids = IMAGE_PLACES.flatMap((place) =>
    holders(data, place).flatMap((owner) =>
      place.kind === 'single' ? [owner[place.key]] : arr(owner[place.key]),
    ),
  );
  return ids.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}
