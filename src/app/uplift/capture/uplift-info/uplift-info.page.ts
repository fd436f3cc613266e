/*
 * Draws the first step of the uplift wizard and keeps its state in signals, leaving storage,
 * locking and navigation to `UpliftInfoFlows`. On construction it takes the handed-over
 * appointment and asks the flow to open it; the callback it passes fills the signals and reveals
 * the body. From then on the "Goods to Uplift?" box decides which way leads on: ticked enables
 * Next, cleared asks for a reason and offers Conclude. Both buttons hand the current signal values
 * to the flow, which writes the outcome to the uplift.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NetworkMonitor } from '../../../core/network-monitor';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import type { Uplift } from '../../../models/uplift';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { UpliftInfoFlows, authRequested, formatDate } from './uplift-info-flows';

@Component({
  selector: 'app-uplift-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTextarea,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    PauseUpliftComponent,
    UpliftProgressComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Uplift Info</ion-title>
        <ion-buttons slot="end">
          <ion-button [disabled]="!canMoveNext()" (click)="next()">Next</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <app-uplift-progress steps="7" current="1" />
      </ion-toolbar>
    </ion-header>

    <ion-content class="ion-padding">
      @if (loaded() && appointment(); as a) {
        @if (a.Principle.HasLogo) {
          <ion-thumbnail class="logo">
            <img [src]="a.Principle.LogoImageUrl" alt="" />
          </ion-thumbnail>
        }
        <ion-list>
          <ion-item>
            <ion-input
              label="Principal"
              labelPlacement="stacked"
              readonly
              [value]="a.Principle.Name"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Scheduled Uplift Date"
              labelPlacement="stacked"
              readonly
              [value]="date()"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Outlet Name"
              labelPlacement="stacked"
              readonly
              [value]="a.OutletName"
            />
          </ion-item>
          <ion-item>
            <ion-input
              label="Channel"
              labelPlacement="stacked"
              readonly
              [value]="a.OutletChannel"
            />
          </ion-item>
          <ion-item>
            <ion-input label="Region" labelPlacement="stacked" readonly [value]="a.OutletRegion" />
          </ion-item>
          @if (a.NoteToOperator) {
            <ion-item>
              <ion-textarea
                label="Note to Operator"
                labelPlacement="stacked"
                readonly
                autoGrow
                [value]="a.NoteToOperator"
              />
            </ion-item>
          }
          <ion-item>
            <ion-checkbox
              justify="start"
              labelPlacement="end"
              [checked]="goodsToCollect()"
              [disabled]="authRequested()"
              (ionChange)="goodsToCollect.set($event.detail.checked)"
            >
              Goods to Uplift?
            </ion-checkbox>
          </ion-item>
        </ion-list>

        @if (!goodsToCollect()) {
          <ion-label class="reason-label">Why were there no goods to uplift?</ion-label>
          <ion-textarea
            class="reason"
            rows="6"
            aria-label="Why were there no goods to uplift?"
            placeholder="Enter the reason for saying there are no goods to uplift."
            [value]="comments()"
            (ionInput)="comments.set($event.detail.value ?? '')"
          />
          @if (comments().length > 0) {
            <ion-button
              expand="block"
              color="danger"
              [disabled]="!online()"
              (click)="concludeCheck()"
            >
              Conclude Uplift
            </ion-button>
          }
        }
      }
    </ion-content>

    <ion-footer>
      <ion-toolbar>
        <app-pause-uplift />
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .logo {
      --size: 96px;
      margin: 0 auto 8px;
    }
    .reason-label {
      display: block;
      margin: 16px 0 8px;
    }
    .reason {
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 4px;
      margin-bottom: 16px;
      --padding-start: 8px;
    }
  `,
})
export class UpliftInfoPage {
  private readonly flows = inject(UpliftInfoFlows);
  private readonly network = inject(NetworkMonitor);
  private readonly parameters = inject(ParameterService);

  /**
   * Undefined until the flow calls back, and left undefined when opening is refused before that
   * point.
   */
  protected readonly uplift = signal<Uplift | undefined>(undefined);
  /**
   * Keeps the body hidden until the date and the box have their values. Without it the handed-over
   * appointment would be drawn at once with an empty date and a cleared box asking for a reason.
   */
  protected readonly loaded = signal(false);
  protected readonly date = signal('');
  /**
   * Starts false, so Next stays disabled while the uplift is still being opened.
   */
  protected readonly goodsToCollect = signal(false);
  /**
   * Outlives the text area: ticking the box removes the field from the template but not this text,
   * so clearing the box again brings the typed reason back.
   */
  protected readonly comments = signal('');
  /**
   * Concluding needs the server, so this disables the Conclude button while offline. Next does not
   * depend on it.
   */
  protected readonly online = computed(() => this.network.isConnected);
  // Taken, not read: a screen the browser's Back opens again must not reopen the uplift.
  private readonly handedOver = this.parameters.take(ScreenParams.principleAppointment);
  /**
   * The uplift's own copy wins over the handed-over one, because a resumed uplift may hold changes
   * saved earlier, such as `GoodsToCollect`.
   */
  protected readonly appointment = computed(
    () => this.uplift()?.AppointmentPrincipleData ?? this.handedOver,
  );
  /**
   * Inside the arrow function the bare name means the imported function, since a class member is
   * reached through `this`. While true it locks the box, so a choice that authorisation was
   * requested on cannot be changed here.
   */
  protected readonly authRequested = computed(() => authRequested(this.uplift()?.AuthRequestId));
  protected readonly canMoveNext = computed(() => this.goodsToCollect());

  /**
   * Field initialisers run before this body, so `handedOver` has already been taken. The promise
   * is not awaited: after a refusal the flow itself alerts the user and opens the home tab. The
   * callback can run before the server lock is tried, so a screen already drawn may still be left
   * by a refusal.
   */
  constructor() {
    void this.flows.open(this.handedOver, (uplift) => {
      // Set first, because `appointment()` on the next line reads from it; the other way round the
      // date would come from the handed-over copy.
      this.uplift.set(uplift);
      this.date.set(formatDate(this.appointment()?.ScheduledDate));
      // A missing or null flag counts as no goods, which leaves Next disabled until the user ticks
      // the box.
      this.goodsToCollect.set(uplift.AppointmentPrincipleData?.GoodsToCollect === true);
      // Comes last, so the body appears with the values above in place.
      this.loaded.set(true);
    });
  }

  /**
   * Passes the box as it stands; the flow stores it in the uplift and moves on only when that save
   * succeeded.
   */
  protected next(): Promise<void> {
    return this.flows.next(this.goodsToCollect());
  }

  /**
   * Passes the reason exactly as typed. The flow asks for confirmation first and concludes only on
   * Yes.
   */
  protected concludeCheck(): Promise<void> {
    return this.flows.concludeCheck(this.comments());
  }
}
