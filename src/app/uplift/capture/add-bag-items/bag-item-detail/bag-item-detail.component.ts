/*
 * Lets the user edit the units, status and photographs of one bag line and closes with a new line
 * object or with nothing. `ngOnInit` copies the line into signals at once, then `load` reads the
 * catalogue, settles the allowed statuses and sets `loaded`, without which "Ok" stays disabled.
 * The template's events change the signals, and computed values derive the limit rows, the add
 * tile and the "Ok" state through the functions of item-detail-rules. Photographs taken here are
 * also tracked in `added`, so that `cancel` can release them while `ok` hands them over with the
 * line.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Log } from '../../../../core/log';
import { UserState } from '../../../../core/session/user-state';
import { ProductManager } from '../../../../catalogue/product-manager';
import { ImageManager } from '../../../../images/image-manager';
import { ImagePreviewComponent } from '../../../../images/image-preview.component';
import { PhotoTilesComponent } from '../../../../images/photo-tiles.component';
import { EnumHelper } from '../../../../models/enum-helper';
import type { ProductStatus } from '../../../../models/enums';
import type { ManagedImageData } from '../../../../models/managed-image-data';
import type { CatalogueProduct, ProductException } from '../../../../models/principal';
import type { UpliftProduct } from '../../../../models/uplift';
import { ModalBase } from '../../../../shared/modal-base';
import { ZarCurrencyPipe } from '../../../../shared/zar-currency.pipe';
import { UpliftManager } from '../../../uplift-manager';
import {
  MAX_LINE_IMAGES,
  allowedStatuses,
  canAddPhoto,
  canConfirm,
  initialStatus,
  lineValue,
  parseQuantity,
  photoRequirementMet,
  priceRow,
  quantityRow,
  requirePhotos,
  roundQuantity,
} from './item-detail-rules';

/**
 * Confirms one product line of a bag: units, status and photographs. It edits its own copy:
 * the line it was given changes only through the result of "Ok", so "Cancel" leaves the bag
 * as it was.
 */
