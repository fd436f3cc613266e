/*
 * Shows whether the device is online and hands the pausing itself to `PauseUpliftFlows`. A click,
 * or a direct call from a parent, collects the current `autoNavigate` value and a callback into
 * one options object; when the flows run that callback, the `pause` output is raised. The
 * component keeps no pause state of its own, and the button is not tied to the connectivity, so it
 * can be pressed offline.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pause as pauseIcon } from 'ionicons/icons';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PauseUpliftFlows } from './pause-uplift-flows';

/** The wizard footer's connectivity dot and its pause button. */
@Component({
  selector: 'app-pause-uplift',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="pause-bar">
      <span class="connectivity">
        <span class="dot" [class.online]="online()" aria-hidden="true"></span>
        {{ online() ? 'Online' : 'Offline' }}
      </span>
      <ion-button fill="clear" class="pause" (click)="pausePress()">
        <ion-icon slot="start" name="pause" aria-hidden="true" />
        Pause Uplift
      </ion-button>
    </div>
  `,
  styles: `
    .pause-bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 0 8px;
    }
    .connectivity {
      display: inline-flex;
      align-items: center;
      gap: 6px;
    }
    .dot {
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: red;
    }
    .dot.online {
      background: green;
    }
    .pause {
      text-transform: uppercase;
    }
  `,
})
export class PauseUpliftComponent {
  private readonly flows = inject(PauseUpliftFlows);
  private readonly network = inject(NetworkMonitor);

  /** After pausing: the toast, unloading the uplift and the home tab as the new root. */
  readonly autoNavigate = input(true);
  /** The uplift has been paused and saved. */
  // eslint-disable-next-line @angular-eslint/no-output-native -- the screens bind (pause) by this name
  readonly pause = output<void>();

  /**
   * Follows the network only as long as `isConnected` reads a signal inside; a plain field would
   * leave the first value cached.
   */
  protected readonly online = computed(() => this.network.isConnected);

  constructor() {
    // Registers the icon data under the name that the template's `ion-icon` looks up; the import
    // alone does not make it available by name.
    addIcons({ pause: pauseIcon });
  }

  pausePress(): Promise<void> {
    return this.flows.pausePress(this.options());
  }

  pauseUplift(): Promise<boolean> {
    return this.flows.pauseUplift(this.options());
  }

  /**
   * Built anew for each call, so a change of `autoNavigate` counts from the next press.
   */
  private options() {
    return { autoNavigate: this.autoNavigate(), paused: () => this.pause.emit() };
  }
}
