import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Log } from '../../core/log';
import type { StockSeal } from '../../models/depot';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { RipTipManager } from '../rip-tip-manager';
import { SealEntryComponent } from '../seal-entry.component';
import { RipTipFlows } from './rip-tip-flows';
import { TIP_PATH, canMoveNext } from './rip-tip-rules';

/** The first step of a rip and tip: the bags to rip open, each known to the server. */
@Component({
  selector: 'app-rip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    SealEntryComponent,
    UpliftProgressComponent,
  ],
  templateUrl: './rip.page.html',
  styleUrl: './rip-tip.scss',
})
export class RipPage {
  private readonly ripTip = inject(RipTipManager);
  private readonly flows = inject(RipTipFlows);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  protected readonly canScan = this.flows.canScan;
  readonly loading = signal(false);
  readonly manualStockNumber = signal('');
  protected readonly busy = signal(false);
  protected readonly seals = computed(() => [...this.ripTip.current().ToRip]);
  readonly canMoveNext = computed(() => canMoveNext(this.seals()) && !this.busy());

  constructor() {
    addIcons({ close });
    // Only on creation: coming back from the tip screen keeps the bags.
    this.ripTip.start();
  }

  scan(): Promise<void> {
    return this.run(() => this.flows.scanRip(this.loading));
  }

  manualCapture(): Promise<void> {
    const typed = this.manualStockNumber();
    return this.run(() =>
      this.flows.captureRip(typed, this.loading, () => {
        if (this.manualStockNumber() === typed) this.manualStockNumber.set('');
      }),
    );
  }

  removeSeal(seal: StockSeal): void {
    if (!this.busy()) this.flows.removeRip(seal);
  }

  next(): Promise<void> {
    if (!this.canMoveNext()) return Promise.resolve();
    return this.run(() => this.nav.navigateForward(TIP_PATH));
  }

  /** One action at a time: a double tap must not look a seal up twice. */
  private async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await action();
    } catch (err) {
      this.log.error('rip screen action failed:', err);
    } finally {
      this.busy.set(false);
      this.loading.set(false);
    }
  }
}