@Component({
  selector: 'app-bag-item-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonTitle,
    IonToolbar,
    PhotoTilesComponent,
    ZarCurrencyPipe,
  ],
  template: `
    @let line = itemData();
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="cancel" (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title>{{ line.Name }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="ok" [disabled]="!canOk()" (click)="ok()">Ok</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!imageManager.isNativeApp) {
        <input type="file" accept="image/*" hidden [id]="imageManager.FileElementId" />
      }
      <ion-list>
        <ion-item>
          <ion-textarea
            label="Product"
            labelPlacement="stacked"
            [value]="line.Name"
            [readonly]="true"
            [autoGrow]="true"
          />
        </ion-item>
        <ion-item>
          <ion-input
            label="Product Code"
            labelPlacement="stacked"
            [value]="line.Code"
            [readonly]="true"
          />
        </ion-item>
        @if (line.Category) {
          <ion-item>
            <ion-input
              label="Category"
              labelPlacement="stacked"
              [value]="line.Category"
              [readonly]="true"
            />
          </ion-item>
        }
        @if (line.UnitBarcode !== '0') {
          <ion-item>
            <ion-input
              label="Barcode"
              labelPlacement="stacked"
              [value]="line.UnitBarcode"
              [readonly]="true"
            />
          </ion-item>
        }
        @if (line.UnitSize) {
          <ion-item>
            <ion-input
              label="Unit Size"
              labelPlacement="stacked"
              [value]="line.UnitSize"
              [readonly]="true"
            />
          </ion-item>
        }
        <!-- The limits are read with the units field; the ids stay fixed, since Ionic copies the
             field's aria-describedby to its input once, and a limit shows only once reached. -->
        @if (maxQuantity(); as row) {
          <ion-item class="max-quantity exceeded">
            <ion-label id="line-max-quantity">
              <p>Max Quantity Allowed to Uplift</p>
              <h3>{{ row.max }} (exceeded by: {{ row.exceeded }})</h3>
            </ion-label>
          </ion-item>
        }
        @if (maxPrice(); as row) {
          <ion-item class="max-price exceeded">
            <ion-label id="line-max-price">
              <p>Total Max Price Allowed to Uplift</p>
              <h3>
                {{ row.max | zarCurrency: vat() }} (exceeded by:
                {{ row.exceeded | zarCurrency: vat() }})
              </h3>
            </ion-label>
          </ion-item>
        }
        <ion-item>
          <ion-input
            class="quantity"
            type="number"
            step="0.01"
            inputmode="decimal"
            aria-label="Number of Units"
            aria-describedby="line-max-quantity line-max-price"
            placeholder="Number of Units"
            [value]="initialQuantity"
            (ionInput)="quantityChanged($event.detail.value)"
          />
        </ion-item>
        <ion-item>
          <ion-select
            class="status"
            aria-label="Status"
            placeholder="Status"
            [interfaceOptions]="statusOptions"
            [value]="status()"
            (ionChange)="optionChanged($event.detail.value)"
          >
            @for (s of statuses(); track s) {
              <ion-select-option [value]="s">{{ labelOf(s) }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      </ion-list>

      <h4 class="photos-heading">Capture Photos of {{ labelOf(status()) }} Goods</h4>
      <app-photo-tiles
        [images]="images()"
        [canAdd]="canAddPhoto()"
        (show)="getPic($event)"
        (remove)="deleteImage(images()[$event])"
        (add)="getPic()"
      />

      @if (value() > 0) {
        <div class="value">
          <p>Value: {{ value() | zarCurrency: vat() }}</p>
          <p>(Incl. VAT)</p>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .exceeded {
      --color: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger, #c5000f);
    }
    .exceeded p {
      color: inherit;
    }
    .photos-heading,
    .value {
      padding: 0 16px;
    }
  `,
})
export class BagItemDetailComponent extends ModalBase implements OnInit {
  /** The line to confirm; never changed here. Closes with the confirmed line, or nothing. */
  readonly itemData = input.required<UpliftProduct>();
  /**
   * The principal whose catalogue is searched for the product and its exceptions.
   */
  readonly principleId = input.required<number>();
  /**
   * What is left before the product's maximum price; zero or less means the limit is reached. The
   * default 0 therefore shows the row for a product that has a maximum.
   */
  readonly priceRemaining = input<number>(0);
  /**
   * The same for units: with a maximum of 10, a remaining of 3 shows no row and -2 shows "10
   * (exceeded by: 2)".
   */
  readonly quantityRemaining = input<number>(0);

  protected readonly imageManager = inject(ImageManager);
  private readonly productManager = inject(ProductManager);
  private readonly upliftManager = inject(UpliftManager);
  private readonly user = inject(UserState);
  private readonly log = inject(Log);

  protected readonly statusOptions = { header: 'Status' };
  /**
   * Set once on opening and not written while the user types, so the binding does not overwrite a
   * half-typed number. Typed input goes to `quantity` instead.
   */
  protected initialQuantity: number | null = null;

  /**
   * Stays undefined until the catalogue is read, and also when the read fails or finds nothing;
   * both limit rows are then left out.
   */
  readonly product = signal<CatalogueProduct | undefined>(undefined);
  readonly statuses = signal<ProductStatus[]>([]);
  /**
   * The 0 is only a starting value: `ngOnInit` replaces it with the line's status, and `load` may
   * replace that again.
   */
  readonly status = signal<ProductStatus>(0);
  /** The screen's photographs; the line's change only on "Ok". */
  readonly images = signal<ManagedImageData[]>([]);
  /**
   * The number as typed, not yet rounded. Null stands for a blank or unreadable field and keeps
   * "Ok" disabled.
   */
  readonly quantity = signal<number | null>(null);
  /**
   * The value on screen, worked out from the unrounded quantity. `ok` calculates the stored one
   * anew: 2.346 units at 10 show 23.46 but are stored as 2.35 and 23.5.
   */
  readonly value = signal(0);
  /** The status list is known and the line's status checked against it. */
  readonly loaded = signal(false);

