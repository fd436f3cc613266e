/*
 * Draws check results handed in by a parent and offers a retry when they could not be loaded. It
 * holds no results and loads nothing itself: the button only emits, and the parent then has to
 * fetch the checks and update the inputs. The failure message and the list depend on separate
 * inputs, so both can show together.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { StockCheckItem } from '../models/depot';
import { checkMark } from './stock-rules';

export const CHECKS_NOT_LOADED =
  'The checks could not be loaded, so this cannot be confirmed yet. Tap "Check Again" to load them again.';
export const CHECK_AGAIN = 'Check Again';

/** The server's checks on a depot request, each marked passed, failed or failed but optional. */
@Component({
  selector: 'app-stock-checks',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonList, IonListHeader],
  template: `
    @if (failed()) {
      <div class="failed" data-checks-failed>
        <p role="status">{{ notLoaded }}</p>
        <ion-button fill="outline" expand="block" [disabled]="busy()" (click)="retry.emit()">
          {{ checkAgain }}
        </ion-button>
      </div>
    }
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
    .failed {
      margin: 16px;
    }
    /* Ionic's warning yellow is 1.6:1 on white: too faint for a mark that carries meaning. */
    ion-list {
      --ion-color-warning: #b07d00;
    }
  `,
})
export class StockChecksComponent {
  readonly checks = input.required<readonly StockCheckItem[]>();
  /** The last try to load the checks failed: Confirm stays disabled until they are loaded. */
  readonly failed = input(false);
  /**
   * Disables the retry button, so a second tap does not ask for another load while one is running.
   */
  readonly busy = input(false);
  /**
   * Carries no value; the parent already knows which request to check.
   */
  readonly retry = output();
  /**
   * Templates reach class members only, so the exported constants are repeated as fields.
   */
  protected readonly notLoaded = CHECKS_NOT_LOADED;
  protected readonly checkAgain = CHECK_AGAIN;

  constructor() {
    // Needs to cover the icon names checkMark can return, since ion-icon finds them by name in
    // this registry.
    addIcons({ alertCircle, checkmarkCircle, closeCircle });
  }

  /**
   * Icon, colour and label come from one result per row, so they cannot disagree.
   */
  protected markOf(check: StockCheckItem) {
    return checkMark(check);
  }
}
