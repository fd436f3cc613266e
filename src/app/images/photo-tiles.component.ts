/*
 * Lays out image records as rows of at most two tiles and emits an event for each kind of tap.
 * `rows` derives the layout from the `images` and `canAdd` inputs, and the template draws each
 * tile by its `kind`. The component keeps no state of its own: after a tap the parent has to pass
 * in a new list for the display to change.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { camera, closeCircle } from 'ionicons/icons';
import type { ManagedImageData } from '../models/managed-image-data';
import { ImageManagerSafeStylePipe } from './image-display.pipe';

/**
 * `index` is the position in `images`, not in the row, so the second row's first image reports 2.
 * Testing `kind` narrows the type, which lets the template read `image` only where there is one.
 */
type Tile = { kind: 'image'; index: number; image: ManagedImageData } | { kind: 'add' };

/**
 * Images two to a row, each with its delete button, then a tile to add one. It only reports
 * taps by the image's index: what a tap does, and how many images fit, is the screen's.
 */
@Component({
  selector: 'app-photo-tiles',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCol, IonGrid, IonIcon, IonRow, ImageManagerSafeStylePipe],
  template: `
    <ion-grid>
      @for (row of rows(); track $index) {
        <ion-row>
          @for (tile of row; track $index) {
            <ion-col size="6">
              <div class="frame">
                @if (tile.kind === 'image') {
                  <button
                    type="button"
                    class="tile"
                    [attr.aria-label]="tile.image.exists ? showLabel() : addLabel()"
                    [style.background-image]="tile.image | imageManagerSafeStyle"
                    (click)="show.emit(tile.index)"
                  >
                    @if (!tile.image.exists) {
                      <ion-icon class="camera" [icon]="cameraIcon" aria-hidden="true" />
                    }
                  </button>
                  @if (tile.image.exists) {
                    <button
                      type="button"
                      class="delete"
                      [attr.aria-label]="removeLabel()"
                      (click)="removed($event, tile.index)"
                    >
                      <ion-icon [icon]="closeIcon" aria-hidden="true" />
                    </button>
                  }
                } @else {
                  <button
                    type="button"
                    class="tile add"
                    [attr.aria-label]="addLabel()"
                    (click)="add.emit()"
                  >
                    <ion-icon class="camera" [icon]="cameraIcon" aria-hidden="true" />
                  </button>
                }
              </div>
            </ion-col>
          }
        </ion-row>
      }
    </ion-grid>
  `,
  styles: `
    :host {
      display: block;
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
      display: flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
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
export class PhotoTilesComponent {
  /**
   * Signals compare by identity, so pushing to the same array does not redraw the tiles; pass a
   * new array.
   */
  readonly images = input.required<readonly ManagedImageData[]>();
  readonly canAdd = input(true);
  readonly showLabel = input('Show photo');
  readonly removeLabel = input('Delete photo');
  /**
   * Also names the tile of a record whose `exists` is false, since that tile shows the camera too.
   */
  readonly addLabel = input('Take photo');

  /**
   * Fires for a record without an image as well, so the listener has to look at the record at that
   * index to tell showing from taking.
   */
  readonly show = output<number>();
  readonly remove = output<number>();
  readonly add = output<void>();

  protected readonly cameraIcon = camera;
  protected readonly closeIcon = closeCircle;

  protected readonly rows = computed(() => {
    const tiles: Tile[] = this.images().map((image, index) => ({ kind: 'image', index, image }));
    // Added last, so it never shifts the index of an image; with no images it is the only tile.
    if (this.canAdd()) tiles.push({ kind: 'add' });
    const rows: Tile[][] = [];
    // `slice` stops at the end of the array, so an odd count leaves one tile in the last row: five
    // tiles give rows of 2, 2 and 1. No tiles give no rows.
    for (let i = 0; i < tiles.length; i += 2) rows.push(tiles.slice(i, i + 2));
    return rows;
  });

  /** The button sits over the tile: its tap is a deletion only, for nothing that holds the tiles. */
  protected removed(tap: Event, index: number): void {
    // The delete button is a sibling of the tile button, so `show` would not fire in any case;
    // this keeps the tap from click handlers on the elements around both.
    tap.stopPropagation();
    this.remove.emit(index);
  }
}
