/*
 * Shows the cards for the depot flows the user has rights to and starts the chosen one. A tapped
 * card passes its action to a dispatcher, which calls the method of the same name. Check-in,
 * review and check-out share one route and differ by the flow type stored just before navigation,
 * whereas rip and tip starts its own manager and has its own route. Each time the page is entered,
 * both managers are told to end.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { EnvironmentSettings } from '../../../environments/environment-settings';
import { ParameterService, ScreenParams } from '../../core/parameter.service';
import { UserState } from '../../core/session/user-state';
import { StockFlowType } from '../../models/enums';
import { RipTipManager } from '../rip-tip-manager';
import { StockManager } from '../stock-manager';
import { stockCards, type StockCardAction } from '../stock-rules';

/**
 * Must match the depotinfo child in the stock routes, where a step guard decides whether the
 * screen opens.
 */
export const DEPOT_INFO_PATH = '/stock/depotinfo';
export const RIP_PATH = '/riptip/rip';

/** The entry to the depot flows: one card per flow the user may run. */
@Component({
  selector: 'app-stock-tab',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonBadge,
    IonButtons,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title> Stock </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!live) {
        <ion-badge color="warning">Development</ion-badge>
      }
      <div class="cards">
        @for (card of cards(); track card.action) {
          <ion-card button (click)="run(card.action)" [attr.data-card]="card.action">
            <img [src]="card.picture" alt="" />
            <ion-card-header>
              <ion-card-title>{{ card.title }}</ion-card-title>
            </ion-card-header>
          </ion-card>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .cards {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(140px, 1fr));
      gap: 8px;
    }
    ion-card {
      margin: 0;
      text-align: center;
    }
    img {
      display: block;
      width: 96px;
      height: 96px;
      margin: 16px auto 0;
    }
    ion-card-title {
      font-size: 1.1rem;
    }
  `,
})
export class StockTabPage {
  private readonly user = inject(UserState);
  private readonly parameters = inject(ParameterService);
  private readonly nav = inject(NavController);
  private readonly stock = inject(StockManager);
  private readonly ripTips = inject(RipTipManager);
  /**
   * When this is false, the template shows the Development badge above the cards.
   */
  protected readonly live = inject(EnvironmentSettings).isProduction;

  /**
   * The result is cached and worked out again when a signal read during the calculation changes. A
   * user with just canRipTip gets a single card.
   */
  protected readonly cards = computed(() =>
    stockCards({
      canCheckInStock: this.user.canCheckInStock,
      canReviewStock: this.user.canReviewStock,
      canCheckOutStock: this.user.canCheckOutStock,
      canRipTip: this.user.canRipTip,
    }),
  );

  checkIn(): Promise<boolean> {
    return this.openFlow(StockFlowType.CheckIn);
  }

  review(): Promise<boolean> {
    return this.openFlow(StockFlowType.Review);
  }

  checkOut(): Promise<boolean> {
    return this.openFlow(StockFlowType.CheckOut);
  }

  ripTip(): Promise<boolean> {
    // Started before navigating, so the flow is already under way when the router handles the
    // first rip screen.
    this.ripTips.start();
    return this.nav.navigateForward(RIP_PATH);
  }

  /** Back on the tab, no flow is under way any more: none of their screens opens again. */
  ionViewWillEnter(): void {
    // Ionic keeps pages alive in its stack, so this hook also runs on coming back, when the
    // constructor does not. Both managers are ended because the page does not record which flow
    // was opened.
    this.stock.end();
    this.ripTips.end();
  }

  /**
   * Action names double as method names: "review" calls review(). Renaming one of these methods
   * means renaming its StockCardAction value and card entry too.
   */
  protected run(action: StockCardAction): Promise<boolean> {
    return this[action]();
  }

  private openFlow(type: StockFlowType): Promise<boolean> {
    // Stored before navigation so the value is there when the next screen is created. Despite its
    // name, the key carries the type of all three flows.
    this.parameters.put(ScreenParams.depotInfoCheckInKey, type);
    return this.nav.navigateForward(DEPOT_INFO_PATH);
  }
}
