/*
 * Runs the rip and tip screens through one shared `setup`, since both extend SealListPage and
 * differ mainly in their step. A `Screen` record holds what differs for a test: the list filled,
 * the next path, how to make a number acceptable and whether the entry stays. Numbers come in by
 * typing or from a scripted scanner, are looked up against the harness stock, and end in the
 * manager's request; the tests compare that request with the rows shown. Stock, answers and
 * scanner reads are arranged before the action that uses them. The later groups cover what only
 * one screen does, such as the rip screen's repeated scanning.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeBarcodeScanner } from '../../../testing/fake-platform';
import { RipTipHarness, deferred, info, words } from '../../../testing/rip-tip-harness';
import type { Answer } from '../../../testing/sync-fixtures';
import { RipTipManager } from '../rip-tip-manager';
import { plainSeal } from '../stock-rules';
import { RipPage } from './rip.page';
import type { SealList } from './rip-tip-rules';
import type { SealListPage } from './seal-list.page';
import { TipPage } from './tip.page';

/** Each screen, with a number it takes: the rip screen a bag the server knows, the tip screen a new one. */
interface Screen {
  name: string;
  page: Type<SealListPage>;
  list: SealList;
  next: string;
  /**
   * Prepares the harness so that `number` is accepted on this screen; call it before the number is
   * captured.
   */
  takes: (h: RipTipHarness, number: string) => void;
  /** Whether its seal entry stays once a seal is listed. */
  entryStays: boolean;
}

const RIP: Screen = {
  name: 'rip',
  page: RipPage,
  list: 'ToRip',
  next: '/riptip/tip',
  // Exactly one entry, so the bag is listed without the "Choose Stock" question.
  takes: (h, n) => (h.stock[n] = [info()]),
  entryStays: true,
};
const TIP: Screen = {
  name: 'tip',
  page: TipPage,
  list: 'ToTip',
  next: '/riptip/confirm',
  // Nothing to prepare: a number without a stock entry is unknown to the server, which is what a
  // tip seal needs.
  takes: () => undefined,
  entryStays: false,
};
const SCREENS = [RIP, TIP].map((s) => [s.name, s] as const);

/**
 * `before` runs after the manager is injected and before the page is created, so it decides what
 * the screen finds on opening. Passing one replaces the default `start()` rather than adding to
 * it.
 */
