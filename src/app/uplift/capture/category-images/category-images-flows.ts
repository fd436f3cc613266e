import { Injectable, inject } from '@angular/core';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { Log } from '../../../core/log';
import { PopupHelper } from '../../../core/popup-helper';
import { ImageManager } from '../../../images/image-manager';
import { ImagePreviewComponent } from '../../../images/image-preview.component';
import type { ManagedImageData } from '../../../models/managed-image-data';
import {
  UPLIFT_NOT_SAVED_HEADING,
  UPLIFT_NOT_SAVED_TEXT,
  UpliftManager,
} from '../../uplift-manager';
import { type CategoryLists, writeLists } from './category-image-rules';

export const SUMMARY_PATH = '/uplift/summary';

/** The category-images screen's actions on the current uplift. */
@Injectable({ providedIn: 'root' })
export class CategoryImagesFlows {
  private readonly uplifts = inject(UpliftManager);
  private readonly images = inject(ImageManager);
  private readonly popups = inject(PopupHelper);
  private readonly modals = inject(Modals);
  private readonly nav = inject(NavController);
  private readonly log = inject(Log);

  /** A camera photograph in the uplift's directory; none when cancelled or without an image. */
  async newPic(): Promise<ManagedImageData | null> {
    const id = this.uplifts.currentUplift?.UpliftSchedulePrincipleId;
    const image = await this.images.pickImage(true, false, id == null ? '0' : String(id));
    return image?.exists ? image : null;
  }

  async getPic(image: ManagedImageData): Promise<void> {
    try {
      const modal = await this.modals.create({
        component: ImagePreviewComponent,
        componentProps: { image },
      });
      await modal.present();
    } catch (err) {
      this.log.error('could not show the image:', err);
    }
  }

  /**
   * Only releases the file: it goes at the next save that leaves no record naming it, so
   * leaving by the back button never leaves the stored record naming a removed file.
   */
  deleteImage(image: ManagedImageData): Promise<boolean> {
    return this.images.deleteImage(image);
  }

  /** The lists into the record, which is saved; false when the save failed (and was told). */
  async save(lists: CategoryLists): Promise<boolean> {
    const uplift = this.uplifts.currentUplift;
    if (!uplift) return false;
    writeLists(uplift, lists);
    const saved = await this.uplifts.saveCurrentUplift();
    if (!saved) await this.popups.showAlert(UPLIFT_NOT_SAVED_HEADING, UPLIFT_NOT_SAVED_TEXT);
    return saved;
  }

  async next(lists: CategoryLists): Promise<void> {
    if (!(await this.save(lists))) return;
    await this.nav.navigateForward(SUMMARY_PATH);
  }
}
