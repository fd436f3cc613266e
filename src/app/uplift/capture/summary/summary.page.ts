/*
 * Shows the totals per reason, the outcome of the rule checks and the seal weights, and offers the
 * ways onward. The current uplift sits in one signal and the computed totals and checks in
 * another; both are combined into facts, from which the heading and the "Next" button follow.
 * Loading fills the second signal through SummaryFlows, which also carries out the user's actions.
 * The uplift is edited in place, so the signal must be set again after a change for the screen to
 * follow. Weights are written on input and saved when the field reports its change.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { Log } from '../../../core/log';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import { ZarCurrencyPipe } from '../../../shared/zar-currency.pipe';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { type SummaryState, SummaryFlows } from './summary-flows';
import {
  type MoveNextFacts,
  authRequested,
  canMoveNext,
  parseWeight,
  summaryHeading,
  weightMarked,
  weightsMandatory,
} from './summary-rules';

/** Totals by reason, the principal's rules, seal net weights and the way to authorisation. */
@Component({
  selector: 'app-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonRow,
    IonTitle,
    IonToolbar,
    PauseUpliftComponent,
    UpliftProgressComponent,
    ZarCurrencyPipe,
  ],
  template: `
    @let u = uplift();
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Summary</ion-title>
        <ion-buttons slot="end">
          <ion-button class="next" [disabled]="!canMoveNext()" (click)="next()">Next</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <app-uplift-progress steps="7" current="4" />
    </ion-header>
    <ion-content>
      @let principal = u?.AppointmentPrincipleData?.Principle;
      @if (principal?.HasLogo) {
        <div class="logo"><img [src]="principal?.LogoImageUrl" alt="Principal logo" /></div>
      }
      @switch (heading()) {
        @case ('not-allowed') {
          <button type="button" class="heading not-allowed flash" (click)="showAllowedRule()">
            <ion-icon [icon]="alertIcon" aria-hidden="true" />
            Uplift Not Allowed!
          </button>
        }
        @case ('auth-required') {
          <button type="button" class="heading auth-required" (click)="showAuthRule()">
            Authorisation Required!
          </button>
          <div class="request">
            <ion-button
              class="request-auth"
              [disabled]="!online()"
              (click)="requestAuthorisation()"
            >
              {{ requested() ? 'Check Authorisation' : 'Request Authorisation' }}
            </ion-button>
            @if (!online()) {
              <p class="offline">You need internet access in order to authorise.</p>
            }
          </div>
        }
        @case ('auth-granted') {
          <div class="heading auth-granted">
            <ion-icon [icon]="checkIcon" aria-hidden="true" />
            Authorisation Granted
          </div>
        }
      }

      <ion-grid class="totals">
        <ion-row class="head">
          <ion-col>Category</ion-col>
          <ion-col>Quantity</ion-col>
          <ion-col>Price</ion-col>
        </ion-row>
        @for (b of state()?.totals?.buckets ?? []; track b.status) {
          <ion-row data-bucket>
            <ion-col>{{ b.label }}</ion-col>
            <ion-col>{{ b.units }}</ion-col>
            <ion-col>{{ b.value | zarCurrency: vat() }}</ion-col>
          </ion-row>
        }
        <ion-row class="total" data-bucket>
          <ion-col>Total</ion-col>
          <ion-col>{{ state()?.totals?.totalUnits ?? 0 }}</ion-col>
          <ion-col>{{ state()?.totals?.totalValue ?? 0 | zarCurrency: vat() }}</ion-col>
        </ion-row>
      </ion-grid>

      @if (mandatory()) {
        <h4 class="weights-heading">Seal Net Weights</h4>
        @for (bag of bags(); track $index) {
          <ion-item class="weight" [class.empty]="marked(bag)" data-weight>
            <ion-label>{{ bag.SealNumber }}</ion-label>
            <ion-input
              type="number"
              inputmode="decimal"
              step="0.01"
              placeholder="Net Weight"
              [attr.aria-label]="'Net Weight ' + bag.SealNumber"
              [value]="bag.NetWeight"
              (ionInput)="weightChanged(bag, $event.detail.value)"
              (ionChange)="weightDone()"
            />
          </ion-item>
        }
      }
    </ion-content>
    <ion-footer>
      <app-pause-uplift />
    </ion-footer>
  `,
  styles: `
    .logo {
      text-align: center;
      padding: 8px;
    }
    .logo img {
      max-height: 80px;
    }
    .heading {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 6px;
      width: 100%;
      min-height: 44px;
      padding: 12px;
      background: transparent;
      border: none;
      font-size: 1.2em;
      font-weight: bold;
    }
    .not-allowed,
    .auth-required {
      color: var(--ion-color-danger, #c5000f);
    }
    .auth-granted {
      color: var(--ion-color-success, #2dd36f);
    }
    .flash {
      animation: flash 1s step-start infinite;
    }
    @keyframes flash {
      50% {
        opacity: 0;
      }
    }
    .request {
      text-align: center;
    }
    .totals .head,
    .totals .total {
      font-weight: bold;
    }
    .weights-heading {
      padding: 0 16px;
    }
    .weight.empty ion-input {
      border: 1px solid var(--ion-color-danger, #c5000f);
    }
  `,
})
export class SummaryPage {
  private readonly uplifts = inject(UpliftManager);
  private readonly flows = inject(SummaryFlows);
  private readonly network = inject(NetworkMonitor);
  private readonly user = inject(UserState);
  private readonly popups = inject(PopupHelper);
  private readonly log = inject(Log);

  /**
   * Icons are held as members because a template can reach only what the class exposes.
   */
  protected readonly alertIcon = alertCircle;
  protected readonly checkIcon = checkmarkCircle;