  readonly maxQuantity = computed(() => quantityRow(this.product(), this.quantityRemaining()));
  readonly maxPrice = computed(() => priceRow(this.product(), this.priceRemaining()));
  readonly canAddPhoto = computed(() => canAddPhoto(this.images()));
  /**
   * `loaded` comes first because `load` may still replace the status. Without it a line could be
   * confirmed with a status this outlet does not allow.
   */
  readonly canOk = computed(
    () => this.loaded() && canConfirm(this.quantity(), this.status(), this.images()),
  );
  protected readonly vat = () => this.user.vatValue;
  /**
   * Guards `getPic` against a second tap while a picture is being picked. The template does not
   * read it, so it need not be a signal.
   */
  private picking = false;
  /** Photographs taken while this screen was open: released again if they are not kept. */
  private readonly added = new Set<ManagedImageData>();

  /**
   * The inputs are read here because required inputs have no value yet in the constructor. The
   * line is shown at once, while `load` goes on in the background and handles its own read errors.
   */
  ngOnInit(): void {
    const line = this.itemData();
    const typed = parseQuantity(line.Quantity);
    // A new line's 0 is no quantity yet: the field shows its placeholder.
    this.initialQuantity = typed === 0 ? null : typed;
    this.quantity.set(this.initialQuantity);
    this.value.set(lineValue(this.initialQuantity, line.UnitPrice));
    this.status.set(line.Status);
    // A new array, so that adding or removing here does not alter the line's own list. The image
    // objects in it are still shared with the line.
    this.images.set([...(line.UpliftImages ?? [])]);
    void this.load();
  }

  /**
   * A failed read does not block the screen: it is logged, the exceptions stay empty and the
   * appointment's own statuses apply. The line can then still be confirmed, without limit rows.
   */
  private async load(): Promise<void> {
    const line = this.itemData();
    let product: CatalogueProduct | undefined;
    let exceptions: ProductException[] = [];
    try {
      // Both reads run together, and the results are assigned only when both succeed. If either
      // fails, the product and the exceptions both keep their starting values.
      [product, exceptions] = await Promise.all([
        this.productManager.findProductById(this.principleId(), line.ProductId),
        this.productManager.getPrincipleProductExceptions(this.principleId()),
      ]);
    } catch (err) {
      this.log.error('could not read the catalogue for the item:', err);
    }
    this.product.set(product);
    const list = allowedStatuses(
      this.upliftManager.currentUplift?.AppointmentPrincipleData,
      exceptions,
      line.ProductId,
    );
    this.statuses.set(list);
    // Sets the signal directly instead of calling `optionChanged`, which would empty the
    // photographs. A Damaged Ok line with [Recall, DamagedBad] allowed becomes Recall; an empty
    // list leaves the status alone.
    this.status.set(initialStatus(this.status(), list));
    // Must stay last: it opens "Ok", and by now the status has been checked against the list.
    this.loaded.set(true);
  }

  labelOf(status: ProductStatus): string {
    return EnumHelper.getProductStatusString(status) ?? '';
  }

  /**
   * Blank text or text that is no number becomes null, which gives a value of 0. A negative number
   * is kept as typed, but it also gives 0 and does not enable "Ok".
   */
  quantityChanged(value: string | number | null | undefined): void {
    this.quantity.set(parseQuantity(value));
    this.updateValue();
  }

  updateValue(): void {
    this.value.set(lineValue(this.quantity(), this.itemData().UnitPrice));
  }

  /**
   * Photographs belong to the status they were taken for, so a real change empties them. The
   * return for an equal status matters: without it, a change event that repeats the current status
   * would throw them away.
   */
  optionChanged(status: ProductStatus): void {
    if (status === undefined || status === null || status === this.status()) return;
    this.status.set(status);
    // Their files stay: the stored record may still name them until the bag is saved.
    this.images.set([]);
  }

