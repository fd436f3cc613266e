/*
 * Checks the authorisation screen's template and lifecycle against a stubbed flow. The stub's
 * signals are real, so a test sets them, waits for rendering and reads the visible text, while its
 * methods are spies that record the clicks. No request or timer runs here.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { NetworkMonitor } from '../../../core/network-monitor';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { AuthorisationComponent } from './authorisation.component';
import { AuthorisationFlow } from './authorisation-flow';

/**
 * Joins the text nodes with spaces and collapses whitespace, so a heading and the paragraph after
 * it do not run together and template indentation does not matter.
 */
function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

/** The screen over a flow whose state the test sets. */
async function setup() {
  const dismissed: unknown[] = [];
  const flow = {
    message: signal('Submitting authorisation request'),
    canCancel: signal(false),
    cancelled: signal(false),
    start: vi.fn(async () => undefined),
    finish: vi.fn(async () => undefined),
    cancelRequest: vi.fn(async () => undefined),
    continue: vi.fn(async () => undefined),
    dispose: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: Modals, useValue: { dismiss: async (d: unknown) => dismissed.push(d) } },
      { provide: NetworkMonitor, useValue: { isConnected: true } },
    ],
  });
  // The component provides its own flow, which would win over one from the testing module, so the
  // stub has to replace the component's providers.
  TestBed.overrideComponent(AuthorisationComponent, {
    set: { providers: [{ provide: AuthorisationFlow, useValue: flow }] },
  });
  const fixture = TestBed.createComponent(AuthorisationComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, flow, dismissed, settle: () => fixture.whenStable() };
}

describe('AuthorisationComponent', () => {
  it('shows the request, then the poll with "Cancel", then the cancelled panel', async () => {
    const s = await setup();
    expect(s.flow.start).toHaveBeenCalledTimes(1);
    expect(words(s.el.querySelector('ion-content')!)).toBe(
      'Authorisation Required Submitting authorisation request',
    );
    expect(s.el.querySelector('ion-button.cancel')).toBeNull();

    // Writing a signal the template reads marks the OnPush view for refresh; settle then waits for
    // the new rendering.
    s.flow.canCancel.set(true);
    s.flow.message.set('Please wait while we get authorisation for this uplift...');
    await s.settle();
    expect(words(s.el.querySelector('ion-content')!)).toBe(
      'Authorisation Requested Please wait while we get authorisation for this uplift... Cancel',
    );
    (s.el.querySelector('ion-button.cancel') as HTMLElement).click();
    expect(s.flow.cancelRequest).toHaveBeenCalled();

    s.flow.cancelled.set(true);
    await s.settle();
    expect(words(s.el.querySelector('ion-content')!)).toBe(
      'Authorisation Cancelled You have cancelled this authorisation request. The uplift has been deleted. Continue',
    );
    // The pause footer disappears with the waiting view, as there is no uplift left to pause.
    expect(s.el.querySelector('app-pause-uplift')).toBeNull();
    (s.el.querySelector('ion-button.continue') as HTMLElement).click();
    expect(s.flow.continue).toHaveBeenCalled();
  });

  it('hands its close to the flow and clears the flow when destroyed', async () => {
    const s = await setup();
    // The spy is typed without parameters, hence the cast to reach the callback given to start.
    const close = s.flow.start.mock.calls[0] as unknown as [(r?: true) => Promise<unknown>];
    await close[0](true);
    // Shows the whole path of a grant: the callback's true comes out unchanged at the modal's
    // dismiss.
    expect(s.dismissed).toEqual([true]);
    s.fixture.destroy();
    expect(s.flow.dispose).toHaveBeenCalled();
  });
});
