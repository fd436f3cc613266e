/*
 * Shows the checks handed in by a parent as a list, one row per check, with icon, colour and
 * spoken label taken from the shared checkMark rule. It keeps no state of its own and draws
 * nothing for an empty list.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { StockCheckItem } from '../models/depot';
import { checkMark } from './stock-rules';

/** The server's checks on a depot request, each marked passed, failed or failed but optional. */
@Component({
  selector: 'app-stock-checks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonItem, IonLabel, IonList, IonListHeader],
  template: `
    <!-- A list of only its header is no list: drawn once the checks are in. -->
    @if (checks().length) {
      <ion-list>
        <ion-list-header>
          <ion-label>Checks</ion-label>
        </ion-list-header>
        @for (check of checks(); track $index) {
          @let mark = markOf(check);
          <ion-item lines="none" data-check>
            <ion-icon
              slot="start"
              [name]="mark.icon"
              [color]="mark.color"
              role="img"
              [attr.aria-label]="mark.label"
            />
            <ion-label class="ion-text-wrap">{{ check.Description }}</ion-label>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    /* Ionic's warning yellow is 1.6:1 on white: too faint for a mark that carries meaning. */
    ion-list {
      --ion-color-warning: #b07d00;
    }
  `,
})
export class StockChecksComponent {
  /**
   * Required, so a parent has to bind it; an empty array is the way to say there are no checks
   * yet.
   */
  readonly checks = input.required<readonly StockCheckItem[]>();

  constructor() {
    // An icon drawn by name must be registered first, so a new icon in checkMark has to be added
    // here too.
    addIcons({ alertCircle, checkmarkCircle, closeCircle });
  }

  /**
   * Templates reach class members but not imported functions, hence this wrapper. The template
   * calls it once per row and reuses the result.
   */
  protected markOf(check: StockCheckItem) {
    return checkMark(check);
  }
}
