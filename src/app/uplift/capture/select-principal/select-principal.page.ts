/*
 * Lists the principals of an appointment with their status, narrows them by a search term and
 * passes taps on to `SelectPrincipleFlows`. The rows are built once from the flows' list when the
 * page is created; a search only chooses among them and puts the result in the signal that the
 * template draws. Whether a row can open is shown here by its arrow, but the flow decides again
 * when the row is tapped. The page itself does no navigation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PrincipleAppointment } from '../../../models/schedule';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import { canOpenPrinciple, principleStatus, searchPrinciples } from './principle-list';
import { SelectPrincipleFlows } from './select-principle-flows';

/**
 * What the template needs for one line, worked out beforehand so that drawing or searching does
 * not compute it again. The flag and status are those of the moment the page was created.
 */
interface PrincipleRow {
  appointment: PrincipleAppointment;
  openable: boolean;
  status: ReturnType<typeof principleStatus>;
}

/**
 * An appointment submitted on some date gives `openable` false and the kind "submitted"; the kind
 * also serves as the CSS class of the status line.
 */
function row(appointment: PrincipleAppointment): PrincipleRow {
  return {
    appointment,
    openable: canOpenPrinciple(appointment),
    status: principleStatus(appointment),
  };
}

@Component({
  selector: 'app-select-principle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    UpliftProgressComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Select a Principal</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Cancel</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar>
        <app-uplift-progress steps="7" current="0" />
        <ion-searchbar [value]="searchTerm()" (ionInput)="searchItems($event.detail.value)" />
      </ion-toolbar>
    </ion-header>

    <ion-content>
      <ion-list>
        @for (item of principleItems(); track item.appointment.UpliftSchedulePrincipleId) {
          <ion-item
            button
            class="principal"
            [detail]="item.openable"
            [attr.data-principal]="item.appointment.UpliftSchedulePrincipleId"
            (click)="selectPrinciple(item.appointment)"
          >
            @if (item.appointment.Principle.HasLogo) {
              <ion-thumbnail slot="start">
                <img [src]="item.appointment.Principle.LogoImageUrl" loading="lazy" alt="" />
              </ion-thumbnail>
            }
            <ion-label>
              <h2>{{ item.appointment.Principle.Name }}</h2>
              <p class="status" [class]="item.status.kind">{{ item.status.text }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>

    <ion-footer>
      <ion-toolbar>
        <ion-button expand="full" (click)="showAuthLetters()">Authorisation Letters</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .status.goods {
      color: darkgreen;
      font-weight: 600;
    }
    .status.nothing {
      color: #8e9093;
      font-weight: 400;
    }
  `,
})
export class SelectPrinciplePage {
  private readonly flows = inject(SelectPrincipleFlows);
  /**
   * The full list, never changed after creation and the source of every search. It must stay
   * declared above `principleItems`, which takes it as its first value.
   */
  private readonly all: PrincipleRow[] = this.flows.principles().map(row);
  // A tap while one principal is being opened must not open a second one.
  private opening = false;

  /**
   * Bound back to the search bar, so the box and the shown rows stay in step.
   */
  protected readonly searchTerm = signal('');
  protected readonly principleItems = signal<PrincipleRow[]>(this.all);

  /**
   * A null or undefined term shows as an empty box, and the search treats it as blank and returns
   * all the rows.
   */
  protected searchItems(term: string | null | undefined): void {
    this.searchTerm.set(term ?? '');
    // The search works on appointments, not rows, and returns the same objects it was given. The
    // set can therefore match them by identity; copies made on the way would match nothing and
    // empty the list.
    const shown = new Set(
      searchPrinciples(
        this.all.map((r) => r.appointment),
        term,
      ),
    );
    // Filtering `all`, rather than the rows now shown, lets a shorter or cleared term bring rows
    // back. After "BEV" leaves one row, an empty term shows all again in their first order.
    this.principleItems.set(this.all.filter((r) => shown.has(r.appointment)));
  }

  /**
   * Every row is bound to this, including those without an arrow; for these the flow returns at
   * once and nothing opens.
   */
  protected async selectPrinciple(appointment: PrincipleAppointment): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.flows.selectPrinciple(appointment);
    } finally {
      // Released after a failure too, or no row could be opened again while this page lives. The
      // error itself is not caught here and reaches the caller.
      this.opening = false;
    }
  }

  protected showAuthLetters(): Promise<void> {
    return this.flows.showAuthLetters();
  }

  protected cancel(): Promise<void> {
    return this.flows.cancel();
  }
}
