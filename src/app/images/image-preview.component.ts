/*
 * Shows one image and turns pointer events into a CSS transform. Pressed pointers are kept by id;
 * when a second one goes down, the current view and finger distance become the baseline of a
 * pinch, and later moves recompute the scale from that baseline through `pinched`. A single
 * pointer pans, but only while the image is zoomed in. The view is a signal read by the template,
 * so setting it is enough to redraw under OnPush.
 */
import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { close } from 'ionicons/icons';
import { ModalBase } from '../shared/modal-base';
import { ImageManagerSafeSrcPipe } from './image-display.pipe';
import { ManagedImage } from './managed-image';
import type { ManagedImageData } from '../models/managed-image-data';

const MAX_SCALE = 5;

interface View {
  scale: number;
  x: number;
  y: number;
}

/** The view after a pinch from `start` whose finger distance went from `from` to `to`. */
export function pinched(start: View, from: number, to: number): View {
  // Two fingers on the same spot give a distance of 0; the scale then stays as it was instead of
  // being divided by zero.
  const scale = Math.min(
    MAX_SCALE,
    Math.max(1, from > 0 ? (start.scale * to) / from : start.scale),
  );
  // A fitted image cannot be dragged, so an offset left over at scale 1 could not be undone by
  // panning.
  return scale === 1 ? { scale, x: 0, y: 0 } : { ...start, scale };
}

/** Full-screen preview of one image: fitted without cropping, pinch to zoom, drag to move. */
@Component({
  selector: 'app-image-preview',
  imports: [IonContent, IonButton, IonIcon, ImageManagerSafeSrcPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-content [scrollY]="false" [forceOverscroll]="false">
      <div
        class="stage"
        (pointerdown)="down($event)"
        (pointermove)="move($event)"
        (pointerup)="up($event)"
        (pointercancel)="up($event)"
      >
        <img
          [src]="image | imageManagerSafeSrc"
          alt="Image preview"
          draggable="false"
          [style.transform]="transform()"
        />
      </div>
      <ion-button class="close" fill="solid" color="light" aria-label="Close" (click)="close()">
        <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true" />
      </ion-button>
    </ion-content>
  `,
  styles: `
    .stage {
      position: absolute;
      inset: 0;
      overflow: hidden;
      touch-action: none;
      overscroll-behavior: none;
      background: #000;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: contain;
      transform-origin: center;
      user-select: none;
    }
    .close {
      position: absolute;
      top: calc(var(--ion-safe-area-top, 0px) + 8px);
      right: 8px;
      z-index: 1;
    }
  `,
})
export class ImagePreviewComponent extends ModalBase {
  @Input() image: ManagedImageData = new ManagedImage();

  protected readonly closeIcon = close;
  private readonly view = signal<View>({ scale: 1, x: 0, y: 0 });
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Present from the second pointer going down until fewer than two remain.
   */
  private pinch?: { start: View; distance: number };

  protected transform(): string {
    const { scale, x, y } = this.view();
    // With `translate` written before `scale`, x and y stay screen pixels at any zoom, so the
    // image follows the finger one to one.
    return `translate(${x}px, ${y}px) scale(${scale})`;
  }

  protected down(e: PointerEvent): void {
    // Capture keeps the move and up events coming when the finger slides off the element; a missed
    // up would leave a stale entry in `pointers`.
    (e.target as Element | null)?.setPointerCapture?.(e.pointerId);
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pointers.size === 2) this.pinch = { start: this.view(), distance: this.distance() };
  }

  protected move(e: PointerEvent): void {
    const before = this.pointers.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and must not pan.
    if (!before) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinch && this.pointers.size === 2) {
      this.view.set(pinched(this.pinch.start, this.pinch.distance, this.distance()));
    } else if (this.pointers.size === 1 && this.view().scale > 1) {
      const v = this.view();
      // Adds the step since this pointer's previous event: with x at 10, a move from 100 to 108
      // gives 18.
      this.view.set({ ...v, x: v.x + e.clientX - before.x, y: v.y + e.clientY - before.y });
    }
  }

  protected up(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    // The remaining finger pans on from its own last stored position, so the image does not jump
    // when a pinch ends.
    if (this.pointers.size < 2) this.pinch = undefined;
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
