/*
 * Renders a finished `RequirementCheck` and derives nothing beyond the rows of each line. The
 * notice depends on the value cap alone, not on the cards below it. The cards are written once as
 * a template and placed either inside an `ion-list` or bare, so both layouts show the same
 * content. The heading follows the line's `Valid` while each row follows its own `met`, so 4
 * Deranged against 2 gives a red row under a black heading. Cards are tracked by index, which lets
 * two lines share a barcode.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { alertCircle } from 'ionicons/icons';
import { ZarCurrencyPipe } from '../../shared/zar-currency.pipe';
import { type RequirementCheck, requirementRows } from './requirement-check';

/** The outcome of a requirement check: the value notice and one card per template line. */
@Component({
  selector: 'app-requirement-check-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonList,
    ZarCurrencyPipe,
  ],
  template: `
    @let c = check();
    @if (c.exceeded) {
      <div class="exceeded">
        <h2>
          <ion-icon [icon]="alertIcon" aria-hidden="true" /> Uplift total value exceeds requirement!
        </h2>
        <p>Uplift total: {{ c.upliftValue | zarCurrency }}</p>
        <p>Requirement total: {{ c.requirementTotal | zarCurrency }}</p>
      </div>
    }
    @if (listed()) {
      <ion-list>
        <ng-container *ngTemplateOutlet="cards" />
      </ion-list>
    } @else {
      <ng-container *ngTemplateOutlet="cards" />
    }
    <ng-template #cards>
      @for (line of c.lines; track $index) {
        <ion-card class="requirement">
          <ion-card-header>
            <ion-card-title [class.invalid]="!line.Valid">{{ line.Name }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <p>Barcode: {{ line.Barcode }}</p>
            @for (row of rows(line); track row.label) {
              <p class="row" [class.met]="row.met" [class.unmet]="!row.met">
                {{ row.label }} <span class="count">{{ row.text }}</span>
              </p>
            }
          </ion-card-content>
        </ion-card>
      }
    </ng-template>
  `,
  styles: `
    .exceeded {
      color: var(--ion-color-danger, #c5000f);
      padding: 0 16px;
    }
    ion-card-title {
      color: #000;
      font-weight: bold;
    }
    ion-card-title.invalid {
      color: var(--ion-color-danger, #c5000f);
    }
    /* The card's own grey is 4:1 on its background, short of AA. */
    .requirement ion-card-content p {
      color: #595959;
    }
    /* Ionic's success green is 1.9:1 on white; this one reaches AA for text. */
    .row.met {
      color: #1e7e34;
    }
    .row.unmet {
      color: var(--ion-color-danger, #c5000f);
      font-weight: bold;
    }
  `,
})
export class RequirementCheckViewComponent {
  /**
   * Pass a new object when the check changes: a signal input ignores the same reference, so fields
   * changed in place would not refresh the view.
   */
  readonly check = input.required<RequirementCheck>();
  /** The cards stand in a list. */
  readonly listed = input(false);

  /**
   * Passed to the icon as data, so this one needs no `addIcons` registration.
   */
  protected readonly alertIcon = alertCircle;
  /**
   * The template reaches the imported function only through a class member. It is called per line
   * while rendering, so it should stay cheap and free of side effects.
   */
  protected readonly rows = requirementRows;
}
