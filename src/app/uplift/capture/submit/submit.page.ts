/*
 * Shows the final step of an uplift and passes its actions on to SubmitFlows. The live record from
 * UpliftManager is changed in place and then set into the `uplift` signal again, which recomputes
 * the error lines, the note and `canSubmit`. Typed text goes through `setText`, which also asks
 * the flows for a delayed save, while pictures and submitting go through `run`, which admits one
 * action at a time. Leaving the view saves the record until a completed submission turns
 * `saveOnBack` off.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { camera, createOutline } from 'ionicons/icons';
import { Log } from '../../../core/log';
import { ImageManagerSafeSrcPipe } from '../../../images/image-display.pipe';
import { ImageManager } from '../../../images/image-manager';
import type { Uplift } from '../../../models/uplift';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import { UpliftManager } from '../../uplift-manager';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { SubmitFlows } from './submit-flows';
import {
  type SignatureKind,
  canSubmit,
  contactNameErrors,
  contactNumberErrors,
  emailErrors,
  hasImage,
} from './submit-rules';

/**
 * The uplift fields that `setText` may write; the first three also have error lines.
 */
type TextField = 'OutletContactName' | 'OutletContactNumber' | 'AdhocEmailAddress' | 'Comments';

/** The final step: the outlet contact, both signatures, the registration photo, submitting. */
@Component({
  selector: 'app-submit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTextarea,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    ImageManagerSafeSrcPipe,
    PauseUpliftComponent,
    UpliftProgressComponent,
  ],
  templateUrl: './submit.page.html',
  styleUrl: './submit.page.scss',
})
export class SubmitPage {
  protected readonly imageManager = inject(ImageManager);
  private readonly uplifts = inject(UpliftManager);
  private readonly flows = inject(SubmitFlows);
  private readonly log = inject(Log);

  protected readonly penIcon = createOutline;
  protected readonly cameraIcon = camera;

  // The live record, changed in place: every entry repaints it.
  protected readonly uplift = signal<Uplift | undefined>(this.uplifts.currentUplift, {
    equal: () => false,
  });
  /** The fields changed since the screen opened; their error lines show from then on. */
  protected readonly changed = signal<ReadonlySet<TextField>>(new Set());

  protected readonly nameErrors = computed(() =>
    contactNameErrors(this.uplift()?.OutletContactName),
  );
  protected readonly numberErrors = computed(() =>
    contactNumberErrors(this.uplift()?.OutletContactNumber),
  );
  protected readonly emailErrors = computed(() => emailErrors(this.uplift()?.AdhocEmailAddress));
  protected readonly note = computed(
    () => this.uplift()?.AppointmentPrincipleData?.NoteToOperator ?? '',
  );
  /**
   * Depends on the `uplift` signal alone, so a change to the record counts only after the signal
   * is set again.
   */
  readonly canSubmit = computed(() => canSubmit(this.uplift()));
  protected readonly hasImage = hasImage;

  /** Leaving saves the uplift, unless it has been submitted. */
  saveOnBack = true;
  /**
   * True while an action started by `run` is still pending; further taps are dropped, not queued.
   */
  private busy = false;

  /**
   * Reads the manager again on each entry, as the record may have changed, or been replaced, while
   * another screen was in front.
   */
  ionViewWillEnter(): void {
    this.uplift.set(this.uplifts.currentUplift);
  }

  ionViewWillLeave(): void {
    // Not awaited, so the transition is not held up; the flow itself tells the user when the save
    // fails.
    if (this.saveOnBack) void this.flows.leave();
  }

  /**
   * Writes to the manager's current record rather than the one last painted. The signal is set
   * after the write so that the repaint sees the new value, and the save is left to the settle
   * timer.
   */
  protected setText(field: TextField, value: string | number | null | undefined): void {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return;
    // A cleared field may arrive as null or undefined and is stored as an empty string; a number
    // becomes its text.
    uplift[field] = value == null ? '' : String(value);
    // Comments have no error line, so they are not tracked. A new Set is needed because this
    // signal compares by identity: adding to the old one would notify nobody.
    if (field !== 'Comments') this.changed.update((s) => new Set(s).add(field));
    this.uplift.set(uplift);
    this.flows.fieldChanged();
  }

  protected empty(value: string | null | undefined): boolean {
    return !value;
  }

  captureOutletSig(): Promise<void> {
    return this.capture('Outlet');
  }

  captureOperatorSig(): Promise<void> {
    return this.capture('Operator');
  }

  captureOperatorRegNumber(): Promise<void> {
    return this.run(() => this.flows.captureOperatorRegNumber());
  }

  submit(): Promise<void> {
    // Checked here as well as by the button, so a call from elsewhere cannot submit an incomplete
    // uplift.
    if (!this.canSubmit()) return Promise.resolve();
    // The flow runs this callback once the closed uplift is stored and before it opens home.
    // `ionViewWillLeave` then finds the flag off and does not save again; after "No" or a failed
    // save it stays on.
    return this.run(() => this.flows.submit(() => (this.saveOnBack = false)));
  }

  private capture(kind: SignatureKind): Promise<void> {
    return this.run(() => this.flows.captureSignature(kind));
  }

  /** One action at a time: a double tap must not open two modals or two confirmations. */
  private async run(action: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } catch (err) {
      // Errors end here, so the callers' promises resolve even when an action fails.
      this.log.error('final step action failed:', err);
    } finally {
      this.busy = false;
      // Runs after failures too: an action may have changed the record in place before it threw,
      // and the screen should show what the record now holds.
      this.uplift.set(this.uplifts.currentUplift);
    }
  }
}
