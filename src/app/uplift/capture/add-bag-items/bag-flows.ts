/*
 * Holds the state and actions of a screen that edits one bag of an uplift. open() loads a copy of
 * the uplift and the bag's lines into signals, and the computed values derive from them what may
 * be saved. Actions that change lines run through editing() and once(), which drop a call while
 * the bag is locked or another action is running. A changed line list then goes through
 * checkProductRules(), which marks the lines and sets the flags. save() and removeSeal() hand new
 * bags to write(), which stores them on the live uplift and returns to the seals screen.
 */
import { Injectable, type Type, computed, inject, signal } from '@angular/core';
import { FormControl, TouchedChangeEvent } from '@angular/forms';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { ProductManager } from '../../../catalogue/product-manager';
import { Log } from '../../../core/log';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import { confirmed } from '../../../core/confirmed';
import { PopupHelper } from '../../../core/popup-helper';
import { patternValidator, requiredValidator } from '../../../core/validators';
import type { CatalogueProduct } from '../../../models/principal';
import type { Uplift, UpliftProduct } from '../../../models/uplift';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';
import { bagsLockedText } from '../seal/seal-rules';
import { BagItemDetailComponent } from './bag-item-detail/bag-item-detail.component';
import { BarcodeCaptureComponent } from './barcode-capture.component';
import {
  type BagFlags,
  NO_FLAGS,
  PLACEHOLDER_PRODUCT_ID,
  addLine,
  bagsAfterRemove,
  bagsAfterSave,
  canSave,
  createUpliftProduct,
  type DiscardQuestion,
  discardBagQuestion,
  flagsOf,
  flattenProducts,
  hasProductTemplate,
  hasSealTemplate,
  leaveQuestion,
  overRequirement,
  placeholderLine,
  removeLineQuestion,
  searchBarcodes,
  searchItems,
  sealNumberInUse,
  sealTemplateItem,
  templateCheckProducts,
  templateProducts,
} from './bag-rules';
import { ProductLookup } from './product-lookup';
import { ProductSearchComponent } from './product-search/product-search.component';
import { ProductTemplateComponent } from './product-template/product-template.component';

export const SEALS_PATH = '/uplift/seal';
export const SEAL_MISMATCH_HEADING = 'Seal Mismatch';
export const SEAL_MISMATCH_TEXT = ' Seal number does not match';

/**
 * One bag being edited: a copy of its lines, its seal number and the rule flags. The live
 * uplift changes only on Save or "Delete this bag". One instance per bag screen.
 */
@Injectable()
export class BagFlows {
  private readonly uplifts = inject(UpliftManager);
  private readonly products = inject(ProductManager);
  private readonly lookup = inject(ProductLookup);
  private readonly parameters = inject(ParameterService);
  private readonly popups = inject(PopupHelper);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  /**
   * Digits alone are accepted, but the value stays a string, so "0123" and "123" are different
   * seal numbers.
   */
  readonly sealControl = new FormControl('', {
    nonNullable: true,
    validators: [
      requiredValidator('Please enter seal number.'),
      patternValidator('[0-9]*', 'Must only contain numbers.'),
    ],
  });

  /**
   * Undefined until open() has run, or when there is no uplift to edit; detail(), save() and the
   * rule check return early in that case.
   */
  private readonly copy = signal<Uplift | undefined>(undefined);
  // Lines are edited in place; every change is announced as a new state.
  private readonly lines = signal<UpliftProduct[]>([], { equal: () => false });
  /**
   * The lines left visible by the search. save() reads lines instead, so a line hidden by the
   * search is still saved.
   */
  readonly shown = signal<UpliftProduct[]>([], { equal: () => false });
  readonly flags = signal<BagFlags>(NO_FLAGS);
  readonly billableSeal = signal(false);
  readonly sealNumber = signal('');
  /** The field's messages wait until it has been touched. */
  readonly sealTouched = signal(false);
  /**
   * The number the bag had when opened, which identifies it among the stored bags even after the
   * field is edited. An empty string marks a new bag.
   */
  readonly originalSealNumber = signal('');

