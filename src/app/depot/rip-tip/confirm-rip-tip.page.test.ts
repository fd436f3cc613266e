/*
 * Drives the confirmation screen through RipTipManager, while RipTipHarness supplies server
 * answers and records popups, sent requests and navigation. `setup` prepares the StockCheck answer
 * and the request, then creates the page, whose constructor starts the checks. The tests go on by
 * tapping Confirm, calling the collected "Yes" callbacks and reading what was sent, shown and
 * opened. Checks, question and submission run through promises, so effects are read only after a
 * settle.
 */
import { TestBed } from '@angular/core/testing';
import { RipTipHarness, words } from '../../../testing/rip-tip-harness';
import type { Answer } from '../../../testing/sync-fixtures';
import type { StockCheckItem, StockSeal } from '../../models/depot';
import { StockFlowType } from '../../models/enums';
import { RipTipManager } from '../rip-tip-manager';
import { CHECKS_NOT_LOADED } from '../stock-checks.component';
import { plainSeal, sealFromInfo } from '../stock-rules';
import { ConfirmRipTipPage } from './confirm-rip-tip.page';

const R1 = sealFromInfo('R1', {
  Outlet: 'Corner Shop',
  PreviousLocation: 'Midrand depot',
  Principal: 'Acme Foods',
  UpliftId: 3,
  StockId: 11,
  UpliftNumber: 'UP-3',
  Status: 'Checked In',
  Destination: '',
  Receiver: '',
});
const R2 = { ...R1, SealNumber: 'R2', Outlet: 'Spar Umhlanga', Principal: 'Beta Drinks' };
const TIP = plainSeal('NEW1');

/**
 * Required unless told otherwise: a failed `check(false)` blocks Confirm, while a failed
 * `check(false, true)` does not.
 */
const check = (Passed: boolean, Optional = false, Description = 'a check'): StockCheckItem => ({
  Passed,
  Optional,
  Description,
});

async function setup(
  checks: Answer = { WasSuccessful: true, Checks: [check(true)] },
  seals: { rip?: StockSeal[]; tip?: StockSeal[] } = {},
) {
  const h = new RipTipHarness();
  // Must be set before the page exists, since its constructor sends StockCheck at once.
  h.data.answers['StockCheck'] = checks;
  TestBed.configureTestingModule({ providers: h.providers() });
  const manager = TestBed.inject(RipTipManager);
  manager.start();
  manager.edit((r) => {
    // Clones keep the shared constants out of the request, so an edit in one test cannot change
    // R1, R2 or TIP for the next. A list left out of `seals` gets its default, whereas an explicit
    // `[]` stays empty, because `??` replaces only null and undefined.
    r.ToRip.push(...structuredClone(seals.rip ?? [R1, R2]));
    r.ToTip.push(...structuredClone(seals.tip ?? [TIP]));
  });
  const fixture = TestBed.createComponent(ConfirmRipTipPage);
  const el = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    // A zero timeout runs after the promise callbacks already queued, so a chain of awaits can
    // move on before the fixture is asked to be stable.
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  await settle();
  const confirm = () =>
    [...el.querySelectorAll('ion-button')].find(
      (b) => words(b) === 'Confirm',
    ) as HTMLIonButtonElement;
  const tapConfirm = async () => {
    confirm().click();
    await settle();
  };
  // The harness keeps one "Yes" callback per question in the order asked, so `n` picks the
  // question: 0 the first, 1 the second.
  const yes = async (n = 0) => {
    h.yes[n]();
    await settle();
  };
  return { h, manager, fixture, el, settle, confirm, tapConfirm, yes };
}

