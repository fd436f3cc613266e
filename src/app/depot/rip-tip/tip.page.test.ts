/*
 * Works the tip screen alone, from an empty request: it takes one number that the server does not
 * know, by typing or by scanning, and then hides the means to add another. The tests follow that
 * one place through being filled, freed by a removal, and left open by a refused or blank number.
 * The harness plays server, scanner and navigation, and the results are read from the DOM and from
 * the manager's request.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBarcodeScanner } from '../../../testing/fake-platform';
import { RipTipHarness, info, words } from '../../../testing/rip-tip-harness';
import type { Answer } from '../../../testing/sync-fixtures';
import { RipTipManager } from '../rip-tip-manager';
import { TipPage } from './tip.page';

async function setup(h: RipTipHarness) {
  TestBed.configureTestingModule({ providers: h.providers() });
  const manager = TestBed.inject(RipTipManager);
  // The tip step does not begin a request of its own, so one is started here, as the rip screen
  // would have done.
  manager.start();
  const fixture = TestBed.createComponent(TipPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => words(b) === label) as
      HTMLIonButtonElement | undefined;
  const settle = async () => {
    // The timer lets queued promise callbacks run first; whenStable then waits for the render they
    // cause.
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  const tap = async (label: string) => {
    button(label)!.click();
    await settle();
  };
  // Sets the signal and lets the screen settle before tapping, so Capture acts on the rendered
  // value.
  const capture = async (number: string) => {
    page.manualStockNumber.set(number);
    await settle();
    await tap('Capture');
  };
  const listed = () => [...el.querySelectorAll('[data-seal]')].map((r) => words(r));
  const entryShown = () => el.querySelector('ion-input[placeholder="Seal Number"]') !== null;
  return { manager, page, el, button, tap, capture, settle, listed, entryShown };
}

describe('TipPage', () => {
  it.each([
    ['typed', false],
    ['scanned', true],
  ])(
    'takes a %s number the server does not know, then hides the capture controls',
    async (_, device) => {
      const h = new RipTipHarness(new FakeBarcodeScanner(device));
      // Queued in the typed case too, where it must stay unread: the scan count there is expected
      // to be 0.
      h.scanner.willRead('NEW1');
      const s = await setup(h);
      // The scan button is offered only where the device has a scanner, so its presence must equal
      // the flag of the case.
      expect(s.button('Scan Seal') !== undefined).toBe(device);

      if (device) await s.tap('Scan Seal');
      else await s.capture('NEW1');

      expect(s.listed()).toEqual(['NEW1']);
      // Compares the whole list, which proves both that there is exactly one seal and that it
      // holds nothing but its number.
      expect(s.manager.request.ToTip).toEqual([
        {
          Quantity: 0,
          Weight: 0,
          SealNumber: 'NEW1',
          Outlet: '',
          PreviousLocation: '',
          Principal: '',
          UpliftId: 0,
          StockId: 0,
        },
      ]);
      expect(s.entryShown()).toBe(false);
      expect(s.button('Scan Seal')).toBeUndefined();
      // The scanner does not reopen for a second tip seal.
      expect(h.scanner.scans).toBe(device ? 1 : 0);
      expect(s.button('Next')!.disabled).toBe(false);
      expect(h.alerts()).toEqual([]);
    },
  );

  it('brings the capture controls back once the tip seal is removed', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(true));
    const s = await setup(h);
    // Typed although a scanner is there: the way a seal came in makes no difference to hiding or
    // restoring the controls.
    await s.capture('NEW1');

    (s.el.querySelector('[data-seal] [data-remove]') as HTMLElement).click();
    await s.settle();

    expect(s.listed()).toEqual([]);
    expect(s.manager.request.ToTip).toEqual([]);
    // The entry depends on the list being empty, so no separate reset is needed after a removal.
    expect(s.entryShown()).toBe(true);
    expect(s.button('Scan Seal')).toBeDefined();
    expect(s.button('Next')!.disabled).toBe(true);
  });

  // Both cases end the same way for the user's input: a number in use and a number that could not
  // be checked are each kept out of the list.
  it.each<[string, ((h: RipTipHarness) => void) | undefined, string]>([
    [
      'known to the server',
      (h) => (h.stock['R1'] = [info()]),
      'Duplicate Seal: You cannot Tip into a seal number that is already in use.',
    ],
    [
      'not looked up',
      (h) =>
        (h.data.answers['StockInfo'] = {
          WasSuccessful: false,
          Heading: 'No connection',
          Description: 'Try again when online.',
        } as Answer),
      'No connection: Try again when online.',
    ],
  ])('refuses a seal %s and adds nothing', async (_, arrange, alert) => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    arrange?.(h);
    const s = await setup(h);

    await s.capture('R1');

    expect(h.alerts()).toEqual([alert]);
    expect(s.listed()).toEqual([]);
    expect(s.entryShown()).toBe(true);
    // The refused number stays in the field, ready to be corrected or tried again.
    expect(s.page.manualStockNumber()).toBe('R1');
    expect(s.button('Next')!.disabled).toBe(true);
  });

  it('ignores blank input without a message and goes on to the confirmation', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    const s = await setup(h);
    await s.capture('  ');
    expect(h.popups).toEqual([]);
    // Two spaces count as no number at all, so neither a popup nor a call to the server follows.
    expect(h.data.sent).toEqual([]);

    // The blank try before this left nothing behind, so a proper number is still taken and opens
    // Next.
    await s.capture('NEW1');
    await s.tap('Next');
    expect(h.forward).toEqual(['/riptip/confirm']);
  });
});