  readonly items = this.lines.asReadonly();
  /** Why the bag cannot change (an authorisation was requested for the uplift as it is). */
  readonly lockedText = signal<string | undefined>(undefined);
  readonly locked = computed(() => this.lockedText() !== undefined);
  readonly sealTemplate = computed(() => hasSealTemplate(this.copy()));
  readonly prePopulated = computed(() => hasProductTemplate(this.copy()));
  readonly allowProductSearch = computed(
    () => !!this.copy()?.AppointmentPrincipleData?.Principle?.AllowProductLookup,
  );
  readonly allowBillableSeals = computed(
    () => !!this.copy()?.AppointmentPrincipleData?.Principle?.AllowBillableSeals,
  );
  /**
   * Falls back to 0 when the uplift has no principal data, so callers get a number in each case.
   */
  readonly principleId = computed(
    () => this.copy()?.AppointmentPrincipleData?.Principle?.PrincipalId ?? 0,
  );
  readonly sealNumberInUse = computed(() =>
    sealNumberInUse(this.uplifts.currentUplift, this.sealNumber(), this.originalSealNumber()),
  );
  readonly canSave = computed(() => {
    // The control's validity is not a signal, so this read is what makes the value recompute on
    // typing. Without it, going from an invalid to a valid number could leave the old result
    // cached, because sealNumberInUse() may stay the same.
    this.sealNumber();
    if (this.locked()) return false;
    return canSave({
      sealTemplate: this.sealTemplate(),
      fieldValid: this.sealControl.valid,
      lineCount: this.lines().length,
      flags: this.flags(),
      inUse: this.sealNumberInUse(),
    });
  });
  readonly saveEnabled = computed(() => this.canSave() && this.sealNumber() !== '');

  /** A line was added, confirmed or removed since the bag was opened. */
  private readonly linesChanged = signal(false);
  /**
   * A plain field, so changing it triggers no recomputation; open() therefore assigns it before
   * setting billableSeal.
   */
  private openedBillable = false;
  /**
   * Seal number and billable flag are compared with their opening values, so typing 1234 over 123
   * and then going back to 123 counts as unchanged. Line changes are not compared: adding a line
   * and removing it again still counts as a change.
   */
  readonly changed = computed(
    () =>
      this.linesChanged() ||
      this.sealNumber() !== this.originalSealNumber() ||
      this.billableSeal() !== this.openedBillable,
  );

  /**
   * The tail of the queue of rule checks; checkProductRules() appends each new run to it.
   */
  private rules: Promise<void> = Promise.resolve();
  /**
   * Set while an action of once() is running, including the time a modal or question is open.
   */
  private busy = false;

  constructor() {
    // Copies the control's value into a signal so that the computed values can follow it. The
    // control updates its validity before it emits, so canSave reads the new state.
    this.sealControl.valueChanges.subscribe((value) => this.sealNumber.set(value ?? ''));
    this.sealControl.events.subscribe((event) => {
      if (event instanceof TouchedChangeEvent) this.sealTouched.set(event.touched);
    });
  }

  /** Takes what the seals screen handed on; without a copy, the live uplift as it is now. */
  async open(): Promise<void> {
    const handed = this.parameters.take(ScreenParams.uplift);
    const live = this.uplifts.currentUplift;
    // Without a handed-on copy the live uplift is cloned deeply, because the rule check writes its
    // marks into the line objects themselves.
    const copy = handed ?? (live ? structuredClone(live) : undefined);
    const sealNumber = this.parameters.take(ScreenParams.sealNumber) ?? '';
    this.parameters.take(ScreenParams.unbagged);
    this.openedBillable = this.parameters.take(ScreenParams.billableSeal) ?? false;
    this.billableSeal.set(this.openedBillable);
    this.copy.set(copy);
    // The live uplift decides whether the bag is locked; the copy is asked when there is no live
    // one.
    this.lockedText.set(bagsLockedText(live ?? copy));
    this.originalSealNumber.set(sealNumber);
    this.sealControl.setValue(sealNumber);
    // Comes after setValue(), so a locked bag still shows its number.
    if (this.locked()) this.sealControl.disable();
    const bag =
      sealNumber === '' ? undefined : copy?.Seals?.find((s) => s.SealNumber === sealNumber);
    // The array is new but the line objects are those of the copy. A new bag, or a number not
    // found among the seals, starts with no lines.
    this.lines.set([...(bag?.Products ?? [])]);
    this.shown.set(this.lines());
    await this.checkProductRules();
  }

  /** Runs one after the other, so that the flags always describe the latest lines. */
  checkProductRules(): Promise<void> {
    // Both handlers start a run, so a rejected run does not stop later ones. The lines are read
    // when a run starts, not when it is requested: a call made during another run sees the lines
    // as they are once that run has ended.
    this.rules = this.rules.then(
      () => this.applyRules(),
      () => this.applyRules(),
    );
    return this.rules;
  }

