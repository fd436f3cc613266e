/*
 * Shows the current uplift's bags and turns taps into the flows for adding a bag, viewing one or
 * moving on. The uplift is a single mutable object owned by the manager; a signal holds it, and
 * the cards, the Next state and the lock text are computed from that signal. Setting the signal on
 * each entry is what brings changes made on other screens into view. Taps go through one guarded
 * runner, which reads the uplift from the manager again.
 */
import { DecimalPipe } from '@angular/common';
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
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline, chevronForward } from 'ionicons/icons';
import { Log } from '../../../core/log';
import { UserState } from '../../../core/session/user-state';
import type { Uplift, UpliftSeal } from '../../../models/uplift';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import { ZarCurrencyPipe } from '../../../shared/zar-currency.pipe';
import { UpliftManager } from '../../uplift-manager';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { SealFlows } from './seal-flows';
import { bagsLockedText, canMoveNext } from './seal-rules';

@Component({
  selector: 'app-seal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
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
    IonRow,
    IonTitle,
    IonToolbar,
    PauseUpliftComponent,
    UpliftProgressComponent,
    ZarCurrencyPipe,
  ],
  templateUrl: './seal.page.html',
  styleUrl: './seal.page.scss',
})
export class SealPage {
  private readonly uplifts = inject(UpliftManager);
  private readonly flows = inject(SealFlows);
  private readonly log = inject(Log);
  private readonly user = inject(UserState);

  // The live record, changed in place by the bag screen: every entry repaints it.
  protected readonly uplift = signal<Uplift | undefined>(this.uplifts.currentUplift, {
    // By default a signal ignores a set with the same reference, and the computed values would
    // keep showing the bags as they were before the visit to the bag screen.
    equal: () => false,
  });
  /**
   * The copy gives a new array on each run. Returning `Seals` itself, changed in place, would
   * compare as equal and the view would not be told of an added bag.
   */
  protected readonly bags = computed(() => [...(this.uplift()?.Seals ?? [])]);
  protected readonly canMoveNext = computed(() => canMoveNext(this.uplift()));
  protected readonly lockedText = computed(() => bagsLockedText(this.uplift()));
  protected readonly vatValue = computed(() => this.user.vatValue);
  /**
   * A plain field is enough: it is set before the first await, so a second tap already finds it
   * true.
   */
  private busy = false;

  constructor() {
    addIcons({ addCircleOutline, chevronForward });
  }

  /**
   * Ionic keeps a page alive beneath the one opened over it, so coming back runs this hook but not
   * the constructor.
   */
  ionViewWillEnter(): void {
    this.uplift.set(this.uplifts.currentUplift);
  }

  addItemsToBag(): Promise<void> {
    return this.run((u) => this.flows.openBag(u));
  }

  viewBag(bag: UpliftSeal): Promise<void> {
    return this.run((u) => this.flows.openBag(u, bag));
  }

  /**
   * With a seal mismatch this settles while the alert is still showing; with the template modal it
   * stays busy until the modal is dismissed and any navigation is done.
   */
  next(): Promise<void> {
    return this.run((u) => this.flows.next(u));
  }

  /** One action at a time: a double tap must not open two screens or two modals. */
  private async run(action: (uplift: Uplift) => Promise<void>): Promise<void> {
    const uplift = this.uplifts.currentUplift;
    if (this.busy || !uplift) return;
    this.busy = true;
    try {
      await action(uplift);
    } catch (err) {
      // The error ends here, so callers get a resolved promise even when the action failed.
      this.log.error('seals screen action failed:', err);
    } finally {
      this.busy = false;
    }
  }
}
