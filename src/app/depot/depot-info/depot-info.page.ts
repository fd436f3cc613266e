import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { UpperCasePipe } from '@angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ParameterService, ScreenParams } from '../../core/parameter.service';
import { PopupHelper } from '../../core/popup-helper';
import { UserState } from '../../core/session/user-state';
import { StockFlowType } from '../../models/enums';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { StockManager } from '../stock-manager';
import {
  SAME_DEPOTS_HEADING,
  SAME_DEPOTS_TEXT,
  depotInfoCanMoveNext,
  depotInfoNext,
  preselection,
} from '../stock-rules';

type Field = 'DepotId' | 'Type' | 'DesintationDepotId';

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
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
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
      @switch (operation) {
        @case (flows.CheckIn) {
          <ion-list>
            <ion-list-header>
              <ion-label>{{ 'Start the Check In process' | uppercase }}</ion-label>
            </ion-list-header>
            <ion-item>
              <ion-select
                label="Depot - Check in"
                labelPlacement="stacked"
                interface="popover"
                [interfaceOptions]="{
                  htmlAttributes: { role: 'dialog', 'aria-label': 'Depot - Check in' },
                }"
                placeholder="Choose a depot"
                [value]="r.DepotId || undefined"
                (ionChange)="choose('DepotId', $event.detail.value)"
              >
                @for (depot of user.checkInDepots; track depot.Id) {
                  <ion-select-option [value]="depot.Id">{{ depot.Name }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          </ion-list>
        }
        @case (flows.CheckOut) {
          <ion-list>
            <ion-list-header>
              <ion-label>{{ 'Start the check out process' | uppercase }}</ion-label>
            </ion-list-header>
            <ion-item>
              <ion-select
                label="Check out depot"
                labelPlacement="stacked"
                interface="popover"
                [interfaceOptions]="{
                  htmlAttributes: { role: 'dialog', 'aria-label': 'Check out depot' },
                }"
                placeholder="Choose a depot"
                [value]="r.DepotId || undefined"
                (ionChange)="choose('DepotId', $event.detail.value)"
              >
                @for (depot of user.checkOutDepots; track depot.Id) {
                  <ion-select-option [value]="depot.Id">{{ depot.Name }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
            <ion-item>
              <ion-select
                label="Checkout Type"
                labelPlacement="stacked"
                interface="popover"
                [interfaceOptions]="{
                  htmlAttributes: { role: 'dialog', 'aria-label': 'Checkout Type' },
                }"
                [value]="r.Type"
                (ionChange)="choose('Type', $event.detail.value)"
              >
                @for (option of user.checkOutTypes ?? []; track option.Type) {
                  <ion-select-option [value]="option.Type">{{ option.Title }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
            <ion-item>
              <ion-select
                label="Destination Depot"
                labelPlacement="stacked"
                interface="popover"
                [interfaceOptions]="{
                  htmlAttributes: { role: 'dialog', 'aria-label': 'Destination Depot' },
                }"
                placeholder="Choose a depot"
                [value]="r.DesintationDepotId || undefined"
                (ionChange)="choose('DesintationDepotId', $event.detail.value)"
              >
                @for (depot of user.allowedDestinationDepots; track depot.Id) {
                  <ion-select-option [value]="depot.Id">{{ depot.Name }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          </ion-list>
        }
        @case (flows.Review) {
          <ion-list>
            <ion-list-header>
              <ion-label>{{ 'Start the Review process' | uppercase }}</ion-label>
            </ion-list-header>
            <ion-item>
              <ion-select
                label="Depot - Review"
                labelPlacement="stacked"
                interface="popover"
                [interfaceOptions]="{
                  htmlAttributes: { role: 'dialog', 'aria-label': 'Depot - Review' },
                }"
                placeholder="Choose a depot"
                [value]="r.DepotId || undefined"
                (ionChange)="choose('DepotId', $event.detail.value)"
              >
                @for (depot of user.reviewDepots; track depot.Id) {
                  <ion-select-option [value]="depot.Id">{{ depot.Name }}</ion-select-option>
                }
              </ion-select>
            </ion-item>
          </ion-list>
        }
      }
    </ion-content>
  `,
})
export class DepotInfoPage {
  protected readonly user = inject(UserState);
  private readonly stock = inject(StockManager);
  private readonly nav = inject(NavController);
  private readonly popups = inject(PopupHelper);
  protected readonly flows = StockFlowType;

  /** Undefined when the screen was opened without a flow, for instance after a reload. */
  readonly operation: StockFlowType | undefined;

  protected readonly request = this.stock.current;
  readonly canMoveNext = computed(() => depotInfoCanMoveNext(this.operation, this.request()));

  constructor() {
    this.operation = inject(ParameterService).take(ScreenParams.depotInfoCheckInKey);
    this.stock.start(this.operation ?? StockFlowType.Review);
    const chosen = preselection(this.operation ?? StockFlowType.Review, this.user);
    if (this.operation !== undefined) this.stock.edit((r) => Object.assign(r, chosen));
  }

  protected choose(field: Field, value: unknown): void {
    const id = Number(value);
    if (!Number.isFinite(id)) return;
    this.stock.edit((r) => {
      if (field === 'Type') r.Type = id as StockFlowType;
      else r[field] = id;
    });
  }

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