describe('ConfirmRipTipPage', () => {
  it('checks the bags to rip on opening and shows them with their origin, the tip seal and the checks', async () => {
    const s = await setup({
      WasSuccessful: true,
      Checks: [check(true, false, 'Seal R1 can be ripped.'), check(false, true, 'Weights differ.')],
    });

    expect(s.h.popups).toEqual(['loading Checking stock...', 'dismiss']);
    const [sent] = s.h.data.of('StockCheck');
    expect(sent.fields['Type']).toBe(StockFlowType.RipTip);
    expect(sent.fields['Seals']).toEqual([R1, R2]);
    expect(sent.fields['DepotId']).toBeUndefined();

    expect(words(s.el.querySelector('[data-rip]')!)).toBe(
      'Seals to Rip R1 Outlet: Corner Shop Principal: Acme Foods ' +
        'R2 Outlet: Spar Umhlanga Principal: Beta Drinks',
    );
    expect(words(s.el.querySelector('[data-tip]')!)).toBe('Tip Into NEW1');
    expect([...s.el.querySelectorAll('[data-check]')].map((c) => words(c))).toEqual([
      'Seal R1 can be ripped.',
      'Weights differ.',
    ]);
    expect(s.confirm().disabled).toBe(false);
  });

  // Each row gives the checks, the seals and whether Confirm is enabled. `{}` takes the default
  // two bags and one tip seal, so the first four rows vary only the checks; the last two empty one
  // list and keep a passing check.
  it.each<[string, StockCheckItem[], { rip?: StockSeal[]; tip?: StockSeal[] }, boolean]>([
    ['all passed, no note needed', [check(true)], {}, true],
    ['a failed optional check passes', [check(true), check(false, true)], {}, true],
    ['a failed required check blocks', [check(true), check(false, false)], {}, false],
    ['no checks block', [], {}, false],
    ['no tip seal blocks', [check(true)], { tip: [] }, false],
    ['no seal to rip blocks', [check(true)], { rip: [] }, false],
  ])('Confirm: %s', async (_, checks, seals, enabled) => {
    const s = await setup({ WasSuccessful: true, Checks: checks }, seals);
    expect(s.confirm().disabled).toBe(!enabled);
  });

  it('checks that fail to load are told and keep Confirm disabled', async () => {
    const s = await setup({
      WasSuccessful: false,
      Heading: 'No connection',
      Description: 'Try again when online.',
    });
    expect(s.h.alerts()).toEqual(['No connection: Try again when online.']);
    expect(s.el.querySelectorAll('[data-check]')).toHaveLength(0);
    expect(s.confirm().disabled).toBe(true);
    expect(s.el.querySelector('[data-checks-failed]')?.textContent).toContain(CHECKS_NOT_LOADED);

    // Only the answer changes and the request stays as it was, so it is the repeated StockCheck
    // that turns Confirm on.
    s.h.data.answers['StockCheck'] = { WasSuccessful: true, Checks: [check(true)] };
    const again = [...s.el.querySelectorAll('ion-button')].find(
      (b) => words(b) === 'Check Again',
    ) as HTMLElement;
    again.click();
    await s.settle();
    expect(s.h.data.of('StockCheck')).toHaveLength(2);
    expect(s.el.querySelector('[data-checks-failed]')).toBeNull();
    expect(s.el.querySelectorAll('[data-check]')).toHaveLength(1);
    expect(s.confirm().disabled).toBe(false);
  });

  it('asks first; "No" sends nothing, "Yes" submits the whole request, toasts and opens home', async () => {
    const s = await setup();
    s.h.data.answers['SubmitRipTip'] = {
      WasSuccessful: true,
      Description: '2 seals tipped into seal NEW1.',
    };
    const notes = s.el.querySelector('ion-textarea') as HTMLElement;
    notes.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'two torn bags' } }));
    // Drops the popups of the opening check, so that the question is entry 0 and `slice(1)` below
    // starts at the submission.
    s.h.popups.length = 0;

    await s.tapConfirm();
    expect(s.h.popups).toEqual(['ask Are you sure? Are you ready to submit? [Yes|No]']);
    expect(s.h.data.of('SubmitRipTip')).toHaveLength(0);

    await s.yes();
    const [sent] = s.h.data.of('SubmitRipTip');
    expect(sent.fields).toMatchObject({ ToRip: [R1, R2], ToTip: [TIP], Notes: 'two torn bags' });
    expect(s.h.popups.slice(1)).toEqual([
      'loading Submitting... Please wait...',
      'dismiss',
      'toast 2 seals tipped into seal NEW1.',
    ]);
    expect(s.h.roots).toEqual([['/home', { animated: true, replaceUrl: true }]]);
    // The flow is over: a confirmation from a screen left behind sends nothing.
    expect(s.manager.isOpen()).toBe(false);
    expect((await s.manager.submit()).WasSuccessful).toBe(false);
    expect(s.h.data.of('SubmitRipTip')).toHaveLength(1);
  });

  it('a failed submission stays, and Confirm sends the whole request again', async () => {
    const s = await setup();
    const answers: Answer[] = [
      { WasSuccessful: false, Heading: 'No connection', Description: 'Try again when online.' },
      { WasSuccessful: true, Description: '2 seals tipped into seal NEW1.' },
    ];
    // The function is called for each submission, so the first takes the failure and the second
    // the success.
    s.h.data.answers['SubmitRipTip'] = () => answers.shift()!;

    await s.tapConfirm();
    await s.yes(0);
    expect(s.h.alerts()).toEqual(['No connection: Try again when online.']);
    expect(s.h.roots).toEqual([]);
    expect(s.confirm().disabled).toBe(false);

    await s.tapConfirm();
    // The second tap asked a new question, so its callback is at index 1; index 0 still belongs to
    // the failed attempt.
    await s.yes(1);
    const sent = s.h.data.of('SubmitRipTip');
    expect(sent).toHaveLength(2);
    expect(sent[1].fields).toMatchObject({ ToRip: [R1, R2], ToTip: [TIP] });
    expect(s.h.roots).toEqual([['/home', { animated: true, replaceUrl: true }]]);
  });

  it('a double tap asks once, and a second "Yes" submits nothing more', async () => {
    const s = await setup();
    // No settle between the taps: the second arrives while the first question is still being put,
    // when `asking` stops it; `busy` is not yet set, as the submission starts only on "Yes".
    s.confirm().click();
    s.confirm().click();
    await s.settle();
    expect(s.h.yes).toHaveLength(1);

    // Both calls come in the same turn and share the `busy` signal, so the second finds the first
    // submission still running.
    s.h.yes[0]();
    s.h.yes[0]();
    await s.settle();
    expect(s.h.data.of('SubmitRipTip')).toHaveLength(1);
    expect(s.h.roots).toHaveLength(1);
  });
});
