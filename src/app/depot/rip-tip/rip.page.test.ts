/*
 * Works the rip screen through its rendered buttons, with a harness in place of the server, the
 * scanner, the popups and the navigation. A test arranges the harness (stock or a fixed answer for
 * the lookups, reads for the scanner, a choice for the chooser), calls setup, then taps and types.
 * Results are read from three places: the DOM, the request in the injected RipTipManager, and what
 * the harness recorded. The typed text and the lists change after promises settle, so each tap has
 * to be followed by settle before anything is expected.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBarcodeScanner } from '../../../testing/fake-platform';
import { RipTipHarness, deferred, info, words } from '../../../testing/rip-tip-harness';
import type { Answer } from '../../../testing/sync-fixtures';
import { RipTipManager } from '../rip-tip-manager';
import { RipPage } from './rip.page';

/**
 * The manager is handed to `before` ahead of creating the page, because the page's constructor
 * already starts a request. Anything put in the lists later would not show what opening the screen
 * does to them.
 */
async function setup(
  h = new RipTipHarness(),
  before: (m: RipTipManager) => void = () => undefined,
) {
  TestBed.configureTestingModule({ providers: h.providers() });
  const manager = TestBed.inject(RipTipManager);
  before(manager);
  const fixture = TestBed.createComponent(RipPage);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Searched anew on each call, since a render can add or remove a button. Undefined means that it
  // is not on the screen.
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => words(b) === label) as
      HTMLIonButtonElement | undefined;
  const settle = async () => {
    // A click hands back no promise. The zero timer fires after the promise callbacks already
    // queued, and whenStable then waits for the render that follows.
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  const tap = async (label: string) => {
    button(label)!.click();
    await settle();
  };
  const type = async (number: string) => {
    // Writes the page's signal directly, so the input element and its binding play no part in
    // these tests.
    page.manualStockNumber.set(number);
    await settle();
  };
  const listed = () => [...el.querySelectorAll('[data-seal]')].map((r) => words(r));
  return { h, manager, fixture, page, el, button, tap, type, settle, listed };
}

