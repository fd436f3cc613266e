/*
 * Asks who is on the other side of a stock movement and writes the answer into the request held by
 * StockManager. The mode signal decides which fields are shown and which are checked, while the
 * entered values live in the shared request. Edits flow back through the request signal into
 * canMoveNext, which enables the Next button. Moving on clears the side that was not chosen and
 * then opens the seal scan. The flow must already be started in StockManager when the page is
 * created.
 */
import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { UserState } from '../../core/session/user-state';
import { StockFlowType } from '../../models/enums';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { DepotSelectComponent } from '../depot-select.component';
import { StockManager } from '../stock-manager';
import { whoCanMoveNext, whoChoices, type Receiver } from '../stock-rules';

export const SEAL_SCAN_PATH = '/stock/sealscan';

/** Who delivered the stock (check-in), or who takes it (check-out): an operator or a third party. */
@Component({
  selector: 'app-stock-who',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    DepotSelectComponent,
    UpliftProgressComponent,
    UpperCasePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title> Delivery Info </ion-title>
        <ion-buttons slot="end">
          <ion-button [disabled]="!canMoveNext()" (click)="next()"> Next </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <app-uplift-progress steps="4" current="1" />
    </ion-header>
    <ion-content>
      @let r = request();
      <ion-list>
        <ion-list-header>
          <ion-label>{{ heading | uppercase }}</ion-label>
        </ion-list-header>
        <ion-item lines="none">
          <ion-segment
            [value]="isOperator()"
            (ionChange)="isOperator.set($event.detail.value === 'party' ? 'party' : 'operator')"
          >
            <ion-segment-button value="operator"
              ><ion-label> Operator </ion-label></ion-segment-button
            >
            <ion-segment-button value="party"
              ><ion-label> 3rd Party </ion-label></ion-segment-button
            >
          </ion-segment>
        </ion-item>
        @if (isOperator() === 'operator') {
          <app-depot-select
            label="Select the Operator"
            placeholder="Choose an operator"
            [choices]="user.stockOperators"
            [value]="r.OperatorId"
            (chosen)="chooseOperator($event)"
          />
        } @else {
          <ion-item>
            <ion-input
              label="Receiver Name"
              labelPlacement="stacked"
              placeholder="Driver Name"
              [value]="r.DriverName ?? ''"
              (ionInput)="type('DriverName', $event.detail.value)"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Company Name"
              labelPlacement="stacked"
              placeholder="Company Name"
              [value]="r.CompanyName ?? ''"
              (ionInput)="type('CompanyName', $event.detail.value)"
            />
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class StockWhoPage {
  protected readonly user = inject(UserState);
  /**
   * Declared above the fields that use it, because initialisers run from top to bottom and
   * checkIn, heading and request all read it.
   */
  private readonly stock = inject(StockManager);
  private readonly nav = inject(NavController);

  /**
   * Belongs to the page and not to the request, so a newly created page begins in operator mode
   * whatever the request contains.
   */
  readonly isOperator = signal<Receiver>('operator');
  /**
   * A one-time read, not a signal: the heading keeps the wording of the flow that was active when
   * the page was created.
   */
  readonly checkIn = this.stock.request.Type === StockFlowType.CheckIn;
  protected readonly heading = this.checkIn
    ? 'Who has delivered the stock?'
    : 'Who are you checking out to?';
  /**
   * The signal itself, without calling it, so the template and canMoveNext follow later edits to
   * the request.
   */
  protected readonly request = this.stock.current;
  /**
   * Depends on both the mode and the request, so switching the segment re-evaluates it even when
   * no field changed. With OperatorId 4 and no names it is true for the operator and false for a
   * third party.
   */
  readonly canMoveNext = computed(() => whoCanMoveNext(this.isOperator(), this.request()));

  /**
   * Goes through edit instead of assigning to the request directly, so that the change reaches the
   * readers of the request signal.
   */
  protected chooseOperator(id: number): void {
    this.stock.edit((r) => (r.OperatorId = id));
  }

  /**
   * Called on every input event, so Next reacts while the user types. A missing value is stored as
   * an empty string, which counts as blank. The text is kept untrimmed; only the check for
   * blankness ignores spaces.
   */
  protected type(field: 'DriverName' | 'CompanyName', value: string | null | undefined): void {
    this.stock.edit((r) => (r[field] = value ?? ''));
  }

  async next(): Promise<void> {
    // Repeats the condition of the disabled button, so a direct call with incomplete details
    // neither edits the request nor navigates.
    if (!this.canMoveNext()) return;
    const mode = this.isOperator();
    // Clearing waits until now, so switching the segment back and forth loses nothing already
    // entered. With OperatorId 4 and DriverName 'Sipho', party mode sets the operator to 0 and
    // keeps the name; operator mode keeps 4 and empties both names.
    this.stock.edit((r) => Object.assign(r, whoChoices(mode)));
    // Navigation comes after the edit, so the seal scan opens on a request that names just one
    // kind of receiver.
    await this.nav.navigateForward(SEAL_SCAN_PATH);
  }
}
