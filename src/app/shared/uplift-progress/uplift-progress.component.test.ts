/*
 * Renders the step circles inside a host component and counts them in the DOM. The host's signals
 * feed the inputs, and its withInputs switch leaves them off so that the defaults show.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UpliftProgressComponent } from './uplift-progress.component';

@Component({
  imports: [UpliftProgressComponent],
  template: `@if (withInputs()) {
      <app-uplift-progress [steps]="steps()" [current]="current()" />
    } @else {
      <app-uplift-progress />
    }`,
})
class HostComponent {
  readonly withInputs = signal(true);
  readonly steps = signal('7');
  readonly current = signal('5');
}

/**
 * Counts by the data-step attribute, so the connecting lines, which can also carry the done class,
 * stay out of both numbers.
 */
function circles(el: HTMLElement): { total: number; done: number } {
  const all = [...el.querySelectorAll('[data-step]')];
  return { total: all.length, done: all.filter((c) => c.classList.contains('done')).length };
}

describe('app-uplift-progress', () => {
  async function render(setup: (h: HostComponent) => void) {
    const fixture = TestBed.createComponent(HostComponent);
    // Has to come before the first detectChanges, because the component reads its inputs once, in
    // ngOnInit.
    setup(fixture.componentInstance);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  // Steps count from 0, so the done circles number current + 1: with current 5, steps 0 to 5 are
  // done, which makes six.
  it.each([
    ['7', '5', 7, 6],
    ['7', '0', 7, 1],
    ['7', '6', 7, 7],
    ['4', '2', 4, 3],
  ])('%s steps at current %s: %i circles, %i done', async (steps, current, total, done) => {
    const fixture = await render((h) => {
      h.steps.set(steps);
      h.current.set(current);
    });
    expect(circles(fixture.nativeElement)).toEqual({ total, done });
  });

  it('defaults to five circles with the first done', async () => {
    const fixture = await render((h) => h.withInputs.set(false));
    expect(circles(fixture.nativeElement)).toEqual({ total: 5, done: 1 });
  });

  it('does not redraw when the inputs change later', async () => {
    const fixture = await render(() => undefined);
    fixture.componentInstance.current.set('1');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(circles(fixture.nativeElement)).toEqual({ total: 7, done: 6 });
  });
});
