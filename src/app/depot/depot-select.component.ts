import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

/** One entry of a depot screen's select: a depot, an operator or a check-out type. */
export interface SelectChoice {
  Id: number;
  Name: string;
}

/** A labelled choice among numbered entries, in a popover that is a named dialog. */
@Component({
  selector: 'app-depot-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonSelect, IonSelectOption],
  template: `
    <ion-item>
      <ion-select
        [label]="label()"
        labelPlacement="stacked"
        interface="popover"
        [interfaceOptions]="popover()"
        [placeholder]="placeholder()"
        [value]="value() || undefined"
        (ionChange)="pick($event.detail.value)"
      >
        @for (choice of choices(); track choice.Id) {
          <ion-select-option [value]="choice.Id">{{ choice.Name }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class DepotSelectComponent {
  readonly label = input.required<string>();
  readonly choices = input.required<readonly SelectChoice[]>();
  /** No entry has the id 0: it stands for nothing chosen yet, and shows the placeholder. */
  readonly value = input<number | undefined>(undefined);
  readonly placeholder = input<string | undefined>(undefined);
  readonly chosen = output<number>();

  protected readonly popover = computed(() => ({
    htmlAttributes: { role: 'dialog', 'aria-label': this.label() },
  }));

  protected pick(value: unknown): void {
    const id = Number(value);
    if (value !== undefined && value !== null && Number.isFinite(id)) this.chosen.emit(id);
  }
}
