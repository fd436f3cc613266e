import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  InjectionToken,
  type OnDestroy,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import SignaturePad, {
  type FromDataOptions,
  type Options,
  type PointGroup,
  type ToSVGOptions,
} from 'signature_pad';
import { Log } from '../../../core/log';
import { TimerService } from '../../../core/timer.service';
import { strokesFit } from './signature-rules';

export const PAD_READY_DELAY_MS = 1000;
const WHITE = 'rgb(255,255,255)';

/** The drawing component's settings; `canvasWidth` and `canvasHeight` fix the pixel size. */
export type SignaturePadOptions = Options & { canvasWidth?: number; canvasHeight?: number };

export interface FromDataUrlOptions {
  ratio?: number;
  width?: number;
  height?: number;
  xOffset?: number;
  yOffset?: number;
}

/**
 * Where the pad draws: the drawing component on a canvas, the device's pixel ratio and the
 * canvas context's scale. A test hands in a fake; jsdom has no canvas.
 */
export interface DrawingSurface {
  create(canvas: HTMLCanvasElement, options: Options): SignaturePad;
  pixelRatio(): number;
  scale(canvas: HTMLCanvasElement, ratio: number): void;
}

export const DRAWING_SURFACE = new InjectionToken<DrawingSurface>('signature drawing surface', {
  providedIn: 'root',
  factory: () => ({
    create: (canvas, options) => new SignaturePad(canvas, options),
    pixelRatio: () => globalThis.devicePixelRatio || 1,
    scale: (canvas, ratio) => canvas.getContext('2d')?.scale(ratio, ratio),
  }),
});

/** A picture drawn from a data URL, remembered so that a resize can draw it again. */
interface LoadedPicture {
  dataUrl: string;
  options: FromDataUrlOptions & { width: number; height: number };
}

/** A drawing surface for signatures, over the signature_pad component. */
@Component({
  selector: 'app-signature-pad',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'refit()' },
  template: `<canvas #canvas [style.width]="width()" [style.height]="height()"></canvas>`,
  styles: `
    :host {
      display: block;
    }
    canvas {
      display: block;
      background: #fff;
      touch-action: none;
    }
  `,
})
export class SignaturePadComponent implements AfterViewInit, OnDestroy {
  readonly options = input<SignaturePadOptions>({});
  readonly width = input('100%');
  readonly height = input('200px');

  // eslint-disable-next-line @angular-eslint/no-output-native -- the screens bind these names
  readonly beginEvent = output<void>();
  // eslint-disable-next-line @angular-eslint/no-output-native -- the screens bind these names
  readonly endEvent = output<void>();
  readonly ready = output<void>();
  /** After a resize redrew the drawing: false when it could not be kept whole. */
  readonly resized = output<boolean>();

  private readonly surface = inject(DRAWING_SURFACE);
  private readonly timers = inject(TimerService);
  private readonly log = inject(Log);
  private readonly canvasRef = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  private pad?: SignaturePad;
  private readyTimer = 0;
  private isReady = false;
  private loaded?: LoadedPicture;
  private refitting: Promise<void> = Promise.resolve();
  private readonly onBegin = () => this.beginEvent.emit();
  private readonly onEnd = () => this.endEvent.emit();

  private get canvas(): HTMLCanvasElement {
    return this.canvasRef().nativeElement;
  }

