/*
 * Shows a modal in which the user picks one product from a principal's catalogue. The products are
 * loaded into `list` on init; typing replaces `shown` with the matches, and `drawn` takes the
 * first `drawnCount` of them for the template. A new filter puts `drawnCount` back to one page,
 * while scrolling raises it. Choosing a product closes the modal with it, and cancelling closes it
 * without a result.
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
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Log } from '../../../../core/log';
import { type ProductSearchList, ProductManager } from '../../../../catalogue/product-manager';
import type { CatalogueProduct } from '../../../../models/principal';
import { ModalBase } from '../../../../shared/modal-base';
import {
  PAGE_SIZE,
  ROW_HEIGHT,
  countText,
  emptyText,
  filterProducts,
  nextPageEnd,
  productRowText,
} from './product-search-rules';

/**
 * Stands in before the load and after a failed one, so the computed values find arrays at any
 * time. All instances share it, so it must not be mutated.
 */
const EMPTY: ProductSearchList = { products: [], names: [], codes: [] };

/**
 * The principal's catalogue on the device, filtered as typed. Search keys are the index's,
 * computed once; rows are drawn a page at a time as the list is scrolled.
 */
@Component({
  selector: 'app-product-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Search Product</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
      </ion-toolbar>
      @if (!loading() && total() > 0) {
        <ion-toolbar>
          <ion-searchbar (ionInput)="searchItems($event.detail.value)" />
        </ion-toolbar>
      }
    </ion-header>
    <ion-content>
      @if (loading()) {
        <div class="loading"><ion-spinner aria-label="Searching" /></div>
      } @else {
        <p class="count">{{ count() }}</p>
        @if (message(); as text) {
          <p class="empty">{{ text }}</p>
        } @else {
          <ion-list>
            @for (product of drawn(); track trackByFn($index, product)) {
              <ion-item
                button
                detail
                [style.min-height.px]="rowHeight"
                (click)="selectProduct(product)"
              >
                <ion-label>{{ rowText(product) }}</ion-label>
              </ion-item>
            }
          </ion-list>
          <ion-infinite-scroll
            [disabled]="drawnCount() >= shown().length"
            (ionInfinite)="more($event)"
          >
            <ion-infinite-scroll-content />
          </ion-infinite-scroll>
        }
      }
    </ion-content>
  `,
  styles: `
    .loading {
      display: flex;
      justify-content: center;
      padding: 24px;
    }
    .count,
    .empty {
      padding: 0 16px;
    }
  `,
})
export class ProductSearchComponent extends ModalBase implements OnInit {
  /** Closes with one catalogue product, or nothing. */
  readonly principleId = input.required<number>();
  /**
   * Read when the products are loaded. A later change of this input does not reload them, as only
   * `ngOnInit` starts the load here.
   */
  readonly templateProductBarcodes = input<string[]>([]);

  private readonly productManager = inject(ProductManager);
  private readonly log = inject(Log);

  /**
   * Templates reach class members only, so the imported constant and function are exposed as
   * fields.
   */
  protected readonly rowHeight = ROW_HEIGHT;
  protected readonly rowText = productRowText;

  /**
   * Starts as true so that the first rendering shows the spinner and not the text for an empty
   * catalogue.
   */
  readonly loading = signal(true);
  private readonly list = signal<ProductSearchList>(EMPTY);
  /**
   * All matches of the current search, drawn or not; the counter and the end of scrolling depend
   * on its length.
   */
  readonly shown = signal<readonly CatalogueProduct[]>([]);
  readonly drawnCount = signal(PAGE_SIZE);

  /**
   * Counts the loaded products, not the matches. The search bar depends on it and therefore stays
   * when a search finds nothing.
   */
  readonly total = computed(() => this.list().products.length);
  readonly drawn = computed(() => this.shown().slice(0, this.drawnCount()));
  readonly count = computed(() => countText(this.shown().length));
  readonly message = computed(() => emptyText(this.loading(), this.total(), this.shown().length));

  ngOnInit(): void {
    // Required inputs can be read from here on, but not yet in the constructor. The promise may be
    // dropped because a failed read is caught inside.
    void this.loadProducts();
  }

  async loadProducts(): Promise<void> {
    this.loading.set(true);
    let list = EMPTY;
    try {
      list = await this.productManager.getProductSearchList(
        this.principleId(),
        this.templateProductBarcodes() ?? [],
      );
    } catch (err) {
      // After a failed read `list` is still `EMPTY`, so the user sees the same text as for an
      // empty catalogue.
      this.log.error('could not read the products:', err);
    }
    // These four are set without an await in between, so no rendering mixes the new list with an
    // old filter or page count.
    this.list.set(list);
    this.shown.set(list.products);
    this.drawnCount.set(PAGE_SIZE);
    this.loading.set(false);
  }

  searchItems(text: string | null | undefined): void {
    // Filters the full list and not the previous matches, so deleting letters brings rows back.
    this.shown.set(filterProducts(this.list(), text));
    this.drawnCount.set(PAGE_SIZE);
  }

  protected more(event: CustomEvent): void {
    // With 70 matches the count goes from 50 to 70, at which point the template disables further
    // scrolling.
    this.drawnCount.update((drawn) => nextPageEnd(drawn, this.shown().length));
    // Ionic keeps the infinite scroll in its loading state until `complete` is called; without it
    // no further page would be requested.
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  /**
   * Lets Angular keep the row elements of products that remain after a new search; this needs ids
   * that are unique within the list.
   */
  trackByFn(_index: number, product: CatalogueProduct): number {
    return product.ProductId;
  }

  selectProduct(product: CatalogueProduct): Promise<boolean> {
    return this.close(product);
  }

  cancel(): Promise<boolean> {
    return this.close();
  }
}
