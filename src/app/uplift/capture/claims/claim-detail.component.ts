/*
 * Lets the user fill in one claim in a modal, with its numbers and document images, and closes
 * with the confirmed claim, a claim to delete, or nothing. ngOnInit copies the claim into signals
 * once; typing and captures then change only those signals, and the form computed gathers them so
 * that the rule functions can decide the red borders and whether Ok is enabled. Each new image
 * passes through add, which also notes it in a set of files stored during this visit. Cancel and
 * delete release that set before closing, while Ok leaves it alone because the confirmed claim now
 * names those images.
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
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Log } from '../../../core/log';
import { DocumentScanner } from '../../../core/platform/document-scanner';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import { ImageManager } from '../../../images/image-manager';
import { ImagePreviewComponent } from '../../../images/image-preview.component';
import { PhotoTilesComponent } from '../../../images/photo-tiles.component';
import type { ManagedImageData } from '../../../models/managed-image-data';
import type { UpliftClaim } from '../../../models/uplift';
import { ModalBase } from '../../../shared/modal-base';
import { UpliftManager } from '../../uplift-manager';
import { askToDeleteClaim } from './claim-deletion';
import {
  CLAIM_NUMBER_REQUIRED,
  CLAIM_NUMBER_TOO_LONG,
  NO_SCANNER_HEADING,
  NO_SCANNER_TEXT,
  type ClaimImageAction,
  canSave,
  claimBorders,
  claimImageActions,
  claimNumberMissing,
  claimNumberText,
  claimNumberTooLong,
  claimTitle,
  confirmedClaim,
} from './claim-rules';

/** What the detail screen closes with; no result when cancelled. */
export interface ClaimDetailResult {
  /**
   * After "Ok" this is a newly built record, so a caller cannot find the old entry by comparing it
   * with this object. On deletion of an existing claim it is the very object that was passed in.
   */
  claim: UpliftClaim;
  /**
   * True asks the caller to drop the claim; "Ok" sends false.
   */
  toDelete: boolean;
}

/**
 * One claim document: its numbers and scans. It edits its own copy: the claim it was given
 * changes only through the result of "Ok", so "Cancel" leaves the working list as it was.
 */
