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
import { CONFIRM_PATH, canMoveNext } from './rip-tip-rules';

/** The second step: the one new bag the ripped stock goes into, under a seal not yet in use. */
@Component({
  selector: 'app-tip',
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
  templateUrl: './tip.page.html',
  styleUrl: './rip-tip.scss',
})
export class TipPage {
  private readonly ripTip = inject(RipTipManager);
  private readonly flows = inject(RipTipFlows);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  protected readonly canScan = this.flows.canScan;
  readonly loading = signal(false);
  readonly manualStockNumber = signal('');
  protected readonly busy = signal(false);
  protected readonly seals = computed(() => [...this.ripTip.current().ToTip]);
  readonly canMoveNext = computed(() => canMoveNext(this.seals()) && !this.busy());

  constructor() {
    addIcons({ close });
  }

  scan(): Promise<void> {
    return this.run(() => this.flows.scanTip(this.loading));
  }

  manualCapture(): Promise<void> {
    const typed = this.manualStockNumber();
    return this.run(async () => {
      const outcome = await this.flows.captureTip(typed, this.loading);
      if (outcome === 'added' && this.manualStockNumber() === typed) this.manualStockNumber.set('');
    });
  }

  removeSeal(seal: StockSeal): void {
    if (!this.busy()) this.flows.removeTip(seal);
  }

  next(): Promise<void> {
    if (!this.canMoveNext()) return Promise.resolve();
    return this.run(() => this.nav.navigateForward(CONFIRM_PATH));
  }

  /** One action at a time: a double tap must not look a seal up twice. */
  private async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await action();
    } catch (err) {
      this.log.error('tip screen action failed:', err);
    } finally {
      this.busy.set(false);
      this.loading.set(false);
    }
  }
}
