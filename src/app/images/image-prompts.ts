import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { camera as cameraIcon, image as imageIcon } from 'ionicons/icons';
import { LazyOverlays } from '../core/lazy-overlays';

export type ImageOrigin = 'gallery' | 'camera';

/**
 * The image manager's questions to the user. The overlay controllers load on first use, so
 * that code reached from start-up (the uplift manager) does not bring them into the start bundle.
 */
@Injectable({ providedIn: 'root' })
export class ImagePrompts {
  private readonly injector = inject(EnvironmentInjector);
  private readonly overlays = inject(LazyOverlays);

  /** The "Add Image" sheet; null when closed without a choice. */
  async chooseOrigin(
    gallery: boolean,
    camera: boolean,
    icons: boolean,
  ): Promise<ImageOrigin | null> {
    // Icons by name: the whole icon module would be one large chunk on the sign-in path.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    let choice: ImageOrigin | null = null;
    const buttons = [];
    if (gallery) {
      buttons.push({
        text: 'Gallery',
        icon: icons ? imageIcon : undefined,
        handler: () => {
          choice = 'gallery';
        },
      });
    }
    if (camera) {
      buttons.push({
        text: 'Camera',
        icon: icons ? cameraIcon : undefined,
        handler: () => {
          choice = 'camera';
        },
      });
    }
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Add Image',
      buttons,
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return choice;
  }

  async alert(header: string, text: string): Promise<void> {
    await (await this.overlays.popups()).showAlert(header, text);
  }
}
