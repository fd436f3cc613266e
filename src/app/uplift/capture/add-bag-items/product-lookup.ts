/*
 * Turns a scanned or typed barcode into one product of the given principal. Both look-ups fetch
 * candidates from `ProductManager` and pass them to `resolve`, which acts on the verdict of
 * `lookupDecision`: it returns the product, opens the selection modal or shows a toast. `scan`
 * yields only text, so its caller starts the look-up itself. No state is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import { Modals } from '../../../shared/modals';
import { Log } from '../../../core/log';
import { BarcodeScanner, type ScanOutcome } from '../../../core/platform/barcode-scanner';
import { PopupHelper } from '../../../core/popup-helper';
import type { CatalogueProduct } from '../../../models/principal';
import { ProductManager } from '../../../catalogue/product-manager';
import { foreignProductText, lookupDecision, withoutLeadingZeros } from './bag-rules';
import { MultipleProductSelectComponent } from './multiple-product-select.component';

export const NO_MATCH_TEXT = 'Barcode does not match any products';
export const NONE_SELECTED_TEXT = 'No product was selected.';
export const MULTIPLE_MODAL_ID = 'multiple-modal';
export const CAMERA_PERMISSION_HEADING = 'Camera Permission';
export const CAMERA_PERMISSION_TEXT =
  'The camera is needed to scan barcodes. Allow the camera for this app in your device settings, then try again.';

/** Finding the one catalogue product a barcode stands for, telling the user when there is none. */
@Injectable({ providedIn: 'root' })
export class ProductLookup {
  private readonly products = inject(ProductManager);
  private readonly popups = inject(PopupHelper);
  private readonly modals = inject(Modals);
  private readonly scanner = inject(BarcodeScanner);
  private readonly log = inject(Log);

  get canScan(): boolean {
    return this.scanner.available;
  }

  /** The text read; nothing when cancelled or failed, and nothing after the permission alert. */
  async scan(): Promise<string | undefined> {
    let outcome: ScanOutcome;
    // A throwing scanner ends like a cancelled scan for the caller, who needs no catch of their
    // own; the log entry is the only trace.
    try {
      outcome = await this.scanner.scan();
    } catch (err) {
      this.log.error('barcode scan failed:', err);
      return undefined;
    }
    // The one outcome the user is told about here, since trying again does not help until the
    // device settings are changed.
    if (outcome.kind === 'denied') {
      await this.popups.showAlert(CAMERA_PERMISSION_HEADING, CAMERA_PERMISSION_TEXT);
      return undefined;
    }
    // An empty read counts as no text, so callers need to check for undefined only.
    return outcome.kind === 'read' && outcome.text !== '' ? outcome.text : undefined;
  }

  /** A scanned code, looked up as read. */
  async findScanned(principalId: number, code: string): Promise<CatalogueProduct | undefined> {
    return this.resolve(await this.products.findProductByBarcode(principalId, code), principalId);
  }

  /**
   * A typed code, looked up without its leading zeros; when that finds nothing, as typed, for
   * catalogues that keep the zeros.
   */
  async findTyped(principalId: number, typed: string): Promise<CatalogueProduct | undefined> {
    const code = withoutLeadingZeros(typed);
    let found = await this.products.findProductByBarcode(principalId, code);
    const asTyped = (typed ?? '').trim();
    // '0077' is tried as '77' and then as '0077'. For '77' both texts are equal, and the second
    // query is skipped because it would repeat the first.
    if (found.length === 0 && asTyped !== code) {
      found = await this.products.findProductByBarcode(principalId, asTyped);
    }
    return this.resolve(found, principalId);
  }

  /** The toasts of a look-up that gives no product, or the selection among several. */
  async resolve(
    found: readonly CatalogueProduct[],
    principalId: number,
  ): Promise<CatalogueProduct | undefined> {
    const decision = lookupDecision(found, principalId);
    switch (decision.kind) {
      case 'foreign': {
        // The owner is read only for the message; when it is not found, the toast still appears,
        // with an empty name.
        const owner = await this.products.getPrinciple(decision.product.PrincipalId);
        await this.popups.showToast(foreignProductText(decision.product.Name, owner?.Name ?? ''));
        return undefined;
      }
      case 'none':
        await this.popups.showToast(NO_MATCH_TEXT);
        return undefined;
      case 'one':
        return decision.product;
      case 'several': {
        const chosen = await this.choose(decision.products);
        if (!chosen) await this.popups.showToast(NONE_SELECTED_TEXT);
        return chosen;
      }
    }
  }

  private async choose(products: CatalogueProduct[]): Promise<CatalogueProduct | undefined> {
    // A tap on the backdrop does not close this modal, so a stray touch cannot discard the choice.
    const modal = await this.modals.create({
      component: MultipleProductSelectComponent,
      componentProps: { products },
      id: MULTIPLE_MODAL_ID,
      backdropDismiss: false,
    });
    await modal.present();
    // Resolves once the modal has closed. Missing data, null included, becomes undefined, which
    // `resolve` answers with a toast.
    const { data } = await modal.onDidDismiss<CatalogueProduct>();
    return data ?? undefined;
  }
}
