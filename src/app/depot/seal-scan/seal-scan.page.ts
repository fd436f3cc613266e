/*
 * Collects seal numbers into the current stock request and leads on to the confirm screen or a
 * direct submit. A number from the scanner or the field is first judged against the list; one
 * worth capturing is added at once for a check-in, or looked up and possibly chosen among several
 * entries otherwise. After a looked-up seal is added the scanner reopens, so scan and
 * onSealCapture call each other until a read or an add yields nothing. Lookup, figures and submit
 * share one busy flag.
 */
import { DecimalPipe, NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Log } from '../../core/log';
import type { StockSeal } from '../../models/depot';
import { StockFlowType } from '../../models/enums';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { SealCapture } from '../seal-capture';
import { SealEntryComponent } from '../seal-entry.component';
import { StockFlows } from '../stock-flows';
import { StockManager } from '../stock-manager';
import { captureDecision, plainSeal, sealExists, sealFromInfo } from '../stock-rules';

export const STOCK_CONFIRM_PATH = '/stock/confirm';

/** The bags of a check-in, review or check-out, scanned or typed one after another. */
@Component({
  selector: 'app-seal-scan',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    DecimalPipe,
    IonBackButton,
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
    IonItem,
    IonLabel,
    IonList,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToolbar,
    SealEntryComponent,
    UpliftProgressComponent,
  ],
  templateUrl: './seal-scan.page.html',
  styleUrl: './seal-scan.page.scss',
})
export class SealScanPage {
  private readonly stock = inject(StockManager);
  private readonly capture = inject(SealCapture);
  private readonly flows = inject(StockFlows);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  // The depot's rules as they stand when the flow reaches this screen.
  private readonly rules = this.stock.depotRules();
  readonly checkQuantity = this.rules.checkQuantity;
  readonly checkWeight = this.rules.checkWeight;
  /**
   * Read once at creation, so the flow must be started and its type set before this page is made;
   * a later change of type is not noticed.
   */
  protected readonly checkIn = this.stock.request.Type === StockFlowType.CheckIn;
  protected readonly canScan = this.capture.canScan;
  protected readonly recordsFigures = this.checkQuantity || this.checkWeight;

  readonly loading = signal(false);
  readonly manualStockNumber = signal('');
  /**
   * The copy gives a new reference on each recomputation, so readers are told even when the
   * request's own array was pushed to in place.
   */
  protected readonly seals = computed(() => [...this.stock.current().Seals]);
  readonly canMoveNext = computed(() => this.seals().length > 0);

  /**
   * Held by a lookup, the figures dialog and a submit, each of which gives up at once if another
   * has it. Plain check-in adds and removals do not take it.
   */
  private busy = false;

  constructor() {
    addIcons({ close });
  }

  async scan(): Promise<void> {
    const read = await this.capture.scan();
    if (read === undefined) return;
    // Besides listed and capture there are decisions that call for neither, and those are dropped
    // without a message.
    const decision = captureDecision(this.stock.request.Seals, read);
    if (decision === 'listed') await this.capture.tellListed(read);
    else if (decision === 'capture') await this.onSealCapture(read);
  }

  /** The typed number stays in the field until its seal is listed, so nothing typed is lost. */
  async manualCapture(): Promise<void> {
    const typed = this.manualStockNumber();
    const decision = captureDecision(this.stock.request.Seals, typed);
    if (decision === 'listed') {
      await this.capture.tellListed(typed);
      return;
    }
    if (decision !== 'capture') return;
    if (!(await this.add(`${typed}`))) return;
    // The user may have typed on during the lookup; only the text that was actually added is
    // cleared.
    if (this.manualStockNumber() === typed) this.manualStockNumber.set('');
    if (!this.checkIn) await this.scan();
  }

  sealExists(sealNumber: string): boolean {
    return sealExists(this.stock.request.Seals, sealNumber);
  }

  async onSealCapture(sealNumber: string): Promise<void> {
    // Bag after bag: the scanner opens again until it is cancelled.
    if ((await this.add(sealNumber)) && !this.checkIn) await this.scan();
  }

  deleteItem(event: Event, seal: StockSeal): void {
    event.stopPropagation();
    this.stock.edit((r) => {
      // Compares objects, not numbers, so the caller must pass the seal held in the request: an
      // equal copy would remove nothing.
      r.Seals = r.Seals.filter((s) => s !== seal);
    });
  }

  async showDetail(seal: StockSeal): Promise<void> {
    if (!this.recordsFigures || this.busy) return;
    this.busy = true;
    try {
      // The flag stays held while the dialog is open. No result leaves the seal as it was.
      const result = await this.flows.figures(seal, this.rules);
      if (result) {
        this.stock.edit(() => {
          // The seal is changed in place, inside edit like the other changes to the request.
          // Number turns '2.5' into 2.5, and an empty text into 0.
          seal.Quantity = Number(result.quantity);
          seal.Weight = Number(result.weight);
        });
      }
    } finally {
      this.busy = false;
    }
  }

  async next(): Promise<void> {
    if (!this.canMoveNext()) return;
    await this.nav.navigateForward(STOCK_CONFIRM_PATH);
  }

  submit(): Promise<void> {
    // Sends nothing itself: performSubmit is handed over to run on the user's confirmation.
    return this.flows.confirm(() => this.performSubmit());
  }

  async performSubmit(): Promise<void> {
    // A second call during a running submit returns without sending, so one request is not
    // submitted twice in parallel.
    if (this.busy) return;
    this.busy = true;
    try {
      await this.flows.submit(
        () => this.stock.submit(),
        () => this.stock.end(),
      );
    } finally {
      this.busy = false;
    }
  }

  /** True once the seal is listed: at once for a check-in, after its lookup otherwise. */
  private async add(sealNumber: string): Promise<boolean> {
    if (this.checkIn) {
      this.stock.edit((r) => r.Seals.push(plainSeal(sealNumber)));
      return true;
    }
    // Reported as not added, so the caller keeps the typed text and does not reopen the scanner.
    if (this.busy) return false;
    this.busy = true;
    try {
      this.loading.set(true);
      const reply = await this.stock.getSealInfo(sealNumber);
      // Off before the reply is judged, because that step may wait for the user in an alert or a
      // choice; busy stays on through it.
      this.loading.set(false);
      const info = await this.capture.known(sealNumber, reply);
      if (!info) return false;
      // The list may have changed while the user chose among several entries.
      if (this.sealExists(sealNumber)) {
        await this.capture.tellListed(sealNumber);
        return false;
      }
      this.stock.edit((r) => r.Seals.push(sealFromInfo(sealNumber, info)));
      return true;
    } catch (err) {
      this.log.error('seal capture failed:', err);
      return false;
    } finally {
      // Covers a lookup that throws, and frees the flag before the caller reopens the scanner;
      // otherwise the next bag would be refused.
      this.loading.set(false);
      this.busy = false;
    }
  }
}
