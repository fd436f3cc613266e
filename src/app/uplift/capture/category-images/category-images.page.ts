import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { camera, closeCircle } from 'ionicons/icons';
import { Log } from '../../../core/log';
import { ImageManagerSafeStylePipe } from '../../../images/image-display.pipe';
import { ImageManager } from '../../../images/image-manager';
import type { ManagedImageData } from '../../../models/managed-image-data';
import { UpliftProgressComponent } from '../../../shared/uplift-progress/uplift-progress.component';
import type { CategoryImageKey } from '../../uplift-image-places';
import { UpliftManager } from '../../uplift-manager';
import { PauseUpliftComponent } from '../pause-uplift/pause-uplift.component';
import { type CategoryLists, listsOf, shownGroups, tileRows } from './category-image-rules';
import { CategoryImagesFlows } from './category-images-flows';

/** Optional photographs of the uplift's stock, one group per status among its lines. */
@Component({
  selector: 'app-category-images',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonRow,
    IonTitle,
    IonToolbar,
    ImageManagerSafeStylePipe,
    PauseUpliftComponent,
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
          <ion-grid>
            @for (row of rows()[group.key]; track $index) {
              <ion-row>
                @for (tile of row; track $index) {
                  <ion-col size="6">
                    <div class="frame">
                      @if (tile.kind === 'image') {
                        <button
                          type="button"
                          class="tile"
                          aria-label="Show photo"
                          [style.background-image]="tile.image | imageManagerSafeStyle"
                          (click)="getPic(tile.image)"
                        >
                          @if (!tile.image.exists) {
                            <ion-icon class="camera" [icon]="cameraIcon" />
                          }
                        </button>
                        @if (tile.image.exists) {
                          <button
                            type="button"
                            class="delete"
                            aria-label="Delete photo"
                            (click)="deleteImage($event, tile.index, group.key)"
                          >
                            <ion-icon [icon]="closeIcon" />
                          </button>
                        }
                      } @else {
                        <button
                          type="button"
                          class="tile add"
                          aria-label="Take photo"
                          (click)="newPic(group.key)"
                        >
                          <ion-icon class="camera" [icon]="cameraIcon" />
                        </button>
                      }
                    </div>
                  </ion-col>
                }
              </ion-row>
            }
          </ion-grid>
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
    .frame {
      position: relative;
    }
    .tile {
      width: 100%;
      height: 140px;
      padding: 0;
      background-color: transparent;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 4px;
      background-size: cover;
      background-position: center;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    .camera {
      font-size: 40px;
      color: var(--ion-color-medium, #92949c);
    }
    .delete {
      position: absolute;
      top: 4px;
      right: 4px;
      padding: 0;
      border: none;
      line-height: 0;
      font-size: 28px;
      color: var(--ion-color-danger, #c5000f);
      background: #fff;
      border-radius: 50%;
    }
  `,
})
export class CategoryImagesPage {
  protected readonly imageManager = inject(ImageManager);
  private readonly uplifts = inject(UpliftManager);
  private readonly flows = inject(CategoryImagesFlows);
  private readonly log = inject(Log);

  protected readonly cameraIcon = camera;
  protected readonly closeIcon = closeCircle;

  /** The screen's lists; the record's change only on Next or a pause. */
  readonly lists = signal<CategoryLists>(listsOf(this.uplifts.currentUplift));
  readonly groups = signal(shownGroups(this.uplifts.currentUplift));
  protected readonly rows = computed(() => {
    const lists = this.lists();
    return Object.fromEntries(
      Object.entries(lists).map(([key, images]) => [key, tileRows(images)]),
    ) as Record<CategoryImageKey, ReturnType<typeof tileRows>>;
  });
  private picking = false;

  canMoveNext(): boolean {
    return true;
  }

  async newPic(key: CategoryImageKey): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const image = await this.flows.newPic();
      if (image) this.lists.update((lists) => ({ ...lists, [key]: [...lists[key], image] }));
    } catch (err) {
      this.log.error('could not take the photograph:', err);
    } finally {
      this.picking = false;
    }
  }

  getPic(image: ManagedImageData): Promise<void> {
    return this.flows.getPic(image);
  }

  async deleteImage(tap: Event | undefined, index: number, key: CategoryImageKey): Promise<void> {
    tap?.stopPropagation();
    const image = this.lists()[key][index];
    if (!image) return;
    this.lists.update((lists) => ({ ...lists, [key]: lists[key].filter((_, i) => i !== index) }));
    await this.flows.deleteImage(image);
  }

  next(): Promise<void> {
    return this.flows.next(this.lists());
  }

  /** The pause control has saved the uplift; the photographs go into it and it is saved again. */
  async upliftPaused(): Promise<void> {
    await this.flows.save(this.lists());
  }
}