  private async applyRules(): Promise<void> {
    const copy = this.copy();
    // A bag under a seal template skips the product rules, and its flags stay as they are.
    if (!copy || hasSealTemplate(copy)) return;
    try {
      this.flags.set(NO_FLAGS);
      const items = this.lines();
      const all = flattenProducts(copy, this.originalSealNumber(), items);
      const template = hasProductTemplate(copy) ? templateProducts(copy) : undefined;
      const principalId = this.principleId();
      for (const line of items) {
        const price = await this.products.checkPriceOverMaxRule(principalId, line.ProductId, all);
        const quantity = await this.products.checkQuantityOverMaxRule(
          principalId,
          line.ProductId,
          all,
        );
        // Without a product template there is no requirement to compare with, so the mark is left
        // untouched.
        if (template) line.QuantityOverRequirement = overRequirement(line, template);
        line.PriceOverMax = !!price?.overMax;
        line.QuantityOverMax = !!quantity?.overMax;
      }
      // The flags are worked out from the marks on the lines, so this has to follow the loop.
      this.flags.set(flagsOf(items));
      this.lines.set(items);
      // Sets the same array again to announce the new marks on its lines while keeping the current
      // search result.
      this.shown.update((shown) => shown);
    } catch (err) {
      this.log.error('bag rules could not be checked:', err);
    }
  }

  searchItems(text: string): void {
    // Filters the full list and not the previous result, so shortening the text brings lines back.
    this.shown.set(searchItems(this.lines(), text));
  }

  async scanSeal(): Promise<void> {
    await this.editing(async () => {
      const text = await this.lookup.scan();
      // No scanned text leaves the number already in the field as it was.
      if (text === undefined) return;
      this.sealControl.setValue(text);
      // Setting a value from code does not mark the control as touched, so without this the
      // messages for a badly scanned number would stay hidden.
      this.sealControl.markAsTouched();
    });
  }

  async captureBarcode(): Promise<void> {
    await this.editing(async () => {
      const product = await this.openModal<CatalogueProduct>(BarcodeCaptureComponent, {
        principleId: this.principleId(),
      });
      // Calls detail() directly. createBagItemDetailModal() goes through once(), which would find
      // the screen busy with this very action and silently do nothing.
      if (product) await this.detail(createUpliftProduct(product), true);
    });
  }

  async scanBarCode(): Promise<void> {
    await this.editing(async () => {
      const code = await this.lookup.scan();
      if (code === undefined) return;
      const product = await this.lookup.findScanned(this.principleId(), code);
      if (product) await this.detail(createUpliftProduct(product), true);
    });
  }

  async searchForProduct(): Promise<void> {
    await this.editing(async () => {
      const product = await this.openModal<CatalogueProduct>(ProductSearchComponent, {
        principleId: this.principleId(),
        templateProductBarcodes: searchBarcodes(this.copy()),
      });
      if (product) await this.detail(createUpliftProduct(product), true);
    });
  }

  async viewItemDetails(line: UpliftProduct): Promise<void> {
    // A line with the placeholder id has no detail to open.
    if (line.ProductId === PLACEHOLDER_PRODUCT_ID) return;
    await this.editing(() => this.detail(line, false));
  }

  createBagItemDetailModal(line: UpliftProduct, isNew: boolean): Promise<void> {
    return this.editing(() => this.detail(line, isNew));
  }

  /**
   * Opens the detail for a line with what is left of the price and quantity limits, then stores
   * the result and checks the rules again. It must run inside editing(), which supplies the lock
   * and busy checks.
   */
  private async detail(line: UpliftProduct, isNew: boolean): Promise<void> {
    const copy = this.copy();
    if (!copy) return;
    // Built from the lines on screen, so the limits take unsaved changes into account.
    const all = flattenProducts(copy, this.originalSealNumber(), this.lines());
    const principalId = this.principleId();
    const price = await this.products.checkPriceOverMaxRule(principalId, line.ProductId, all);
    const quantity = await this.products.checkQuantityOverMaxRule(principalId, line.ProductId, all);
    const result = await this.openModal<UpliftProduct>(BagItemDetailComponent, {
      itemData: line,
      principleId: principalId,
      priceRemaining: price?.remaining ?? 0,
      quantityRemaining: quantity?.remaining ?? 0,
    });
    // Closing the modal without data leaves the bag as it was.
    if (!result) return;
    this.processProducts(isNew, result, line);
    await this.checkProductRules();
  }

  /** `edited` is the line the detail was opened with, for an existing line. */
  processProducts(isNew: boolean, line: UpliftProduct, edited: UpliftProduct = line): void {
    const items = this.lines();
    if (isNew) {
      addLine(items, line);
    } else if (line !== edited) {
      // The detail handed back another object: it takes the edited line's place.
      const index = items.indexOf(edited);
      // Matched by object identity: with lines A and B, editing B into B2 gives A and B2. An
      // edited line that is no longer in the list is not added back.
      if (index >= 0) items[index] = line;
    }
    this.lines.set(items);
    // Shows the full list again, which drops an active search, so a new line cannot stay hidden
    // behind it.
    this.shown.set([...items]);
    this.linesChanged.set(true);
  }