  // The live record, changed in place: every change repaints it.
  readonly uplift = signal<Uplift | undefined>(this.uplifts.currentUplift, {
    // The default comparison is by identity, so setting the same object again would notify nobody.
    // weightChanged, load and run all rely on this.
    equal: () => false,
  });
  /**
   * Undefined until the first load succeeds. Meanwhile the grid has no reason rows, the total
   * shows 0, there is no heading and "Next" stays disabled.
   */
  readonly state = signal<SummaryState | undefined>(undefined);
  /**
   * Builds a new object on each recomputation, so the values derived from it are worked out afresh
   * even when the uplift is still the same object.
   */
  private readonly facts = computed<MoveNextFacts>(() => ({
    uplift: this.uplift(),
    allowed: this.state()?.allowed,
    auth: this.state()?.auth,
  }));
  readonly canMoveNext = computed(() => canMoveNext(this.facts()));
  readonly heading = computed(() => summaryHeading(this.facts()));
  readonly mandatory = computed(() => weightsMandatory(this.uplift()));
  readonly requested = computed(() => authRequested(this.uplift()));
  /**
   * Copies the list because a computed also compares by identity: after an in-place edit Seals is
   * still the same array and would count as unchanged. The bags inside are not copied, so edits
   * reach the live record.
   */
  protected readonly bags = computed(() => [...(this.uplift()?.Seals ?? [])]);
  protected readonly online = computed(() => this.network.isConnected);
  /**
   * A fraction such as 0.15, applied only when a price is displayed: a bucket value of 100 shows
   * as R 115.00 while state keeps 100.
   */
  protected readonly vat = computed(() => this.user.vatValue);
  /**
   * Guards run against overlapping actions. It is no signal because nothing on the screen depends
   * on it.
   */
  private busy = false;

  constructor() {
    // A constructor cannot await, so the page first renders without state. load catches a failure
    // of the computation itself, which keeps it from surfacing as an unhandled rejection.
    void this.load();
  }

  /** Recomputed on every visit: the lines may have changed since. */
  ionViewWillEnter(): void {
    // Ionic calls this on the first entry too, when the constructor has already started a load; as
    // long as state is empty, no second one is begun.
    if (this.state()) void this.load();
  }

  async load(): Promise<void> {
    const uplift = this.uplifts.currentUplift;
    // Set before the wait, so the logo and the weights can appear while the totals are still being
    // computed.
    this.uplift.set(uplift);
    // Without a current uplift there is nothing to compute, and canMoveNext is false for a missing
    // uplift.
    if (!uplift) return;
    try {
      // State is replaced only once open has finished; if it throws, the earlier totals and checks
      // stay on the screen.
      this.state.set(await this.flows.open(uplift));
    } catch (err) {
      this.log.error('the summary could not be computed:', err);
    }
    // Repaints the same record once more, since it may have been changed in place during the wait.
    // This is reached after a failure as well.
    this.uplift.set(uplift);
  }

  /**
   * Uses the marking limits, which are not those of "Next": a weight of 0 is not marked but still
   * blocks "Next" when weights are mandatory.
   */
  protected marked(bag: UpliftSeal): boolean {
    return weightMarked(bag.NetWeight);
  }

  /**
   * Runs on each input event, so the marks and "Next" react while the user types. It changes only
   * the record in memory; weightDone does the saving.
   */
  weightChanged(bag: UpliftSeal, value: string | number | null | undefined): void {
    // Text such as '3,5' becomes 3.5. An emptied field becomes null, which marks the bag as
    // missing its weight instead of giving it 0.
    bag.NetWeight = parseWeight(value);
    // Sets the same object again purely to trigger the repaint.
    this.uplift.set(this.uplift());
  }

  /**
   * Bound to ionChange, which fires when the edit is committed and not per keystroke, so the
   * record is not written for every digit. If saving reports false the user is told, and the typed
   * weight stays in the live record.
   */
  async weightDone(): Promise<void> {
    if (!(await this.uplifts.saveCurrentUplift()))
      await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
  }

  next(): Promise<void> {
    // facts is read inside the callback, so the action gets the values that hold when it actually
    // starts.
    return this.run(() => this.flows.next(this.facts()));
  }

  /**
   * Serves both labels of the button, "Request Authorisation" and "Check Authorisation".
   */
  requestAuthorisation(): Promise<void> {
    return this.run(() => this.flows.requestAuthorisation(this.facts()));
  }

  /**
   * Explains the check behind "Uplift Not Allowed!". It bypasses run, so a running action does not
   * block it.
   */
  showAllowedRule(): Promise<void> {
    return this.flows.showRuleDetails(this.state()?.allowed);
  }

  /**
   * The counterpart for "Authorisation Required!": it passes the auth check, which may rest on a
   * different rule than the allowed check.
   */
  showAuthRule(): Promise<void> {
    return this.flows.showRuleDetails(this.state()?.auth);
  }

  /** One action at a time; the record may have changed, so the screen is repainted after. */
  private async run(action: () => Promise<void>): Promise<void> {
    // A second tap is dropped, not queued: its promise resolves at once and nothing is carried
    // out.
    if (this.busy) return;
    // Set before the first await, so no other tap can slip in between the test and this line.
    this.busy = true;
    try {
      // The await keeps busy set until the action has ended and brings its rejection to the catch
      // below; returning the promise without it would do neither.
      await action();
    } catch (err) {
      this.log.error('summary action failed:', err);
    } finally {
      // Placed in finally so that a failed action does not leave the page ignoring later taps.
      this.busy = false;
      // The manager may hold a different uplift by now, or none. With none, the last one shown is
      // kept so the screen does not go blank.
      this.uplift.set(this.uplifts.currentUplift ?? this.uplift());
    }
  }
}
