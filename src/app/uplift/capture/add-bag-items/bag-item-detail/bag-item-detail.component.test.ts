/*
 * Drives the item screen in TestBed with storage, files and camera held in memory, and checks its
 * signals, its drawn elements, the data handed to `dismiss` and the files that remain. A test
 * first awaits `setUp`, which fills the catalogue and starts an uplift, and then `open`, because
 * the component reads both while it loads. Photographs queued by `willPhotograph` are taken
 * through the add tile. Deleting or cancelling only releases a file, so the tests on file lifetime
 * save the uplift afterwards and look at the store then.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../../shared/modals';
import { DeviceInfo } from '../../../../core/device-info';
import { LazyOverlays } from '../../../../core/lazy-overlays';
import { ProductManager } from '../../../../catalogue/product-manager';
import { ManagedImage } from '../../../../images/managed-image';
import { ProductStatus } from '../../../../models/enums';
import type { ProductException } from '../../../../models/principal';
import type { Uplift, UpliftProduct } from '../../../../models/uplift';
import { IncompleteUpliftMarker } from '../../../sync/incomplete-uplift-marker';
import { UpliftManager, upliftKey } from '../../../uplift-manager';
import { catalogue, product } from '../../../../../testing/catalogue-fixtures';
import {
  FakeCameraSource,
  FakeDevicePlatform,
  MemoryFileStore,
  MemoryKeyValueStorage,
  provideFakePlatform,
} from '../../../../../testing/fake-platform';
import { principle } from '../../../../../testing/schedule-fixtures';
import { BagItemDetailComponent } from './bag-item-detail.component';

const UPLIFT_ID = 123;
const PRINCIPAL = 9;
const { DamagedOk, DamagedBad, Expired, Recall } = ProductStatus;

describe('BagItemDetailComponent', () => {
  let kv: MemoryKeyValueStorage;
  let files: MemoryFileStore;
  let camera: FakeCameraSource;
  let dismissed: unknown[];
  let uplifts: UpliftManager;
  // Not reset by `setUp`, so shot paths stay distinct across the tests of this suite.
  let shot = 0;

  // The order matters: providers are configured before the first `inject`, and the catalogue is
  // saved and the uplift started before a component exists. The component takes the allowed
  // statuses from the current uplift and the product and exceptions from the catalogue.
  async function setUp(exceptions: ProductException[] = [], allowed = [DamagedOk, Expired]) {
    kv = new MemoryKeyValueStorage();
    files = new MemoryFileStore();
    camera = new FakeCameraSource();
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        ...provideFakePlatform({
          storage: kv,
          files,
          camera,
          device: new FakeDevicePlatform({ isNative: true, isAndroid: true }),
        }),
        {
          provide: Modals,
          useValue: { dismiss: async (data: unknown) => dismissed.push(data) },
        },
        { provide: IncompleteUpliftMarker, useValue: { markIncompleteUpliftForDeletion: vi.fn() } },
        { provide: LazyOverlays, useValue: { popups: async () => ({ showAlert: vi.fn() }) } },
      ],
    });
    await TestBed.inject(DeviceInfo).load();
    await TestBed.inject(ProductManager).save(
      catalogue(PRINCIPAL, [product(5, '600', { MaxQuantity: 10 })], {
        ProductExceptions: exceptions,
      }),
    );
    uplifts = TestBed.inject(UpliftManager);
    await uplifts.startOrResumeUplift(
      principle(UPLIFT_ID, { AllowedProductStatuses: allowed, OutletRegion: 'Gauteng' }),
    );
  }

  // A new line by default: 0 units at a price of 10, Damaged Ok, no photographs. ProductId 5
  // matches the product that `setUp` puts in the catalogue.
  function line(fields: Partial<UpliftProduct> = {}): UpliftProduct {
    return {
      ProductId: 5,
      Name: 'Product 5',
      Code: 'P5',
      UnitBarcode: '600',
      UnitPrice: 10,
      Status: DamagedOk,
      Quantity: 0,
      UpliftImages: [],
      ...fields,
    };
  }

  // Inputs are set before the first `whenStable`, since `ngOnInit` reads the required line and
  // principal. With the defaults 3 units and 5 of price remain, so neither limit row is drawn.
  async function open(item: UpliftProduct, quantityRemaining = 3) {
    const fixture = TestBed.createComponent(BagItemDetailComponent);
    fixture.componentRef.setInput('itemData', item);
    fixture.componentRef.setInput('principleId', PRINCIPAL);
    fixture.componentRef.setInput('quantityRemaining', quantityRemaining);
    fixture.componentRef.setInput('priceRemaining', 5);
    await fixture.whenStable();
    const detail = fixture.componentInstance;
    const element = fixture.nativeElement as HTMLElement;
    return {
      detail,
      element,
      // These helpers wait for the fixture first: a signal changed by a test reaches the DOM only
      // after change detection has run.
      text: async () => {
        await fixture.whenStable();
        return element.textContent ?? '';
      },
      okEnabled: async () => {
        await fixture.whenStable();
        return !(element.querySelector('ion-button.ok') as HTMLIonButtonElement).disabled;
      },
      addTile: async () => {
        await fixture.whenStable();
        return element.querySelector('button.add') as HTMLButtonElement | null;
      },
    };
  }

  /** The next camera picture; it lands in the uplift's directory. */
  function willPhotograph(): void {
    const path = `file:///data/user/0/app/cache/shot-${++shot}.jpg`;
    camera.photos.push(path);
    files.outside.set(path, 'AAAA');
  }

  // Parses the text in storage rather than the uplift in memory, so a test sees what was really
  // saved. A key that was not written gives null.
  function storedRecord(): Uplift {
    return JSON.parse(kv.data.get(upliftKey(UPLIFT_ID)) ?? 'null');
  }

  afterEach(() => vi.restoreAllMocks());

  it('disables "Ok" for Expired until a photograph is taken, and empties the photos on a switch', async () => {
    await setUp();
    const screen = await open(line());
    screen.detail.quantityChanged('2');
    expect(await screen.okEnabled()).toBe(true);

    // Expired is the status that needs a photograph, so the 2 units that were enough for Damaged
    // Ok no longer enable the button.
    screen.detail.optionChanged(Expired);
    expect(await screen.okEnabled()).toBe(false);

    willPhotograph();
    (await screen.addTile())!.click();
    // The click starts an asynchronous `getPic`, so the image appears some time after the click
    // returns.
    await vi.waitFor(() => expect(screen.detail.images()).toHaveLength(1));
    expect(camera.requests).toEqual(['camera']);
    expect(screen.detail.images()[0].fileUri).toContain(`/${UPLIFT_ID}/`);
    expect(await screen.okEnabled()).toBe(true);

    screen.detail.optionChanged(DamagedOk);
    expect(screen.detail.images()).toEqual([]);
    expect(await screen.text()).toContain('Capture Photos of Damaged Ok Goods');
  });

  it('offers no add tile after two photographs; deleting one brings it back', async () => {
    await setUp();
    const screen = await open(line());
    for (let i = 0; i < 2; i++) {
      willPhotograph();
      (await screen.addTile())!.click();
      // Waiting for each picture is needed: `getPic` ignores a call made while another is still
      // picking.
      await vi.waitFor(() => expect(screen.detail.images()).toHaveLength(i + 1));
    }
    expect(await screen.addTile()).toBeNull();

    (screen.element.querySelector('button.delete') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(screen.detail.images()).toHaveLength(1));
    expect(await screen.addTile()).not.toBeNull();
  });

  // Traced: 2.346 shifts to 234.6, rounds to 235 and shifts back to 2.35. The value is 2.35 × 10 =
  // 23.5, not the 23.46 of the typed quantity.
  it('stores 2.346 units as 2.35 with its value, and closes with the line', async () => {
    await setUp();
    const item = line();
    const screen = await open(item);
    screen.detail.quantityChanged('2.346');

    (screen.element.querySelector('ion-button.ok') as HTMLElement).click();

    expect(dismissed).toEqual([{ ...item, Quantity: 2.35, Value: 23.5 }]);
    // The line handed in is the bag's until "Ok" is taken up there.
    expect(item.Quantity).toBe(0);
  });

  // A quantity of 0 becomes null on opening, which leaves the field empty and "Ok" disabled until
  // units are typed.
  it('shows the placeholder of the units field for a new line, not its 0', async () => {
    await setUp();
    const screen = await open(line({ Quantity: 0 }));
    await screen.text();
    const field = screen.element.querySelector('ion-input.quantity') as HTMLIonInputElement;
    expect(field.getAttribute('placeholder')).toBe('Number of Units');
    expect(field.value ?? '').toBe('');
    expect(await screen.okEnabled()).toBe(false);
  });

  it('releases a photograph taken and then cancelled, with the next save of the uplift', async () => {
    await setUp();
    const item = line();
    const screen = await open(item);
    willPhotograph();
    (await screen.addTile())!.click();
    await vi.waitFor(() => expect(screen.detail.images()).toHaveLength(1));
    // The fake store keys its files by the path below ROOT, so the prefix is cut from the URI
    // before looking it up.
    const taken = screen.detail.images()[0].fileUri!.slice(MemoryFileStore.ROOT.length);
    expect(files.files.has(taken)).toBe(true);

    (screen.element.querySelector('ion-button.cancel') as HTMLElement).click();
    // `cancel` awaits the release of the photograph before it closes, so the dismissal has to be
    // waited for. The undefined tells the opener that nothing was confirmed.
    await vi.waitFor(() => expect(dismissed).toEqual([undefined]));
    expect(item.UpliftImages).toEqual([]);
    await uplifts.saveCurrentUplift();
    expect(files.files.has(taken)).toBe(false);
  });

  // The columns are title, exceptions, the line's status, the statuses expected and the status
  // selected. In the first row Damaged Ok is not in [Recall, DamagedBad], so the first entry,
  // Recall, is selected. In the second Limpopo differs from the outlet's Gauteng, so the
  // appointment's list applies and Expired stays.
  it.each<[string, ProductException[], ProductStatus, ProductStatus[], ProductStatus]>([
    [
      'the outlet exception replaces the allowed statuses',
      [{ Region: 'Gauteng', Channel: 'Retail', ProductId: 5, Statuses: [Recall, DamagedBad] }],
      DamagedOk,
      [Recall, DamagedBad],
      Recall,
    ],
    [
      "another region's exception does not",
      [{ Region: 'Limpopo', Channel: 'Retail', ProductId: 5, Statuses: [Recall] }],
      Expired,
      [DamagedOk, Expired],
      Expired,
    ],
  ])('%s', async (_, exceptions, status, statuses, selected) => {
    await setUp(exceptions);
    const screen = await open(line({ Status: status }));
    // `loaded` is the last signal set by the component's load, so the statuses and the selected
    // status are final once it is true.
    await vi.waitFor(() => expect(screen.detail.loaded()).toBe(true));

    expect(screen.detail.statuses()).toEqual(statuses);
    expect(screen.detail.status()).toBe(selected);
  });

  // With 0 remaining the excess is 0 - 0 = 0, which counts as reached and draws the row. The price
  // remaining of 5 gives -5, which does not.
  it('shows the maximum quantity reached in other bags in red, 0 exceeded', async () => {
    await setUp();
    const screen = await open(line(), 0);
    await vi.waitFor(() => expect(screen.detail.loaded()).toBe(true));
    await screen.text();

    const row = screen.element.querySelector('.max-quantity');
    expect(row?.textContent).toContain('Max Quantity Allowed to Uplift');
    expect(row?.textContent).toContain('10 (exceeded by: 0)');
    // 5 short of the price limit: not reached, no row.
    expect(screen.element.querySelector('.max-price')).toBeNull();
  });

  it('ties the limits reached to the units field, so that they are read with it', async () => {
    await setUp();
    const screen = await open(line(), 0);
    await vi.waitFor(() => expect(screen.detail.loaded()).toBe(true));
    await screen.text();

    const field = screen.element.querySelector('ion-input.quantity')!;
    // Ionic moves the attribute onto its native input once that is drawn.
    const ids =
      field.getAttribute('aria-describedby') ??
      field.querySelector('input')?.getAttribute('aria-describedby') ??
      '';
    // The field names both limit ids, but only drawn rows can be found. The id of the absent price
    // row adds an empty text, and the whitespace is collapsed so that the template's line breaks
    // do not matter.
    const description = ids
      .split(/\s+/)
      .map((id) => screen.element.querySelector(`[id="${id}"]`)?.textContent ?? '')
      .join(' ')
      .replace(/\s+/g, ' ');
    expect(description).toContain('Max Quantity Allowed to Uplift');
    expect(description).toContain('10 (exceeded by: 0)');
  });

  // Follows one file through two saves: it must outlive the first, where the record still names
  // it, and go with the second, where none does.
  it('keeps a photo deleted and then cancelled while the stored record names it', async () => {
    await setUp();
    const current = uplifts.currentUplift!;
    files.dirs.add(String(UPLIFT_ID));
    files.files.set(`${UPLIFT_ID}/1.jpg`, 'AAAA');
    const photo = new ManagedImage().setFileUri(
      `${MemoryFileStore.ROOT}${UPLIFT_ID}/1.jpg`,
      'image/jpeg',
    );
    current.Seals = [
      {
        SealNumber: 'S1',
        Products: [line({ UpliftImages: [photo] })],
        TotalQuantity: 1,
        TotalPrice: 10,
      },
    ];
    // Saved first, so that the stored record names the photograph before the screen deletes it.
    await uplifts.saveUplift(current);
    // The bag screen edits a copy of the uplift.
    const working: Uplift = structuredClone(current);
    const screen = await open(working.Seals![0].Products[0]);

    (screen.element.querySelector('button.delete') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(screen.detail.images()).toEqual([]));
    (screen.element.querySelector('ion-button.cancel') as HTMLElement).click();
    // No wait is needed here: the photograph was not taken on this screen, so `cancel` has nothing
    // to release before closing.
    expect(dismissed).toEqual([undefined]);
    await uplifts.saveCurrentUplift();

    expect(files.files.has(`${UPLIFT_ID}/1.jpg`)).toBe(true);
    expect(storedRecord().Seals![0].Products[0].UpliftImages![0].fileUri).toBe(photo.fileUri);

    // Confirmed and the bag saved: no record names it any more.
    current.Seals[0].Products[0].UpliftImages = [];
    // The release made by the delete button still stands after the earlier save, so dropping the
    // name is enough for this save to remove the file.
    await uplifts.saveUplift(current);
    expect(files.files.has(`${UPLIFT_ID}/1.jpg`)).toBe(false);
  });
});
