/*
 * Shows the seals of the current stock request with the server's checks on them, takes notes, and
 * enables Confirm once both allow it. The checks start as the page is built and run again on
 * retry. Notes go into the request held by StockManager, whose `current` signal feeds the template
 * and `canSubmit`. Confirming passes through StockFlows, which asks, shows progress and reports
 * failures, while StockManager makes the server calls. The flow must be started before this page
 * is built, because the heading and `checkIn` read the request's type once.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Log } from '../../core/log';
import type { StockCheckItem } from '../../models/depot';
import { StockFlowType } from '../../models/enums';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { StockChecksComponent } from '../stock-checks.component';
import { StockFlows } from '../stock-flows';
import { StockManager } from '../stock-manager';
import { canSubmitChecks, confirmHeading, notesRequired } from '../stock-rules';

/** The last step of a review or check-out: the server's checks, notes, and the submission. */
@Component({
  selector: 'app-stock-confirm',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTextarea,
    IonTitle,
    IonToolbar,
    StockChecksComponent,
    UpliftProgressComponent,
    UpperCasePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title> Confirm </ion-title>
      </ion-toolbar>
      <app-uplift-progress steps="4" current="3" />
    </ion-header>
    <ion-content>
      <h2 class="heading">{{ heading | uppercase }}</h2>
      <ion-list>
        <ion-list-header>
          <ion-label>Seals</ion-label>
        </ion-list-header>
        @for (seal of request().Seals; track seal) {
          <ion-item lines="full" data-seal>
            <ion-label class="ion-text-wrap">
              <strong>{{ seal.SealNumber }}</strong>
              <p>{{ seal.Outlet }} · {{ seal.Principal }}</p>
              <p>Source: {{ seal.PreviousLocation }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
      <app-stock-checks
        [checks]="checks()"
        [failed]="checksFailed()"
        [busy]="checking()"
        (retry)="check()"
      />
      <ion-item>
        <ion-textarea
          label="Additional Notes"
          labelPlacement="stacked"
          placeholder="Notes"
          [autoGrow]="true"
          [value]="request().Notes ?? ''"
          (ionInput)="note($event.detail.value)"
        />
      </ion-item>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button expand="block" [disabled]="!canSubmit()" (click)="submit()">Confirm</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .heading {
      margin: 16px 16px 8px;
      font-size: 1rem;
      font-weight: 600;
    }
  `,
})
export class StockConfirmPage {
  private readonly stock = inject(StockManager);
  private readonly flows = inject(StockFlows);
  private readonly log = inject(Log);

  /**
   * Empty before the first answer, after a failure, and when the server has nothing to report;
   * `checksFailed` singles out the failure.
   */
  readonly checks = signal<StockCheckItem[]>([]);
  /** The last check could not be had; "Check Again" repeats it. */
  readonly checksFailed = signal(false);
  protected readonly checking = signal(false);
  readonly checkIn = this.stock.request.Type === StockFlowType.CheckIn;
  protected readonly heading = confirmHeading(this.stock.request.Type);
  protected readonly request = this.stock.current;
  /**
   * Recomputes when the checks change or the request is changed through `edit`; a direct write to
   * the request would go unnoticed. A check-in needs no notes here, whatever `notesRequired` says.
   */
  readonly canSubmit = computed(() => {
    const r = this.request();
    return canSubmitChecks(this.checks(), !this.checkIn && notesRequired(r.Type), r.Notes);
  });
  private busy = false;

  constructor() {
    void this.check();
  }

  async check(): Promise<void> {
    // The flag is set before the first await, so a second call in the same moment cannot start
    // another check.
    if (this.checking()) return;
    this.checking.set(true);
    let checks: StockCheckItem[] | undefined;
    try {
      // An unsuccessful answer gives undefined after an alert, while a rejection lands in the
      // catch without one; both leave `checks` undefined and count as failed.
      checks = await this.flows.check(() => this.stock.runChecks());
    } catch (err) {
      this.log.error('stock checks failed:', err);
    } finally {
      // A failure also drops the earlier results, so `canSubmit` does not go on judging an
      // outdated set.
      this.checks.set(checks ?? []);
      this.checksFailed.set(checks === undefined);
      this.checking.set(false);
    }
  }

  protected note(value: string | null | undefined): void {
    this.stock.edit((r) => (r.Notes = value ?? ''));
  }

  submit(): Promise<void> {
    if (!this.canSubmit()) return Promise.resolve();
    // "Yes" starts `performSubmit` without waiting for it, so this promise says nothing about how
    // the submission went.
    return this.flows.confirm(() => this.performSubmit());
  }

  async performSubmit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // `end` runs after a successful answer; after a failure the request stays open and Confirm
      // can try again.
      await this.flows.submit(
        () => this.stock.submit(),
        () => this.stock.end(),
      );
    } finally {
      // Released on a rejection too, or no later attempt would get past the guard.
      this.busy = false;
    }
  }
}
