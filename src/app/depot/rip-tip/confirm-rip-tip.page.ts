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
import { oneAtATime } from '../../shared/one-at-a-time';
import type { StockCheckItem } from '../../models/depot';
import { UpliftProgressComponent } from '../../shared/uplift-progress/uplift-progress.component';
import { RipTipManager } from '../rip-tip-manager';
import { StockChecksComponent } from '../stock-checks.component';
import { RipTipFlows } from './rip-tip-flows';
import { ripTipCanSubmit } from './rip-tip-rules';

/** The last step: the server's checks on the bags to rip, notes, and the submission. */
@Component({
  selector: 'app-confirm-rip-tip',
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
  ],
  templateUrl: './confirm-rip-tip.page.html',
  styleUrl: './rip-tip.scss',
})
export class ConfirmRipTipPage {
  private readonly ripTip = inject(RipTipManager);
  private readonly flows = inject(RipTipFlows);
  private readonly log = inject(Log);

  /** The checks of the last successful check, empty until then. */
  readonly checks = signal<readonly StockCheckItem[]>([]);
  /** The last check could not be had; "Check Again" repeats it. */
  readonly checksFailed = signal(false);
  protected readonly busy = signal(false);
  private asking = false;
  protected readonly request = computed(() => {
    const r = this.ripTip.current();
    return { ToRip: [...r.ToRip], ToTip: [...r.ToTip], Notes: r.Notes ?? '' };
  });
  readonly canSubmit = computed(
    () => !this.busy() && ripTipCanSubmit(this.request(), this.checks()),
  );

  constructor() {
    // Each visit is a new screen: going back and forward again repeats the checks.
    void this.check();
  }

  check(): Promise<void> {
    return this.run(async () => {
      let checks: readonly StockCheckItem[] | undefined;
      try {
        checks = await this.flows.check();
      } finally {
        this.checks.set(checks ?? []);
        this.checksFailed.set(checks === undefined);
      }
    });
  }

  protected setNotes(value: string | null | undefined): void {
    this.ripTip.edit((r) => (r.Notes = value ?? ''));
  }

  async submit(): Promise<void> {
    if (!this.canSubmit() || this.asking) return;
    // Only until the question is up: "Yes" may be tapped before its animation has ended.
    this.asking = true;
    try {
      await this.flows.submit(() => this.performSubmit());
    } catch (err) {
      this.log.error('rip and tip confirmation failed:', err);
    } finally {
      this.asking = false;
    }
  }

  performSubmit(): Promise<void> {
    return this.run(() => this.flows.performSubmit());
  }

  /** One action at a time: a double tap must not submit twice. */
  private run(action: () => Promise<unknown>): Promise<void> {
    return oneAtATime(this.busy, action, (err) =>
      this.log.error('rip and tip confirmation failed:', err),
    );
  }
}
