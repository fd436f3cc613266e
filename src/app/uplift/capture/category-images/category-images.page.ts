/*
 * Lets the user add, view and remove photographs for each status found among the uplift's lines.
 * The page edits its own copy of the image lists, taken from the current uplift when the page is
 * created, and passes it to CategoryImagesFlows to be written and saved. That happens on Next,
 * which then moves on to the summary, and after a pause. Leaving by the back button writes
 * nothing, so additions and removals made here are dropped from the record.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Log } from '../../../core/log';
import { ImageManager } from '../../../images/image-manager';
import { PhotoTilesComponent } from '../../../images/photo-tiles.component';
import type { ManagedImageData } from '../../../models/managed-image-data';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import type { CategoryImageKey } from '../../uplift-image-places';
import { UpliftManager } from '../../uplift-manager';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { type CategoryLists, listsOf, shownGroups } from './category-image-rules';
import { CategoryImagesFlows } from './category-images-flows';

/** Optional photographs of the uplift's stock, one group per status among its lines. */
@Component({
  selector: 'app-category-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    PauseUpliftComponent,
    PhotoTilesComponent,
    UpliftProgressComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
        </ion-buttons>
        <ion-title>Additional Images</ion-title>
        <ion-buttons slot="end">
          <ion-button class="next" (click)="next()">Next</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <app-uplift-progress steps="7" current="3" />
    </ion-header>
    <ion-content>
      @if (!imageManager.isNativeApp) {
        <input type="file" accept="image/*" hidden [id]="imageManager.FileElementId" />
      }
      <p class="intro">Add any additional images here for the uplift if required.</p>
      @for (group of groups(); track group.key) {
        <section [attr.data-group]="group.key">
          <h4>{{ group.heading }}</h4>
          @let images = lists()[group.key];
          <app-photo-tiles
            [images]="images"
            (show)="getPic(images[$event])"
            (remove)="deleteImage($event, group.key)"
            (add)="newPic(group.key)"
          />
        </section>
      }
    </ion-content>
    <ion-footer>
      <app-pause-uplift (pause)="upliftPaused()" />
    </ion-footer>
  `,
  styles: `
    .intro {
      text-align: center;
      padding: 0 16px;
    }
    h4 {
      padding: 0 16px;
    }
  `,
})
export class CategoryImagesPage {
  /**
   * The template reads this too: outside the native app it draws a hidden file input whose id must
   * be the one ImageManager looks for.
   */
  protected readonly imageManager = inject(ImageManager);
  private readonly uplifts = inject(UpliftManager);
  private readonly flows = inject(CategoryImagesFlows);
  private readonly log = inject(Log);

  /** The screen's lists; the record's change only on Next or a pause. */
  readonly lists = signal<CategoryLists>(listsOf(this.uplifts.currentUplift));
  /**
   * Worked out once, at creation. Lines added to the uplift afterwards do not bring up a new group
   * on this instance.
   */
  readonly groups = signal(shownGroups(this.uplifts.currentUplift));
  /**
   * True while a photograph is being taken. It covers the whole page, so a second group cannot
   * start the camera either.
   */
  private picking = false;

  canMoveNext(): boolean {
    // Photographs are optional here, so nothing on this screen holds the user back.
    return true;
  }

  async newPic(key: CategoryImageKey): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const image = await this.flows.newPic();
      // Builds a new object and a new array, because a signal does not report a change made inside
      // the old ones. The update starts from the lists as they are when the image arrives, so a
      // deletion made meanwhile is kept.
      if (image) this.lists.update((lists) => ({ ...lists, [key]: [...lists[key], image] }));
    } catch (err) {
      this.log.error('could not take the photograph:', err);
    } finally {
      // Runs after a cancel or an error as well; otherwise one failure would block the add tiles
      // until the page is created again.
      this.picking = false;
    }
  }

  getPic(image: ManagedImageData): Promise<void> {
    return this.flows.getPic(image);
  }

  async deleteImage(index: number, key: CategoryImageKey): Promise<void> {
    const image = this.lists()[key][index];
    // The index comes from the drawn tiles, so a second quick tap on the last tile may point past
    // the end of the shortened list.
    if (!image) return;
    // Removes by position and not by id: index 1 of three images leaves the first and the third.
    // The tile goes before the file is released, so the screen does not wait for it.
    this.lists.update((lists) => ({ ...lists, [key]: lists[key].filter((_, i) => i !== index) }));
    await this.flows.deleteImage(image);
  }

  next(): Promise<void> {
    // The flow navigates only after a successful save; on failure the user stays here with the
    // lists intact.
    return this.flows.next(this.lists());
  }

  /** The pause control has saved the uplift; the photographs go into it and it is saved again. */
  async upliftPaused(): Promise<void> {
    // The save does nothing without a current uplift, so this must start while the paused uplift
    // is still the current one.
    await this.flows.save(this.lists());
  }
}
