/*
 * Checks the table of image places, and the functions that walk it, against a record holding a
 * tagged image in every place. The record is written by hand instead of being built from the
 * table, so a place the table lacks shows up as a missing tag. Both walks are reduced to image ids
 * and compared with one shared tag list. The later groups check that an emptied copy leaves its
 * source untouched, and that each place gives the right words and image type for a picture.
 */
import { UpliftImageType } from '../models/enums';
import type { ManagedImageData } from '../models/managed-image-data';
import type { Uplift, UpliftProduct } from '../models/uplift';
import { dataImage, pausedUplift } from '../../testing/sync-fixtures';
import {
  IMAGE_PLACES,
  imagePlaces,
  imagesInSubmitOrder,
  withoutImages,
} from './uplift-image-places';

/**
 * The tag has to come back as the image's `id`, because the walks' results are matched with
 * ALL_TAGS by id.
 */
const image = (tag: string): ManagedImageData => dataImage(tag, tag);

function line(...images: ManagedImageData[]): UpliftProduct {
  return { ProductId: 1, Status: 0, Quantity: 1, UpliftImages: images };
}

/** An image in every place the record has, written out field by field rather than from the table. */
function everyPlace(): Uplift {
  // The first bag has two lines and there are two bags and two claims, so a walk that stopped at
  // the first entry of a list would lose a tag.
  return pausedUplift(3, {
    Seals: [
      { Products: [line(image('b0l0')), line(image('b0l1'))], TotalPrice: 0, TotalQuantity: 2 },
      { Products: [line(image('b1l0'))], TotalPrice: 0, TotalQuantity: 1 },
    ],
    UnbaggedItems: { Products: [line(image('u0'))], TotalPrice: 0, TotalQuantity: 1 },
    Claims: [
      { ClaimNumber: 'A', ClaimValue: 1, ClaimUnits: 1, ClaimDocumentImages: [image('c0')] },
      { ClaimNumber: 'B', ClaimValue: 1, ClaimUnits: 1, ClaimDocumentImages: [image('c1')] },
    ],
    OperatorRegNumberImage: image('reg'),
    OperatorSignatureImage: image('opsig'),
    OutletSignatureImage: image('outsig'),
    DamagedOkImages: [image('dok')],
    DamagedBadImages: [image('db')],
    ExpiredImages: [image('ex')],
    RecallImages: [image('re')],
    GoodStockImages: [image('gs')],
    DerangedImages: [image('de')],
    OverstockedImages: [image('ov')],
    FactoryFaultImages: [image('ff')],
  });
}

/**
 * One tag for each of the seventeen images in everyPlace; an image added there needs its tag here,
 * or both walks seem to find one too many.
 */
const ALL_TAGS = [
  ...['b0l0', 'b0l1', 'b1l0', 'u0', 'c0', 'c1', 'reg', 'opsig', 'outsig'],
  ...['dok', 'db', 'ex', 're', 'gs', 'de', 'ov', 'ff'],
];

const ids = (values: unknown[]) => values.map((v) => (v as ManagedImageData).id);

