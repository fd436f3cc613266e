/*
 * Draws the screen for one bag and hands what the user does to BagFlows, which holds the bag's
 * state and rules. The page provides BagFlows itself, so the state lives and ends with the page.
 * The constructor starts opening the bag without waiting, and the template follows the signals as
 * they fill. The handlers here only turn Ionic events into plain values.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  arrowBackSharp,
  barcodeOutline,
  chevronBack,
  clipboardOutline,
  close,
  pricetagOutline,
  warning,
} from 'ionicons/icons';
import { UserState } from '../../../core/session/user-state';
import type { UpliftProduct } from '../../../models/uplift';
import { ZarCurrencyPipe } from '../../../shared/zar-currency.pipe';
import { BagFlows } from './bag-flows';
import { SEAL_IN_USE_TEXT, statusColour, statusLabel, statusTextColour } from './bag-rules';
import { ProductLookup } from './product-lookup';

/**
 * With OnPush, state kept in a plain field would not redraw the page when it changes; it belongs
 * in a signal.
 */
@Component({
  selector: 'app-add-bag-items',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [BagFlows],
  imports: [
    ReactiveFormsModule,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonRow,
    IonSearchbar,
    IonTitle,
    IonToggle,
    IonToolbar,
    ZarCurrencyPipe,
  ],
  templateUrl: './add-bag-items.page.html',
  styleUrl: './add-bag-items.page.scss',
})
export class AddBagItemsPage {
  protected readonly bag = inject(BagFlows);
  protected readonly canScan = inject(ProductLookup).canScan;
  private readonly user = inject(UserState);

  protected readonly sealControl = this.bag.sealControl;
  protected readonly vatValue = computed(() => this.user.vatValue);
  protected readonly inUseText = SEAL_IN_USE_TEXT;
  protected readonly statusColour = statusColour;
  protected readonly statusLabel = statusLabel;
  protected readonly statusTextColour = statusTextColour;

  constructor() {
    // An icon is found by its name among those registered here, so one new to the template has to
    // be added to this list too.
    addIcons({
      arrowBackSharp,
      barcodeOutline,
      chevronBack,
      clipboardOutline,
      close,
      pricetagOutline,
      warning,
    });
    void this.bag.open();
  }

  /** The failing checks of the seal-number field, in validator order, once it was touched. */
  protected readonly sealErrors = computed(() => {
    // Read only to be tracked: the control's errors are no signal, and without this read the
    // computed would keep its first result.
    this.bag.sealNumber();
    const errors = this.sealControl.errors ?? {};
    // This array fixes the order of the messages; a check that passed has no entry and is filtered
    // out.
    return ['validateRequired', 'validatePattern']
      .map((key) => (errors[key] as { message?: string } | undefined)?.message)
      .filter((m): m is string => !!m);
  });

  /**
   * A flag may be undefined when there was nothing to compare with, which counts as not flagged.
   */
  protected flagged(line: UpliftProduct): boolean {
    return !!(line.PriceOverMax || line.QuantityOverMax || line.QuantityOverRequirement);
  }

  protected onSearch(event: Event): void {
    // A cleared search may carry no value; it becomes an empty string and not the word
    // "undefined".
    this.bag.searchItems(String((event as CustomEvent<{ value?: string }>).detail?.value ?? ''));
  }

  protected setBillable(event: Event): void {
    this.bag.setBillable(!!(event as CustomEvent<{ checked: boolean }>).detail?.checked);
  }

  protected remove(event: Event, line: UpliftProduct): void {
    // The × lies inside the card, whose own click opens the detail; without this, removing a line
    // would open it too.
    event.stopPropagation();
    void this.bag.deleteItem(line);
  }
}
