/*
 * Shows the selects that open a stock flow and decides when the user may go on. On creation the
 * page takes the flow type handed on through ParameterService, starts that flow in StockManager
 * and writes the preselected values into its request. From then on that request is the shared
 * state: a pick goes into it through `choose`, and the template reads it back. `next` leaves for
 * the route the stock rules name, or stays here with an alert.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ParameterService, ScreenParams } from '../../core/parameter.service';
import { PopupHelper } from '../../core/popup-helper';
import { UserState } from '../../core/session/user-state';
import { StockFlowType } from '../../models/enums';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { DepotSelectComponent } from '../depot-select.component';
import { StockManager } from '../stock-manager';
import {
  SAME_DEPOTS_HEADING,
  SAME_DEPOTS_TEXT,
  depotInfoCanMoveNext,
  depotInfoNext,
  preselection,
} from '../stock-rules';
import { type DepotField, depotInfoView } from './depot-info-view';

/** The first step of a check-in, review or check-out: which depot, and for a check-out, where to. */
@Component({
  selector: 'app-depot-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonLabel,
    IonList,
    IonListHeader,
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
        <ion-title> Information </ion-title>
        <ion-buttons slot="end">
          <ion-button [disabled]="!canMoveNext()" (click)="next()"> Next </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <app-uplift-progress steps="4" current="0" />
    </ion-header>
    <ion-content>
      @let r = request();
      @if (view(); as v) {
        <ion-list>
          <ion-list-header>
            <ion-label>{{ v.heading | uppercase }}</ion-label>
          </ion-list-header>
          @for (select of v.selects; track select.label) {
            <app-depot-select
              [label]="select.label"
              [choices]="select.choices"
              [placeholder]="select.placeholder"
              [value]="r[select.field]"
              (chosen)="choose(select.field, $event)"
            />
          }
        </ion-list>
      }
    </ion-content>
  `,
})
export class DepotInfoPage {
  private readonly user = inject(UserState);
  private readonly stock = inject(StockManager);
  private readonly nav = inject(NavController);
  private readonly popups = inject(PopupHelper);

  /**
   * Undefined when the screen was made without a flow handed on; its route lets that happen only
   * within a flow under way (a reload goes home).
   */
  readonly operation: StockFlowType | undefined;

  protected readonly request = this.stock.current;
  /**
   * A computed runs when first read, not here, so it sees the `operation` that the constructor
   * assigns later. That is a plain field, not a signal: changing it after the first read would not
   * recompute anything.
   */
  readonly canMoveNext = computed(() => depotInfoCanMoveNext(this.operation, this.request()));
  protected readonly view = computed(() => depotInfoView(this.operation, this.user));

  constructor() {
    this.operation = inject(ParameterService).take(ScreenParams.depotInfoCheckInKey);
    // Starting needs a type even when none was handed on, so Review fills in. `operation` itself
    // stays undefined, and the rules for the view and for Next are given that undefined, not
    // Review.
    this.stock.start(this.operation ?? StockFlowType.Review);
    const chosen = preselection(this.operation ?? StockFlowType.Review, this.user);
    // Comes after `start` so that the preselection lands in the request of the new flow.
    // Object.assign overwrites just the fields that `chosen` holds.
    if (this.operation !== undefined) this.stock.edit((r) => Object.assign(r, chosen));
  }

  /**
   * The select emits a plain number whichever field it fills, so `Type` needs the cast to its enum
   * while the other fields take the id as it is.
   */
  protected choose(field: DepotField, id: number): void {
    this.stock.edit((r) => {
      if (field === 'Type') r.Type = id as StockFlowType;
      else r[field] = id;
    });
  }

  /**
   * Checks again instead of relying on the disabled button, so a call with an unfinished request
   * does nothing. The rule answers a route or the marker 'same-depots', which must be handled
   * before navigating because it is no path; the request is then left as it is, and the user can
   * change a depot and press Next again.
   */
  async next(): Promise<void> {
    if (!this.canMoveNext()) return;
    const to = depotInfoNext(this.operation, this.stock.request);
    if (to === 'same-depots') {
      await this.popups.showAlert(SAME_DEPOTS_HEADING, SAME_DEPOTS_TEXT);
      return;
    }
    await this.nav.navigateForward(to);
  }
}
