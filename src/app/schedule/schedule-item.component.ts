/*
 * Draws one visit as a list row, with its status as text and as the colour of the left border, and
 * emits the visit when the row is tapped.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { OutletAppointment } from '../models/schedule';
import { scheduleItemStatus } from './schedule-view';

/** One outlet visit of the schedule; what a tap leads to is the page's business. */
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
      (click)="selected.emit(visit())"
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
  /**
   * Required: Angular reports an error if a parent leaves it out, so the template needs no check
   * for a missing visit.
   */
  readonly visit = input.required<OutletAppointment>();
  readonly selected = output<OutletAppointment>();

  /**
   * Worked out again only when the input receives another object. A visit changed in place keeps
   * its old text and colour, so changes have to arrive as a new object.
   */
  protected readonly status = computed(() => scheduleItemStatus(this.visit()));
}