  requirePhotos(): boolean {
    return requirePhotos(this.status());
  }

  photoRequirementMet(): boolean {
    return photoRequirementMet(this.status(), this.images());
  }

  /** The image at `index` is shown, or taken when it is an empty record; none adds one. */
  async getPic(index?: number): Promise<void> {
    const current = index === undefined ? undefined : this.images()[index];
    // Comes before the `picking` check, so an existing image can be previewed even while another
    // picture is being taken.
    if (current?.exists) return this.previewImage(current);
    if (this.picking) return;
    // Set before the first await, so a second call in the meantime returns at once. The `finally`
    // clears it after a cancelled or failed pick too; otherwise no more pictures could be taken.
    this.picking = true;
    try {
      const id = this.upliftManager.currentUplift?.UpliftSchedulePrincipleId;
      // The uplift's id is passed as text and places the picture with that uplift; '0' is used
      // when no uplift is current.
      const image = await this.imageManager.pickImage(true, false, id == null ? '0' : String(id));
      if (!image) return;
      // The list is read again after the await, because photographs may have been removed or the
      // status changed while the camera was open.
      const list = [...this.images()];
      if (current && index !== undefined) {
        // An empty record is filled, not joined by a third.
        list[index] = image;
      } else {
        if (list.length >= MAX_LINE_IMAGES) return;
        list.push(image);
      }
      this.added.add(image);
      // The signal gets a new array: changing the old one in place would not notify the template.
      this.images.set(list);
    } finally {
      this.picking = false;
    }
  }

  /**
   * The image manager only releases the file: it goes once no saved record names it, so a
   * cancel, a bag left unsaved or a crash never leaves a record naming a removed file.
   */
  async deleteImage(image: ManagedImageData): Promise<void> {
    // Compares by object identity, so the very object shown in the tile has to be passed; an equal
    // copy would remove nothing.
    this.images.update((list) => list.filter((i) => i !== image));
    // Taken out of the set so that a later `cancel` does not release the same image a second time.
    this.added.delete(image);
    await this.imageManager.deleteImage(image);
  }

  /**
   * A preview that fails to open is logged and goes no further, so the edits on this screen are
   * kept.
   */
  async previewImage(image: ManagedImageData): Promise<void> {
    try {
      const modal = await this.modalCtrl.create({
        component: ImagePreviewComponent,
        componentProps: { image },
      });
      await modal.present();
    } catch (err) {
      this.log.error('could not show the image:', err);
    }
  }

  /**
   * Checks `canOk` itself rather than relying on the disabled button, and answers false without
   * closing when the line is not ready. The null check also narrows the type for the rounding
   * below.
   */
  ok(): Promise<boolean> {
    const quantity = this.quantity();
    if (!this.canOk() || quantity === null) return Promise.resolve(false);
    const line = this.itemData();
    const rounded = roundQuantity(quantity);
    // The spread keeps the fields this screen does not edit, such as name and barcode, and leaves
    // the given line untouched. The image list is copied too, so the result does not share the
    // signal's array.
    const confirmed: UpliftProduct = {
      ...line,
      Status: this.status(),
      Quantity: rounded,
      // The value follows the stored quantity, not the one typed.
      Value: lineValue(rounded, line.UnitPrice),
      UpliftImages: [...this.images()],
    };
    // The photographs now belong to the confirmed line; left in the set, a later `cancel` would
    // release files that the bag needs.
    this.added.clear();
    return this.close(confirmed);
  }

  /**
   * Releases only the photographs taken on this screen and not already deleted here. Those that
   * came with the line are not in the set, so they stay with it.
   */
  async cancel(): Promise<boolean> {
    // No line names them: they go with the next save of the uplift.
    for (const image of this.added) await this.imageManager.deleteImage(image);
    this.added.clear();
    return this.close();
  }
}
