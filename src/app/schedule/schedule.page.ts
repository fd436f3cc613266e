/*
 * Shows one week of the schedule at a time, with stepping between weeks, refreshing and acting on
 * a visit. The state lives in signals: a load fills the weeks and the error message, stepping
 * moves the selected week, and the range text and days are computed from these. Changing the week
 * therefore needs no new request.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline, refreshOutline } from 'ionicons/icons';
import type { OutletAppointment, ScheduleWeek } from '../models/schedule';
import { ScheduleOperation } from './schedule-operation';
import {
  FIRST_WEEK,
  LAST_WEEK,
  dayHeading,
  daysOfWeek,
  isToday,
  stepWeek,
  weekRangeText,
} from './schedule-view';
import { ScheduleItemComponent } from './schedule-item.component';
import { ScheduleFlows } from './schedule-flows';

/**
 * With OnPush the view follows the signals it reads, so a change to a plain field would not by
 * itself redraw it.
 */
@Component({
  selector: 'app-schedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItemDivider,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ScheduleItemComponent,
  ],
  templateUrl: './schedule.page.html',
  styleUrl: './schedule.page.scss',
})
export class SchedulePage {
  private readonly schedule = inject(ScheduleOperation);
  private readonly flows = inject(ScheduleFlows);

  /**
   * The template can reach members of the class but not imported constants, hence these two
   * copies.
   */
  protected readonly firstWeek = FIRST_WEEK;
  protected readonly lastWeek = LAST_WEEK;
  protected readonly loading = signal(false);
  /**
   * Offset from the current week: 0 is this week, -1 the one before.
   */
  protected readonly selectedWeek = signal(0);
  protected readonly errorMessage = signal('');
  protected readonly weeks = signal<ScheduleWeek[]>([]);

  protected readonly weekRange = computed(() => weekRangeText(this.selectedWeek()));
  /**
   * Missing days, lists and dates become empty values here, so the template needs no null checks
   * of its own.
   */
  protected readonly days = computed(() =>
    daysOfWeek(this.weeks(), this.selectedWeek()).map((day) => ({
      morning: day?.MorningAppointments ?? [],
      afternoon: day?.AfternoonAppointments ?? [],
      heading: dayHeading(day?.Date),
      today: isToday(day?.Date),
    })),
  );

  constructor() {
    addIcons({ chevronBackOutline, chevronForwardOutline, refreshOutline });
    // A constructor cannot await. Dropping the promise is acceptable because getScheduleUplift
    // answers errors with a failure reply instead of rejecting.
    void this.load(false);
  }

  /** With force the server is asked; without it a stored schedule is shown as it is. */
  async load(force: boolean): Promise<void> {
    this.loading.set(true);
    this.errorMessage.set('');
    // The flag is inverted: force asks for fresh data, while the parameter asks for the stored
    // copy.
    const reply = await this.schedule.getScheduleUplift(!force);
    this.loading.set(false);
    // Runs after failures as well, so a reply without a list of weeks empties the view.
    this.weeks.set(Array.isArray(reply.WeekCollection) ? reply.WeekCollection : []);
    if (reply.WasSuccessful !== true) this.errorMessage.set(reply.Description ?? '');
  }

  protected async refresh(event: Event): Promise<void> {
    await this.load(true);
    // Has to wait for the load, since complete() closes the pull-down spinner.
    await (event.target as HTMLIonRefresherElement | null)?.complete();
  }

  protected choose(visit: OutletAppointment): void {
    // Loads with force once the flow calls back, so the server is asked again if it can be
    // reached.
    void this.flows.choose(visit, () => void this.load(true));
  }

  protected step(direction: -1 | 1): void {
    // At the last week a further step gives 2 again, and setting a signal to an equal value
    // triggers no update.
    this.selectedWeek.update((w) => stepWeek(w, direction));
  }
}
