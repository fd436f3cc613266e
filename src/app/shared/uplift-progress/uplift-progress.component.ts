/*
 * Draws a row of circles joined by lines and fills it up to the current step. Both inputs arrive
 * as text and are parsed once into signals, from which the template takes the circles, the ticks
 * and the label for screen readers.
 */
import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';

/** Step circles under a flow screen's header; the screen's own step and those before it are done. */
@Component({
  selector: 'app-uplift-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="progress" role="img" [attr.aria-label]="label()">
      @for (step of stepList(); track step) {
        @if (step > 0) {
          <span class="line" [class.done]="step <= target()"></span>
        }
        <span class="circle" [class.done]="step <= target()" data-step>
          @if (step <= target()) {
            <span aria-hidden="true">&#10003;</span>
          }
        </span>
      }
    </div>
  `,
  styles: `
    .progress {
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 8px 12px;
    }
    .circle {
      width: 22px;
      height: 22px;
      border-radius: 50%;
      border: 2px solid var(--ion-color-primary, #3880ff);
      display: inline-flex;
      align-items: center;
      justify-content: center;
      font-size: 13px;
      color: #fff;
      flex: none;
    }
    .circle.done {
      background: var(--ion-color-primary, #3880ff);
    }
    .line {
      flex: 1 1 auto;
      max-width: 40px;
      height: 2px;
      background: var(--ion-color-medium, #92949c);
    }
    .line.done {
      background: var(--ion-color-primary, #3880ff);
    }
  `,
})
export class UpliftProgressComponent implements OnInit {
  readonly steps = input('5');
  /**
   * Counted from 0, so the default marks the first circle as done.
   */
  readonly current = input('0');

  protected readonly stepList = signal<number[]>([]);
  protected readonly target = signal(0);
  protected readonly label = signal('');

  // Worked out once, at first layout; later input changes do not redraw.
  ngOnInit(): void {
    // Text that does not start with a number parses to NaN and becomes 0, and a negative count is
    // raised to 0; either way no circle is drawn.
    const count = Math.max(0, parseInt(this.steps(), 10) || 0);
    const target = parseInt(this.current(), 10) || 0;
    this.stepList.set(Array.from({ length: count }, (_, i) => i));
    this.target.set(target);
    // The target counts from 0 and the label from 1: steps '7' with current '5' reads "Step 6 of
    // 7".
    this.label.set(`Step ${target + 1} of ${count}`);
  }
}