@Component({
  selector: 'app-claim-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
    PhotoTilesComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button class="cancel" (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="ok" [disabled]="!canSave()" (click)="ok()">Ok</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!imageManager.isNativeApp) {
        <input type="file" accept="image/*" hidden [id]="imageManager.FileElementId" />
      }
      <p class="intro">Set information about the claim from the outlet.</p>
      <ion-list>
        <ion-item [class.invalid]="borders().claimNumber">
          <ion-input
            class="claim-number"
            aria-describedby="claim-number-errors"
            label="Claim Number"
            labelPlacement="stacked"
            type="number"
            step="1"
            inputmode="numeric"
            [value]="initial.claimNumber"
            (ionInput)="claimNumberChanged($event.detail.value)"
            (ionBlur)="numberTouched.set(true)"
          />
        </ion-item>
        <div id="claim-number-errors">
          @if (numberTooLong()) {
            <p class="field-error" role="alert">{{ tooLongText }}</p>
          }
          @if (numberTouched() && numberMissing()) {
            <p class="field-error" role="alert">{{ requiredText }}</p>
          }
        </div>
        <ion-item [class.invalid]="borders().returnOrderNumber">
          <ion-input
            class="return-order"
            label="Return Order Number"
            labelPlacement="stacked"
            type="text"
            [value]="initial.returnOrderNumber"
            (ionInput)="returnOrderNumber.set($event.detail.value ?? '')"
          />
        </ion-item>
        <ion-item [class.invalid]="borders().value">
          <ion-input
            class="claim-value"
            label="Actual Claim Value (incl VAT)"
            labelPlacement="stacked"
            type="number"
            inputmode="decimal"
            [value]="initial.value"
            (ionInput)="value.set($event.detail.value)"
          />
        </ion-item>
        <ion-item [class.invalid]="borders().units">
          <ion-input
            class="claim-units"
            label="Claim Units"
            labelPlacement="stacked"
            type="number"
            inputmode="decimal"
            [value]="initial.units"
            (ionInput)="units.set($event.detail.value)"
          />
        </ion-item>
      </ion-list>

      <section class="verification">
        <h4>Verification Code</h4>
        <p>Write this code on the top left of the claim document before scanning.</p>
        <p class="code">{{ verificationCode() }}</p>
      </section>

      <section class="scans">
        <h4>Claim Document Scan</h4>
        <app-photo-tiles
          [images]="images()"
          showLabel="Show document"
          removeLabel="Delete document"
          addLabel="Add document"
          (show)="getPic($event)"
          (remove)="deleteImage($event)"
          (add)="getPic(images().length)"
        />
      </section>

      <ion-button class="delete-claim" expand="block" color="danger" (click)="delete()"
        >Delete this claim</ion-button
      >
    </ion-content>
  `,
  styles: `
    .intro,
    .verification,
    .scans {
      padding: 0 16px;
    }
    .invalid {
      --border-color: var(--ion-color-danger, #c5000f);
      --inner-border-width: 0 0 2px 0;
    }
    .field-error {
      margin: 4px 16px;
      font-size: 0.85em;
      color: var(--ion-color-danger, #c5000f);
    }
    .code {
      font-size: 2.5em;
      font-weight: bold;
      margin: 8px 0;
    }
    .delete-claim {
      margin: 24px 16px;
    }
  `,
})
export class ClaimDetailComponent extends ModalBase implements OnInit {
  /** The claim of the working list to edit; none for a new claim. Never changed here. */
  readonly claim = input<UpliftClaim | undefined>(undefined);
  /**
   * Only displayed for the user to copy onto the paper; it takes no part in the form, the checks
   * or the result.
   */
  readonly verificationCode = input<string>('');

  protected readonly imageManager = inject(ImageManager);
  private readonly scanner = inject(DocumentScanner);
  private readonly sheets = inject(ActionSheetController);
  private readonly uplifts = inject(UpliftManager);
  private readonly user = inject(UserState);
  private readonly popups = inject(PopupHelper);
  private readonly log = inject(Log);

  protected readonly tooLongText = CLAIM_NUMBER_TOO_LONG;
  protected readonly requiredText = CLAIM_NUMBER_REQUIRED;
  /** What the fields start with; later typing lives in the signals below. */
  protected initial: {
    claimNumber: string;
    returnOrderNumber: string;
    value: string;
    units: string;
  } = { claimNumber: '', returnOrderNumber: '', value: '', units: '' };

  /**
   * Typed as unknown because the field may hand over text or a number; the rule functions turn
   * either into what they need.
   */
  readonly claimNumber = signal<unknown>('');
  readonly returnOrderNumber = signal('');
  readonly value = signal<unknown>(null);
  readonly units = signal<unknown>(null);
  readonly images = signal<ManagedImageData[]>([]);
  /**
   * Set when the number field loses focus. It holds back only the "required" message, so a new
   * claim does not open with an error; the "too long" message appears while typing.
   */
  readonly numberTouched = signal(false);

  /**
   * One snapshot of the signals for the rules. The images enter only as a count, since saving asks
   * for at least one but does not look inside them.
   */
  private readonly form = computed(() => ({
    claimNumber: this.claimNumber(),
    returnOrderNumber: this.returnOrderNumber(),
    value: this.value(),
    units: this.units(),
    imageCount: this.images().length,
  }));
  readonly title = computed(() => claimTitle(this.claimNumber()));
  /**
   * Inside the arrow function the bare name is the imported rule, not this member, which would
   * need "this.".
   */
  readonly canSave = computed(() => canSave(this.form()));
  /**
   * Stricter than canSave: an empty return order number or 0 units turns the field red, yet the
   * claim can still be saved.
   */
  readonly borders = computed(() => claimBorders(this.form()));
  readonly numberTooLong = computed(() => claimNumberTooLong(this.claimNumber()));
  readonly numberMissing = computed(() => claimNumberMissing(this.claimNumber()));

  /** Files stored while this screen was open: released again if they are not kept. */
  private readonly added = new Set<ManagedImageData>();
  /**
   * True from the first tap until the capture has ended, so a second tap cannot open another sheet
   * or camera on top.
   */
  private capturing = false;

  /**
   * Inputs are not yet set while the fields are initialised, so the copying has to wait for this
   * hook.
   */
  ngOnInit(): void {
    const claim = this.claim();
    // Tests for null and undefined rather than falsiness, so a stored 0 is shown as "0" and not as
    // an empty field.
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    this.initial = {
      claimNumber: claimNumberText(claim?.ClaimNumber),
      returnOrderNumber: claim?.ReturnOrderNumber ?? '',
      value: text(claim?.ClaimValue),
      units: text(claim?.ClaimUnits),
    };
    this.claimNumber.set(this.initial.claimNumber);
    this.returnOrderNumber.set(this.initial.returnOrderNumber);
    // The raw stored amount goes in, not its text; a new claim starts with null, which counts as
    // missing and keeps "Ok" disabled.
    this.value.set(claim ? claim.ClaimValue : null);
    this.units.set(claim ? claim.ClaimUnits : null);
    // Copies the array but not the image objects, so a removal can still find its image by
    // identity while the claim keeps its own list.
    this.images.set([...(claim?.ClaimDocumentImages ?? [])]);
  }

  claimNumberChanged(value: unknown): void {
    // A cleared field may report null or undefined; both become empty text.
    this.claimNumber.set(value ?? '');
  }

  /**
   * Serves the tiles and the add button alike. With 2 images, index 1 opens a preview, while the
   * add button sends 2, finds nothing there and starts a capture.
   */
  async getPic(index: number): Promise<void> {
    const image = this.images()[index];
    if (image) return this.previewImage(image);
    return this.captureImage();
  }

  async captureImage(): Promise<void> {
    if (this.capturing) return;
    this.capturing = true;
    try {
      // The await matters: without it a rejected photo would bypass the catch below, and the
      // finally would lift the guard while the picker is still open.
      if (!this.imageManager.isNativeApp) return await this.takePhoto();
      const action = await this.chooseAction();
      if (action === 'scan') await this.scanDocument();
      else if (action === 'photo') await this.takePhoto();
    } catch (err) {
      this.log.error('could not add the claim document:', err);
    } finally {
      // Runs on success, on failure and when nothing was chosen; otherwise one failed capture
      // would block all later ones.
      this.capturing = false;
    }
  }

  /**
   * Resolves to null both when there is nothing to offer and when the sheet is closed without a
   * choice; the caller then does nothing.
   */
  private async chooseAction(): Promise<ClaimImageAction | null> {
    const choices = claimImageActions(this.user.allowPlainCameraClaimPhoto, this.scanner.available);
    if (choices.length === 0) {
      this.tellNoScanner();
      return null;
    }
    let choice: ClaimImageAction | null = null;
    const sheet = await this.sheets.create({
      header: 'Choose Action',
      translucent: false,
      cssClass: 'app-opaque',
      buttons: choices.map(({ action, text }) => ({
        text,
        // The braces keep the handler from returning a value; Ionic leaves a sheet open when a
        // handler returns false.
        handler: () => {
          choice = action;
        },
      })),
    });
    await sheet.present();
    // Waits for the sheet to be gone before reading the choice, so the scanner or camera does not
    // start beneath it.
    await sheet.onDidDismiss();
    return choice;
  }

  async scanDocument(): Promise<void> {
    // Checked here as well as in chooseAction, because this method is public and can be called
    // without the sheet.
    if (!this.scanner.available) {
      // A browser's file chooser is its only source; a device without a scanner takes no
      // plain photo in the scan's name, allowed or not.
      if (!this.imageManager.isNativeApp) return this.takePhoto();
      this.tellNoScanner();
      return;
    }
    const outcome = await this.scanner.scan();
    // Any other outcome ends quietly, with the list of images unchanged.
    if (outcome.kind !== 'scanned') return;
    this.log.info('successful image scan', outcome.path);
    // The claim gets the managed image made from the scanned file, not the scanner's own path.
    this.add(await this.imageManager.saveFileUri(outcome.path, 'image/jpeg', this.directory()));
  }

  async takePhoto(): Promise<void> {
    this.add(await this.imageManager.pickImage(true, false, this.directory()));
  }

  /**
   * The image manager only releases the file: it goes once no saved record names it, so a
   * "Cancel" after this, or a crash, never leaves a stored claim naming a removed file.
   */
  async deleteImage(index: number): Promise<void> {
    const image = this.images()[index];
    if (!image) return;
    // Comes before the two removals, so if it fails the tile stays and the image is still tracked.
    await this.imageManager.deleteImage(image);
    // Already released, so a later cancel or delete must not release it a second time.
    this.added.delete(image);
    // Filters by identity rather than by index, since the list may have changed during the await
    // above.
    this.images.update((list) => list.filter((i) => i !== image));
  }

  async previewImage(image: ManagedImageData): Promise<void> {
    try {
      const modal = await this.modalCtrl.create({
        component: ImagePreviewComponent,
        componentProps: { image },
        backdropDismiss: false,
      });
      await modal.present();
    } catch (err) {
      this.log.error('could not show the image:', err);
    }
  }

  ok(): Promise<boolean> {
    // Repeats the check behind the disabled button for any other caller; false means the screen
    // stays open.
    if (!this.canSave()) return Promise.resolve(false);
    const claim = confirmedClaim(this.claim(), this.form(), this.images());
    return this.close<ClaimDetailResult>({ claim, toDelete: false });
  }

  /** An existing claim goes only after a confirmation; a new one was never kept. */
  async delete(): Promise<boolean> {
    const existing = this.claim();
    if (existing && !(await this.confirmDelete(existing))) return false;
    // Releases only what this visit added. Images an existing claim already had remain named in
    // the claim handed back.
    await this.releaseAdded();
    // A new claim has no opened record, so one is built from whatever was typed. Its image list is
    // empty because those files were just released; unreadable amounts become 0.
    const claim = this.claim() ?? confirmedClaim(undefined, this.form(), []);
    return this.close<ClaimDetailResult>({ claim, toDelete: true });
  }

  async cancel(): Promise<boolean> {
    await this.releaseAdded();
    return this.close();
  }

  private async confirmDelete(claim: UpliftClaim): Promise<boolean> {
    try {
      return await askToDeleteClaim(this.popups, claim);
    } catch (err) {
      this.log.error('could not ask before deleting the claim:', err);
      // A question that could not be asked counts as "no", so a failure never deletes a claim.
      return false;
    }
  }

  /** Not waited for: the alert blocks the screen itself until it closes. */
  private tellNoScanner(): void {
    this.popups
      .showAlert(NO_SCANNER_HEADING, NO_SCANNER_TEXT)
      .catch((err: unknown) => this.log.error('could not say that there is no scanner:', err));
  }

  /**
   * Null means that no image was obtained and changes nothing. Otherwise the set and the visible
   * list are updated together, which lets cancel find every image added here.
   */
  private add(image: ManagedImageData | null): void {
    if (!image) return;
    this.added.add(image);
    this.images.update((list) => [...list, image]);
  }

  /** Scans no claim will name: removed with the next save of the uplift. */
  private async releaseAdded(): Promise<void> {
    for (const image of this.added) await this.imageManager.deleteImage(image);
    // Emptied only after the loop, so a repeated call has nothing left to release.
    this.added.clear();
  }

  private directory(): string {
    // Without a current uplift, or with one that has no id yet, the images go under "0".
    const id = this.uplifts.currentUplift?.UpliftSchedulePrincipleId;
    return id === null || id === undefined ? '0' : String(id);
  }
}
