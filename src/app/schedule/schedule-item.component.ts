import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NetworkMonitor } from '../core/network-monitor';
import { ParameterService } from '../core/parameter.service';
import { PopupHelper } from '../core/popup-helper';
import { UpliftActionType } from '../models/enums';
import type { OutletAppointment } from '../models/schedule';
import { ScheduleOperation } from './schedule-operation';
import {
  type ScheduleAction,
  ScheduleVisits,
  scheduleActions,
  scheduleItemStatus,
} from './schedule-view';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';

/** One outlet visit of the schedule, with its action sheet. */
@Component({
  selector: 'app-schedule-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel],
  template: `
    <ion-item
      button
      class="visit"
      [style.border-left-color]="status().colour"
      [attr.data-schedule-id]="visit().ScheduleId"
      (click)="select()"
    >
      <ion-label>
        <h2>{{ visit().OutletName }}</h2>
        <p class="status">{{ status().text }}</p>
        <p>{{ visit().PrinciplesWithGoodsToCollect }}</p>
      </ion-label>
    </ion-item>
  `,
  styles: `
    .visit {
      border-left: 6px solid transparent;
      margin-bottom: 4px;
    }
  `,
})
export class ScheduleItemComponent {
  private readonly schedule = inject(ScheduleOperation);
  private readonly visits = inject(ScheduleVisits);
  private readonly sync = inject(UpliftSyncManager);
  private readonly network = inject(NetworkMonitor);
  private readonly parameters = inject(ParameterService);
  private readonly popups = inject(PopupHelper);
  private readonly sheets = inject(ActionSheetController);
  private readonly nav = inject(NavController);

  readonly visit = input.required<OutletAppointment>();
  /** After a successful action: the screen loads again with force. */
  readonly reload = output<void>();

  protected readonly status = computed(() => scheduleItemStatus(this.visit()));

  async select(): Promise<void> {
    if (this.sync.syncing) {
      await this.popups.showToast('Uplifts need to finish syncing before continuing.');
      return;
    }
    const visit = this.visit();
    const sheet = await this.sheets.create({
      header: 'Select an action',
      translucent: false,
      cssClass: 'app-opaque',
      buttons: scheduleActions(visit).map((text) =>
        text === 'Cancel'
          ? { text, role: 'cancel' }
          : { text, handler: () => void this.run(text, visit) },
      ),
    });
    await sheet.present();
  }

  private run(action: ScheduleAction, visit: OutletAppointment): Promise<void> {
    switch (action) {
      case 'Accept Appointment':
        return this.accept(visit);
      case 'Cancel Appointment':
        return this.cancel(visit);
      case 'Start Uplift':
        return this.start(visit);
      default:
        return Promise.resolve();
    }
  }

  private async accept(visit: OutletAppointment): Promise<void> {
    await this.popups.showLoading('Loading...');
    const result = await this.schedule.actionUplift(visit.ScheduleId, UpliftActionType.Confirm);
    await this.popups.dismissLoading();
    if (result.WasSuccessful) this.reload.emit();
    else await this.popups.showAlert(result.Heading ?? '', result.Description ?? '');
  }

  private async cancel(visit: OutletAppointment): Promise<void> {
    if (!this.network.isConnected || visit.InProgress) return;
    await this.popups.showConfirm(
      'Cancel Appointment',
      'Are you sure you want to cancel this appointment? This will delete any associated paused uplifts.',
      'Yes',
      () => void this.confirmCancel(visit),
      'No',
    );
  }

  private async confirmCancel(visit: OutletAppointment): Promise<void> {
    await this.popups.showLoading('Loading...');
    const result = await this.schedule.actionUplift(visit.ScheduleId, UpliftActionType.Cancel);
    await this.popups.dismissLoading();
    if (!result.WasSuccessful) {
      await this.popups.showAlert(result.Heading ?? '', result.Description ?? '');
      return;
    }
    try {
      await this.visits.deleteVisitUplifts(visit);
    } catch (err) {
      console.error(
        'the paused uplifts could not be listed:',
        err instanceof Error ? err.name : err,
      );
    }
    this.reload.emit();
  }

  private async start(visit: OutletAppointment): Promise<void> {
    this.parameters.addNamedParameter(
      'appointmentPrinciples',
      JSON.stringify(visit.PrincipleAppointments ?? []),
    );
    await this.nav.navigateForward('/uplift/select-principal');
  }
}