describe('RipPage', () => {
  it('begins every visit with empty lists', async () => {
    const s = await setup(new RipTipHarness(), (manager) => {
      manager.request.ToRip.push({ SealNumber: 'OLD' } as never);
      manager.request.ToTip.push({ SealNumber: 'OLDTIP' } as never);
    });
    expect(s.manager.request.ToRip).toEqual([]);
    // The tip list goes too, although this screen shows the rip list alone: opening it begins the
    // whole request anew.
    expect(s.manager.request.ToTip).toEqual([]);
    expect(s.listed()).toEqual([]);
    expect(s.button('Next')!.disabled).toBe(true);
  });

  it.each([
    ['scanned', async (s: Awaited<ReturnType<typeof setup>>) => s.tap('Scan Seal')],
    [
      'typed',
      async (s: Awaited<ReturnType<typeof setup>>) => {
        // Takes R1 out of the scanner's queue, as this case types it. R2 stays queued for the scan
        // that opens after the capture.
        s.h.scanner.outcomes.shift();
        await s.type('R1');
        await s.tap('Capture');
      },
    ],
  ])('adds a %s known seal and reopens the scanner for the next bag', async (_, enter) => {
    const h = new RipTipHarness();
    // The outlet of two spaces counts as missing and is listed as 'Not Found' below.
    h.stock['R1'] = [info({ Outlet: '  ', Principal: 'Acme Foods', StockId: 11, UpliftId: 3 })];
    h.stock['R2'] = [info({ Outlet: 'Spar', StockId: 12 })];
    h.scanner.willRead('R1').willRead('R2');
    const s = await setup(h);

    await enter(s);

    // One tap brought in both seals: R1 by the tap itself, R2 by the scanner that opened again on
    // its own.
    expect(s.listed()).toEqual(['R1', 'R2']);
    expect(s.manager.request.ToRip[0]).toEqual({
      Quantity: 0,
      Weight: 0,
      SealNumber: 'R1',
      Outlet: 'Not Found',
      PreviousLocation: 'Midrand depot',
      Principal: 'Acme Foods',
      UpliftId: 3,
      StockId: 11,
    });
    // The scan after R2 was cancelled: that ends the round.
    expect(h.scanner.outcomes).toEqual([]);
    expect(h.data.of('StockInfo').map((c) => c.fields['SealNumber'])).toEqual(['R1', 'R2']);
    expect(s.page.manualStockNumber()).toBe('');
    expect(s.button('Next')!.disabled).toBe(false);
    expect(h.alerts()).toEqual([]);
  });

  it.each([
    ['choosing an entry adds it and rescans', 1, ['R9'], 2],
    ['cancelling adds nothing and does not rescan', undefined, [], 1],
  ])('several entries open "Choose Stock": %s', async (_, choice, listed, scans) => {
    const h = new RipTipHarness();
    h.stock['R9'] = [info({ StockId: 1 }), info({ StockId: 2, Outlet: 'Spar' })];
    h.scanner.willRead('R9');
    // The choice is an index into the entries, so 1 picks the second one, with StockId 2.
    // Undefined stands for closing the chooser without a choice.
    h.choices.push(choice);
    const s = await setup(h);

    await s.tap('Scan Seal');

    expect(h.choiceShown).toEqual([{ seal: 'R9', seals: h.stock['R9'] }]);
    expect(s.listed()).toEqual(listed);
    if (choice !== undefined) expect(s.manager.request.ToRip[0].StockId).toBe(2);
    // Two scans after a choice: the one that read R9 and the reopened one, which finds the queue
    // empty and ends the round. After a cancelled choice the first scan stays the last.
    expect(h.scanner.scans).toBe(scans);
  });

  it.each<[string, Answer, string]>([
    [
      'unknown to the server',
      {
        WasSuccessful: true,
        NoSealsFound: true,
        InfoList: [],
        Heading: 'Seal not found',
        Description: 'No stock is known with seal number X1.',
      },
      'Seal not found: No stock is known with seal number X1.',
    ],
    [
      'not looked up',
      { WasSuccessful: false, Heading: 'No connection', Description: 'Try again when online.' },
      'No connection: Try again when online.',
    ],
  ])('a seal %s shows the server heading and description and adds nothing', async (_, a, alert) => {
    // Passing false makes a platform without a scanner, so typing is the way in and no scan
    // follows a capture.
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    h.data.answers['StockInfo'] = a;
    const s = await setup(h);

    await s.type('X1');
    await s.tap('Capture');

    expect(h.alerts()).toEqual([alert]);
    expect(s.listed()).toEqual([]);
    // Kept, so that a mistyped number can be corrected.
    expect(s.page.manualStockNumber()).toBe('X1');
  });

  it('tells of a seal already listed, adds it once and keeps the typed text', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    h.stock['R1'] = [info()];
    const s = await setup(h);
    await s.type('R1');
    await s.tap('Capture');

    await s.type('R1');
    await s.tap('Capture');

    // Alerts are recorded as heading, colon, description, which is why one string checks both.
    expect(h.alerts()).toEqual(['Seal already captured: Seal R1 is already in the list.']);
    expect(s.listed()).toEqual(['R1']);
    expect(s.page.manualStockNumber()).toBe('R1');
    // Two captures but one lookup: a number already in the list is caught before the server is
    // asked.
    expect(h.data.of('StockInfo')).toHaveLength(1);
  });

  it('ignores blank input without a message', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    const s = await setup(h);
    await s.type('   ');
    await s.tap('Capture');
    expect(h.popups).toEqual([]);
    expect(h.data.sent).toEqual([]);
  });

  it('in a browser offers typing only, and never opens a scanner', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    h.stock['R1'] = [info()];
    const s = await setup(h);
    expect(s.button('Scan Seal')).toBeUndefined();
    await s.type('R1');
    await s.tap('Capture');
    expect(s.listed()).toEqual(['R1']);
    expect(h.scanner.scans).toBe(0);
  });

  it('shows a spinner during the lookup, holds Next, and a second tap looks up nothing', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    h.stock['R1'] = [info()];
    h.stock['R2'] = [info()];
    const s = await setup(h);
    await s.type('R1');
    await s.tap('Capture');

    // Left unresolved so that the screen can be looked at while the lookup of R2 is still running.
    const answer = deferred<Answer>();
    h.data.answers['StockInfo'] = () => answer.promise;
    await s.type('R2');
    s.button('Capture')!.click();
    // No settle between the two clicks, so the second one lands while the first is still at work.
    s.button('Capture')!.click();
    await s.settle();

    expect(s.el.querySelector('ion-spinner')).not.toBeNull();
    // R1 is hidden while the spinner shows, not lost: it is back beside R2 once the answer
    // arrives.
    expect(s.listed()).toEqual([]);
    // R1 alone would be enough to open Next, so it is the running lookup that holds it shut.
    expect(s.button('Next')!.disabled).toBe(true);

    answer.resolve({ WasSuccessful: true, NoSealsFound: false, InfoList: [info()] });
    await s.settle();
    expect(s.el.querySelector('ion-spinner')).toBeNull();
    expect(s.listed()).toEqual(['R1', 'R2']);
    // One lookup for R1 and one for R2. Had the second click got through, there would be three.
    expect(h.data.of('StockInfo')).toHaveLength(2);
    expect(s.button('Next')!.disabled).toBe(false);
  });

  it('removes a seal by its close icon and goes on to the tip screen', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    h.stock['R1'] = [info()];
    h.stock['R2'] = [info()];
    const s = await setup(h);
    for (const n of ['R1', 'R2']) {
      await s.type(n);
      await s.tap('Capture');
    }

    // querySelector finds the first row, so R1 goes and R2 stays.
    (s.el.querySelector('[data-seal] [data-remove]') as HTMLElement).click();
    await s.settle();
    expect(s.listed()).toEqual(['R2']);

    await s.tap('Next');
    expect(h.forward).toEqual(['/riptip/tip']);
  });
});