describe('the table of image places', () => {
  it.each(['submitOrder', 'syncOrder'] as const)(
    '%s puts every place at its own position',
    (order) => {
      // Fourteen rows must give exactly 0 to 13, so a position used twice or left out fails. The
      // numeric comparison matters: the default sort compares as text and would put 10 before 2.
      const positions = IMAGE_PLACES.map((p) => p[order]).sort((a, b) => a - b);
      expect(positions).toEqual(IMAGE_PLACES.map((_, i) => i));
    },
  );

  it('gives every place of the record its own image type, none the service keeps for lines and claims', () => {
    // Line and claim rows stay out because the two line rows share the Product type, which would
    // break the count of distinct types.
    const own = IMAGE_PLACES.filter((p) => p.kind === 'single' || p.kind === 'list');
    const types = own.map((p) => p.type);
    expect(new Set(types).size).toBe(own.length);
    expect(types).not.toContain(UpliftImageType.Product);
    expect(types).not.toContain(UpliftImageType.ClaimDoc);
  });

  it('both walks see every image of the record exactly once', () => {
    const uplift = everyPlace();
    const synced = imagePlaces(uplift).flatMap((p) => ids(p.read()));
    const submitted = imagesInSubmitOrder(uplift).flatMap((p) => ids(p.images));
    // The walks run in different orders, so both sides are sorted. Comparing arrays instead of
    // sets also catches an image that is visited twice.
    expect([...synced].sort()).toEqual([...ALL_TAGS].sort());
    expect([...submitted].sort()).toEqual([...ALL_TAGS].sort());
  });

  it('names each place of a record apart, so a server copy matches its device record place by place', () => {
    const names = imagePlaces(everyPlace()).map((p) => p.place);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('withoutImages', () => {
  it('empties every place and leaves the record it copied alone', () => {
    const uplift = everyPlace();
    // A deep snapshot, so that a write reaching a line or claim shared with the copy would show in
    // the last check.
    const before = structuredClone(uplift);

    const copy = withoutImages(uplift);

    // Searching the whole text also finds image data in a field the table does not list, which the
    // walk in the next check could not see.
    expect(JSON.stringify(copy)).not.toMatch(/base64|image\/jpeg/);
    expect(imagePlaces(copy).flatMap((p) => p.read())).toEqual([]);
    expect(copy).toMatchObject({
      OperatorRegNumberImage: null,
      OperatorSignatureImage: null,
      OutletSignatureImage: null,
      RecallImages: [],
      Claims: [{ ClaimNumber: 'A', ClaimDocumentImages: [] }, { ClaimDocumentImages: [] }],
    });
    expect(uplift).toEqual(before);
  });

  it('writes out the places an uplift never filled too', () => {
    // This line has no UpliftImages field at all; withoutImages assigns to every holder it finds,
    // so absent fields come out as an empty list or null.
    const bare: UpliftProduct = { ProductId: 1, Status: 0, Quantity: 1 };
    const sent = withoutImages(
      pausedUplift(3, { UnbaggedItems: { Products: [bare], TotalPrice: 0, TotalQuantity: 1 } }),
    );
    expect(sent.UnbaggedItems!.Products[0].UpliftImages).toEqual([]);
    expect(sent.OutletSignatureImage).toBeNull();
    expect(sent.FactoryFaultImages).toEqual([]);
  });
});

describe('imagesInSubmitOrder: naming a picture for the representative', () => {
  const uplift = everyPlace();
  // These changes must come before byPlace is built, since the walk fixes the image count and
  // product name of each description then. Bag 1 keeps neither seal number nor product name, to
  // show the fallbacks: index 1 reads as "bag 2".
  uplift.Seals![0].SealNumber = '0042';
  uplift.Seals![0].Products[1].Name = 'Rooibos 80s';
  uplift.UnbaggedItems!.Products[0].Name = 'Maize meal 5kg';
  uplift.ExpiredImages = [image('ex1'), image('ex2'), image('ex3')];
  const byPlace = new Map(imagesInSubmitOrder(uplift).map((p) => [p.place, p]));

  // Positions count from 0 and the words from 1, so position 1 of the three expired images reads
  // "2 of 3".
  it.each([
    [
      'OperatorRegNumberImage',
      0,
      'the vehicle registration photo',
      UpliftImageType.OperatorRegistration,
    ],
    ['OutletSignatureImage', 0, "the outlet contact's signature", UpliftImageType.OutletSignature],
    ['ExpiredImages', 1, 'Expired photo 2 of 3', UpliftImageType.Expired],
    ['bag 0 line 1', 0, 'photo 1 of 1 of Rooibos 80s in bag 0042', UpliftImageType.Product],
    ['bag 1 line 0', 0, 'photo 1 of 1 of a product in bag 2', UpliftImageType.Product],
    [
      'unbagged line 0',
      0,
      'photo 1 of 1 of Maize meal 5kg among the unbagged items',
      UpliftImageType.Product,
    ],
    ['claim 1', 0, 'page 1 of 1 of claim B', UpliftImageType.ClaimDoc],
  ])('%s, position %i: "%s"', (place, position, text, type) => {
    expect(byPlace.get(place)?.describe(position)).toBe(text);
    expect(byPlace.get(place)?.type).toBe(type);
  });
});
