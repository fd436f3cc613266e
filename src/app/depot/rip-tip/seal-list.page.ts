/*
 * Keeps the shared state and actions of two screens that differ only in the step handed to the
 * constructor. Scans, typed numbers and removals go to the flows together with the step's list
 * name, and the seals come back through a computed view of the current request. Scanning, typed
 * capture and moving on pass through one runner holding the busy signal, while removal only looks
 * at that signal.
 */
import { computed, inject, signal } from '@angular/core';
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
import { oneAtATime } from '../../shared/one-at-a-time';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { RipTipManager } from '../rip-tip-manager';
import { SealEntryComponent } from '../seal-entry.component';
import { RipTipFlows } from './rip-tip-flows';
import { type SealStep, canMoveNext, entryShown } from './rip-tip-rules';

/**
 * The rip screen and the tip screen: the seals of one list of the request. The step says which
 * list and where next; each step keeps its own page element for the page stack.
 */
export abstract class SealListPage {
  private readonly ripTip = inject(RipTipManager);
  private readonly flows = inject(RipTipFlows);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  protected readonly canScan = this.flows.canScan;
  readonly loading = signal(false);
  readonly manualStockNumber = signal('');
  protected readonly busy = signal(false);
  /**
   * Copied so that each recomputation gives a new array: a computed that returned the same
   * reference would not tell its readers of a change made in place.
   */
  protected readonly seals = computed(() => [...this.ripTip.current()[this.step.list]]);
  protected readonly entryShown = computed(() => entryShown(this.step, this.seals()));
  readonly canMoveNext = computed(() => canMoveNext(this.seals()) && !this.busy());

  constructor(protected readonly step: SealStep) {
    addIcons({ close });
  }

  scan(): Promise<void> {
    return this.run(() => this.flows.scanInto(this.step.list, this.loading));
  }

  manualCapture(): Promise<void> {
    const typed = this.manualStockNumber();
    return this.run(() =>
      this.flows.captureInto(this.step.list, typed, this.loading, () => {
        // The lookup takes time, so the field is cleared only if it still holds what was sent:
        // with SL1 sent and SL2 typed meanwhile, SL2 stays.
        if (this.manualStockNumber() === typed) this.manualStockNumber.set('');
      }),
    );
  }

  removeSeal(seal: StockSeal): void {
    // Ignored while an action runs, so the list does not lose a seal in the middle of a capture.
    if (!this.busy()) this.flows.remove(this.step.list, seal);
  }

  next(): Promise<void> {
    if (!this.canMoveNext()) return Promise.resolve();
    return this.run(() => this.nav.navigateForward(this.step.next));
  }

  /** One action at a time: a double tap must not look a seal up twice. */
  private run(action: () => Promise<unknown>): Promise<void> {
    // The flows receive the loading signal, so it is switched off here however the action ends;
    // finally passes a rejection on.
    return oneAtATime(
      this.busy,
      () => action().finally(() => this.loading.set(false)),
      (err) => this.log.error(`${this.step.title.toLowerCase()} screen action failed:`, err),
    );
  }
}

/**
 * Spread over the concrete pages' decorators, because they share one template: an element added
 * there needs its component here.
 */
export const SEAL_LIST_IMPORTS = [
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
];