async function setup(
  screen: Screen,
  h = new RipTipHarness(),
  before: (m: RipTipManager) => void = (m) => m.start(),
) {
  TestBed.configureTestingModule({ providers: h.providers() });
  const manager = TestBed.inject(RipTipManager);
  before(manager);
  const fixture = TestBed.createComponent(screen.page);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  // Finds the button anew on each call, so the result follows the current rendering; undefined
  // means that the button is not on the page.
  const button = (label: string) =>
    [...el.querySelectorAll('ion-button')].find((b) => words(b) === label) as
      HTMLIonButtonElement | undefined;
  const settle = async () => {
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  const tap = async (label: string) => {
    button(label)!.click();
    await settle();
  };
  const type = async (number: string) => {
    // Sets the page's field directly instead of typing into the input, then lets the screen render
    // before Capture is tapped.
    page.manualStockNumber.set(number);
    await settle();
  };
  const capture = async (number: string) => {
    await type(number);
    await tap('Capture');
  };
  const remove = async () => {
    // Takes the first row only, which is enough where a single seal is listed.
    (el.querySelector('[data-seal] [data-remove]') as HTMLElement).click();
    await settle();
  };
  const listed = () => [...el.querySelectorAll('[data-seal]')].map((r) => words(r));
  const entryShown = () => el.querySelector('ion-input[placeholder="Seal Number"]') !== null;
  return {
    h,
    manager,
    page,
    el,
    button,
    tap,
    type,
    capture,
    remove,
    settle,
    listed,
    entryShown,
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

describe('the rip and tip seal screens', () => {
  it.each([
    ['the rip screen keeps the bags to rip and a tip seal listed before', RIP, ['OLD'], ['OLDTIP']],
    ['the tip screen keeps the bags to rip and a tip seal listed before', TIP, ['OLD'], ['OLDTIP']],
  ])('opening: %s', async (_, screen, rip, tip) => {
    // Fills both lists before the screen opens. Both are compared afterwards, so a screen that
    // cleared either its own list or the other one on opening would fail.
    const s = await setup(screen, new RipTipHarness(), (manager) => {
      manager.request.ToRip.push(plainSeal('OLD'));
      manager.request.ToTip.push(plainSeal('OLDTIP'));
    });
    expect(s.manager.request.ToRip.map((r) => r.SealNumber)).toEqual(rip);
    expect(s.manager.request.ToTip.map((r) => r.SealNumber)).toEqual(tip);
    const shown = screen === RIP ? rip : tip;
    expect(s.listed()).toEqual(shown);
    expect(s.button('Next')!.disabled).toBe(shown.length === 0);
  });

  it.each(SCREENS)(
    'the %s screen in a browser offers typing only, lists the number and clears the field',
    async (_, screen) => {
      // `false` makes a scanner that cannot scan, as in a browser.
      const h = new RipTipHarness(new FakeBarcodeScanner(false));
      screen.takes(h, 'N1');
      const s = await setup(screen, h);
      expect(s.button('Scan Seal')).toBeUndefined();

      await s.capture('N1');

      expect(s.listed()).toEqual(['N1']);
      expect(s.manager.request[screen.list].map((r) => r.SealNumber)).toEqual(['N1']);
      // After listing a bag the rip flow asks for the next scan even here; the count of 0 shows
      // that this request never reaches the scanner.
      expect(h.scanner.scans).toBe(0);
      expect(s.page.manualStockNumber()).toBe('');
      expect(s.entryShown()).toBe(screen.entryStays);
      expect(s.button('Next')!.disabled).toBe(false);
      expect(h.alerts()).toEqual([]);
    },
  );

  // Each row gives a name, the screen, an optional arrangement of the harness and the alert
  // expected. The two screens refuse for opposite reasons: rip when X1 has no stock, tip when it
  // has some. The spread adds a failed lookup for both, which must not pass for "unknown", or the
  // tip screen would accept a number nobody has checked.
  it.each<[string, Screen, ((h: RipTipHarness) => void) | undefined, string]>([
    [
      'rip: a seal unknown to the server',
      RIP,
      undefined,
      'Seal not found: No stock is known with seal number X1.',
    ],
    [
      'tip: a seal known to the server',
      TIP,
      (h) => (h.stock['X1'] = [info()]),
      'Duplicate Seal: You cannot Tip into a seal number that is already in use.',
    ],
    ...[RIP, TIP].map(
      (screen) =>
        [
          `${screen.name}: a seal not looked up`,
          screen,
          (h: RipTipHarness) =>
            (h.data.answers['StockInfo'] = {
              WasSuccessful: false,
              Heading: 'No connection',
              Description: 'Try again when online.',
            } as Answer),
          'No connection: Try again when online.',
        ] as [string, Screen, (h: RipTipHarness) => void, string],
    ),
  ])('%s shows why and adds nothing', async (_, screen, arrange, alert) => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    arrange?.(h);
    const s = await setup(screen, h);

    await s.capture('X1');

    expect(h.alerts()).toEqual([alert]);
    expect(s.listed()).toEqual([]);
    expect(s.manager.request[screen.list]).toEqual([]);
    // Kept, so that a mistyped number can be corrected.
    expect(s.page.manualStockNumber()).toBe('X1');
    expect(s.entryShown()).toBe(true);
    expect(s.button('Next')!.disabled).toBe(true);
  });

  it.each(SCREENS)('the %s screen ignores blank input without a message', async (_, screen) => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    const s = await setup(screen, h);
    // Three spaces count as blank, so the capture ends as 'ignored' before any lookup; that is why
    // neither a popup nor a request is expected.
    await s.capture('   ');
    expect(h.popups).toEqual([]);
    expect(h.data.sent).toEqual([]);
  });

  it.each(SCREENS)(
    'the %s screen removes a seal by its close icon, then goes on to the next step',
    async (_, screen) => {
      const h = new RipTipHarness(new FakeBarcodeScanner(false));
      screen.takes(h, 'N1');
      screen.takes(h, 'N2');
      const s = await setup(screen, h);
      await s.capture('N1');

      await s.remove();
      expect(s.listed()).toEqual([]);
      expect(s.manager.request[screen.list]).toEqual([]);
      expect(s.entryShown()).toBe(true);
      expect(s.button('Next')!.disabled).toBe(true);

      // A second number shows that the emptied list can be filled again, on the tip screen too,
      // where the entry had been hidden by N1.
      await s.capture('N2');
      await s.tap('Next');
      expect(h.forward).toEqual([screen.next]);
    },
  );
});

describe('RipPage', () => {
  it.each([
    ['scanned', async (s: Setup) => s.tap('Scan Seal')],
    [
      'typed',
      async (s: Setup) => {
        // The typed R1 takes the place of the first scripted read, so that read is dropped. R2
        // stays queued for the scanner that reopens once R1 is listed, and both rows then end with
        // the same list.
        s.h.scanner.outcomes.shift();
        await s.capture('R1');
      },
    ],
  ])('adds a %s known seal and reopens the scanner for the next bag', async (_, enter) => {
    const h = new RipTipHarness();
    // The blank outlet is deliberate: it must be listed as 'Not Found', as expected below. The
    // previous location is not given here and comes from the defaults of `info`.
    h.stock['R1'] = [info({ Outlet: '  ', Principal: 'Acme Foods', StockId: 11, UpliftId: 3 })];
    h.stock['R2'] = [info({ Outlet: 'Spar', StockId: 12 })];
    h.scanner.willRead('R1').willRead('R2');
    const s = await setup(RIP, h);

    await enter(s);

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
    // One lookup per bag, in the order captured; the cancelled scan causes none.
    expect(h.data.of('StockInfo').map((c) => c.fields['SealNumber'])).toEqual(['R1', 'R2']);
    expect(s.page.manualStockNumber()).toBe('');
    expect(s.button('Next')!.disabled).toBe(false);
    expect(h.alerts()).toEqual([]);
  });

  // Columns: index chosen (undefined cancels), seals listed, scans made. Choosing gives 2 scans,
  // the one that read R9 and the reopened one; cancelling ends as 'refused', so the count stays at
  // 1.
  it.each([
    ['choosing an entry adds it and rescans', 1, ['R9'], 2],
    ['cancelling adds nothing and does not rescan', undefined, [], 1],
  ])('several entries open "Choose Stock": %s', async (_, choice, listed, scans) => {
    const h = new RipTipHarness();
    h.stock['R9'] = [info({ StockId: 1 }), info({ StockId: 2, Outlet: 'Spar' })];
    h.scanner.willRead('R9');
    h.choices.push(choice);
    const s = await setup(RIP, h);

    await s.tap('Scan Seal');

    expect(h.choiceShown).toEqual([{ seal: 'R9', seals: h.stock['R9'] }]);
    expect(s.listed()).toEqual(listed);
    // Index 1 is the second entry, so StockId 2 shows that the chosen stock was listed and not
    // simply the first.
    if (choice !== undefined) expect(s.manager.request.ToRip[0].StockId).toBe(2);
    expect(h.scanner.scans).toBe(scans);
  });

  it('tells of a seal already listed, adds it once and keeps the typed text', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    h.stock['R1'] = [info()];
    const s = await setup(RIP, h);
    await s.capture('R1');

    await s.capture('R1');

    expect(h.alerts()).toEqual(['Seal already captured: Seal R1 is already in the list.']);
    expect(s.listed()).toEqual(['R1']);
    expect(s.page.manualStockNumber()).toBe('R1');
    // Still the one lookup of the first capture: the list is searched before the server is asked.
    expect(h.data.of('StockInfo')).toHaveLength(1);
  });

  it('shows a spinner during the lookup, holds Next, and a second tap looks up nothing', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(false));
    h.stock['R1'] = [info()];
    const s = await setup(RIP, h);
    await s.capture('R1');

    // An answer held open keeps the lookup under way, so the screen can be examined in the middle
    // of it.
    const answer = deferred<Answer>();
    h.data.answers['StockInfo'] = () => answer.promise;
    await s.type('R2');
    // Two taps with no settle between them, so the second falls within the first lookup.
    s.button('Capture')!.click();
    s.button('Capture')!.click();
    await s.settle();

    expect(s.el.querySelector('ion-spinner')).not.toBeNull();
    // The rows are off the page during the lookup, but R1 stays in the request and is shown again
    // with R2 afterwards.
    expect(s.listed()).toEqual([]);
    expect(s.button('Next')!.disabled).toBe(true);

    answer.resolve({ WasSuccessful: true, NoSealsFound: false, InfoList: [info()] });
    await s.settle();
    expect(s.el.querySelector('ion-spinner')).toBeNull();
    expect(s.listed()).toEqual(['R1', 'R2']);
    // One lookup for R1 and one for R2; a second tap that got through would make it three.
    expect(h.data.of('StockInfo')).toHaveLength(2);
    expect(s.button('Next')!.disabled).toBe(false);
  });
});

describe('TipPage', () => {
  it('takes a scanned number the server does not know, hides the seal entry and does not scan again', async () => {
    const h = new RipTipHarness(new FakeBarcodeScanner(true));
    // NEW2 is queued although it must not be read: a scanner that reopened here, as it does on the
    // rip screen, would raise the scan count to 2.
    h.scanner.willRead('NEW1').willRead('NEW2');
    const s = await setup(TIP, h);

    await s.tap('Scan Seal');

    expect(s.listed()).toEqual(['NEW1']);
    expect(s.manager.request.ToTip[0]).toEqual({
      Quantity: 0,
      Weight: 0,
      SealNumber: 'NEW1',
      Outlet: '',
      PreviousLocation: '',
      Principal: '',
      UpliftId: 0,
      StockId: 0,
    });
    expect(s.entryShown()).toBe(false);
    expect(s.button('Scan Seal')).toBeUndefined();
    expect(h.scanner.scans).toBe(1);
    expect(s.button('Next')!.disabled).toBe(false);
    expect(h.alerts()).toEqual([]);

    // An empty list brings the entry back, so a wrong tip seal can be replaced.
    await s.remove();
    expect(s.button('Scan Seal')).toBeDefined();
  });
});