  /** The × of a line: removed once the representative confirms. */
  async deleteItem(line: UpliftProduct): Promise<void> {
    await this.editing(async () => {
      if (!this.lines().includes(line)) return;
      if (!(await this.ask(removeLineQuestion(line)))) return;
      const items = this.lines();
      // Looked up after the question, since the position has to be the one at the moment of
      // removal. Removing B from A, B, C uses index 1 and leaves A, C.
      const index = items.indexOf(line);
      if (index < 0) return;
      items.splice(index, 1);
      this.lines.set(items);
      this.shown.set([...items]);
      this.linesChanged.set(true);
      await this.checkProductRules();
    });
  }

  setBillable(billable: boolean): void {
    if (!this.locked()) this.billableSeal.set(billable);
  }

  /** The back arrow: lines not saved are lost, so that is asked first. */
  async back(): Promise<void> {
    // Uses once() and not editing(), so a locked bag can still be left.
    await this.once(async () => {
      const question = leaveQuestion({
        isNew: this.originalSealNumber() === '',
        lineCount: this.lines().length,
        changed: this.changed(),
      });
      // No question means there is nothing to confirm and the screen closes at once; declining
      // keeps it open.
      if (question && !(await this.ask(question))) return;
      await this.nav.navigateBack(SEALS_PATH);
    });
  }

  async showTemplateModal(): Promise<void> {
    const copy = this.copy();
    if (!copy) return;
    await this.once(async () => {
      await this.openModal<boolean>(ProductTemplateComponent, {
        templateProducts: templateProducts(copy),
        upliftProducts: templateCheckProducts(copy, this.lines(), this.sealControl.value),
      });
    });
  }

  async save(): Promise<void> {
    await this.editing(async () => {
      const copy = this.copy();
      const live = this.uplifts.currentUplift;
      if (!copy || !live) {
        this.log.error('bag not saved: no current uplift');
        return;
      }
      const sealNumber = String(this.sealControl.value);
      // A copy, so the placeholder below does not appear in the bag on screen if the save fails.
      let lines = [...this.lines()];
      if (hasSealTemplate(copy)) {
        const item = sealTemplateItem(copy, sealNumber);
        if (!item) {
          // Not waited for: the alert blocks the screen itself, and a Save right after it
          // closes must not find the screen still busy.
          void this.popups.showAlert(SEAL_MISMATCH_HEADING, SEAL_MISMATCH_TEXT);
          return;
        }
        // A bag under a seal template may be saved without lines; it then gets one placeholder
        // line with the status of the matching template item.
        if (lines.length === 0) lines = [placeholderLine(item.ProductStatus)];
      }
      await this.write(live, () =>
        bagsAfterSave(live.Seals ?? [], {
          sealNumber,
          originalSealNumber: this.originalSealNumber(),
          lines,
          billableSeal: this.billableSeal(),
        }),
      );
    });
  }

  async removeSeal(): Promise<void> {
    await this.editing(async () => {
      const live = this.uplifts.currentUplift;
      if (!live) return;
      if (!(await this.ask(discardBagQuestion(this.lines().length)))) return;
      await this.write(live, () => bagsAfterRemove(live.Seals ?? [], this.originalSealNumber()));
    });
  }

  /** A failed save puts the bags back as stored, so that a retry cannot add the bag twice. */
  private async write(live: Uplift, bags: () => Uplift['Seals']): Promise<void> {
    const before = live.Seals;
    live.Seals = bags();
    if (!(await this.uplifts.saveCurrentUplift())) {
      live.Seals = before;
      void this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
      return;
    }
    await this.nav.navigateBack(SEALS_PATH);
  }

  private async openModal<T>(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
  ): Promise<T | undefined> {
    const modal = await this.modals.create({
      component,
      componentProps,
      backdropDismiss: false,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    // Turns null into undefined, so callers have one value to test for a modal closed without a
    // result.
    return data ?? undefined;
  }

  /**
   * True on the confirming button. Settled by the button's own handler, not by the alert's
   * dismissal, so the screen is free again at the tap (a backdrop tap counts as "Cancel").
   */
  private ask(question: DiscardQuestion): Promise<boolean> {
    return confirmed(this.popups, question.header, question.message, question.confirm).catch(
      (err: unknown) => {
        this.log.error('could not ask before discarding:', err);
        // A question that could not be shown counts as declined, so nothing is discarded without
        // consent.
        return false;
      },
    );
  }

  /** An action that changes the bag: none once it is fixed. */
  private editing(action: () => Promise<void>): Promise<void> {
    return this.locked() ? Promise.resolve() : this.once(action);
  }

  /** One modal or save at a time: a double tap must not open two. */
  private async once(action: () => Promise<void>): Promise<void> {
    // A second call is dropped, not queued, and its promise resolves at once. An action must
    // therefore not call another method that goes through once().
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } catch (err) {
      // Errors end here, so callers get a resolved promise even when the action failed.
      this.log.error('bag screen action failed:', err);
    } finally {
      // Runs after success, early return and error alike; otherwise one failed action would block
      // the screen's later ones.
      this.busy = false;
    }
  }
}