  ngAfterViewInit(): void {
    const options = this.options();
    if (options.canvasHeight) this.canvas.height = options.canvasHeight;
    if (options.canvasWidth) this.canvas.width = options.canvasWidth;
    const pad = this.surface.create(this.canvas, options);
    this.pad = pad;
    // No drawing before the pad is laid out and ready.
    pad.off();
    pad.addEventListener('beginStroke', this.onBegin);
    pad.addEventListener('endStroke', this.onEnd);
    pad.backgroundColor = WHITE;
    this.readyTimer = this.timers.setTimeout(() => {
      this.readyTimer = 0;
      this.clear();
      pad.on();
      this.isReady = true;
      this.log.info('signature ready');
      this.ready.emit();
    }, PAD_READY_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.timers.clearTimeout(this.readyTimer);
    if (this.pad) {
      this.pad.off();
      this.pad.removeEventListener('beginStroke', this.onBegin);
      this.pad.removeEventListener('endStroke', this.onEnd);
    }
    this.canvas.width = 0;
    this.canvas.height = 0;
  }

  clear(): void {
    if (!this.pad) return;
    this.pad.backgroundColor = WHITE;
    this.resizeCanvas();
  }

  /** Fits the pixels to the displayed size; wipes the drawing. */
  resizeCanvas(): void {
    const pad = this.pad;
    if (!pad) return;
    const options = this.options();
    const ratio = this.ratio();
    if (!options.canvasWidth) this.canvas.width = this.canvas.offsetWidth * ratio;
    if (!options.canvasHeight) this.canvas.height = this.canvas.offsetHeight * ratio;
    this.surface.scale(this.canvas, ratio);
    pad.clear();
    this.loaded = undefined;
  }

  /**
   * A resize or rotation wipes the canvas: the loaded picture and the strokes are drawn again.
   * One at a time, so that each reads the drawing the previous one restored.
   */
  refit(): Promise<void> {
    this.refitting = this.refitting.then(() => this.redrawResized());
    return this.refitting;
  }

  private async redrawResized(): Promise<void> {
    const pad = this.pad;
    if (!pad || !this.isReady || this.canvas.offsetWidth === 0) return;
    const strokes = [...pad.toData()];
    const loaded = this.loaded;
    this.resizeCanvas();
    const ratio = this.ratio();
    const width = this.canvas.width / ratio;
    const height = this.canvas.height / ratio;
    let kept = strokesFit(strokes, width, height);
    if (loaded) {
      try {
        await this.fromDataURL(loaded.dataUrl, loaded.options);
        kept &&= loaded.options.width <= width && loaded.options.height <= height;
      } catch (err) {
        this.log.error('could not draw the signature again:', err);
        kept = false;
      }
    }
    pad.fromData(strokes, { clear: false });
    this.resized.emit(kept);
  }

  isEmpty(): boolean {
    return this.pad?.isEmpty() ?? true;
  }

  /** An image type such as "image/jpeg" with its quality, or SVG with its options. */
  toDataURL(type?: string, encoderOptions?: number | ToSVGOptions): string {
    if (!this.pad) return '';
    const url =
      type === 'image/svg+xml'
        ? this.pad.toDataURL(type, encoderOptions as ToSVGOptions | undefined)
        : this.pad.toDataURL(type, encoderOptions as number | undefined);
    return url ?? '';
  }

  /** Draws a picture; by default at the fixed pixel size, else over the displayed surface. */
  async fromDataURL(dataUrl: string, options: FromDataUrlOptions = {}): Promise<void> {
    const pad = this.pad;
    if (!pad) return;
    const fixed = this.options();
    const ratio = options.ratio ?? this.ratio();
    const sized = {
      ...options,
      width: options.width ?? fixed.canvasWidth ?? this.canvas.width / ratio,
      height: options.height ?? fixed.canvasHeight ?? this.canvas.height / ratio,
    };
    await pad.fromDataURL(dataUrl, sized);
    this.loaded = { dataUrl, options: sized };
  }

  toData(): PointGroup[] {
    return this.pad?.toData() ?? [];
  }

  fromData(points: PointGroup[], options?: FromDataOptions): void {
    this.pad?.fromData(points, options);
  }

  on(): void {
    this.pad?.on();
  }

  off(): void {
    this.pad?.off();
  }

  set(option: string, value: unknown): void {
    if (option === 'canvasHeight') {
      this.canvas.height = Number(value);
    } else if (option === 'canvasWidth') {
      this.canvas.width = Number(value);
    } else if (this.pad) {
      (this.pad as unknown as Record<string, unknown>)[option] = value;
    }
  }

  queryPad(): SignaturePad | undefined {
    return this.pad;
  }

  private ratio(): number {
    return Math.max(this.surface.pixelRatio() || 1, 1);
  }
}
