/*
 * Tests the outcomes of a single scan, and how the stock set dialog checks its figures before it
 * closes. setup builds a testing module from a fake scanner and stubbed popups and modals, and
 * hands those stubs back so a test can queue outcomes first and inspect calls afterwards. detail
 * goes through the same setup, then renders the dialog with fixed inputs.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../shared/modals';
import { FakeBarcodeScanner, provideFakePlatform } from '../../testing/fake-platform';
import { PopupHelper } from '../core/popup-helper';
import type { ScanOutcome } from '../core/platform/barcode-scanner';
import { CAMERA_PERMISSION_HEADING, SealCapture } from './seal-capture';
import { StockSetDetailComponent } from './stock-set-detail.component';

/**
 * Passing false for available stands for a browser, where scan must return before it reaches the
 * scanner.
 */
function setup(available = true) {
  const scanner = new FakeBarcodeScanner(available);
  const popups = { showAlert: vi.fn(async () => true) };
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ scanner }),
      { provide: PopupHelper, useValue: popups },
      { provide: Modals, useValue: modal },
    ],
  });
  return { scanner, popups, modal, capture: TestBed.inject(SealCapture) };
}

describe('SealCapture.scan', () => {
  it.each<[string, ScanOutcome, string | undefined]>([
    ['a read seal', { kind: 'read', text: 'SL1' }, 'SL1'],
    ['a blank read', { kind: 'read', text: '  ' }, undefined],
    ['a cancelled scan', { kind: 'cancelled' }, undefined],
    ['a failed scan', { kind: 'failed' }, undefined],
  ])('gives %s as %j', async (_label, outcome, text) => {
    const s = setup();
    s.scanner.outcomes.push(outcome);
    expect(await s.capture.scan()).toBe(text);
    // None of these outcomes brings up a message: a blank, cancelled or failed scan ends silently,
    // unlike a refused camera.
    expect(s.popups.showAlert).not.toHaveBeenCalled();
  });

  it('tells how to allow the camera when it was refused, and never scans in a browser', async () => {
    const s = setup();
    s.scanner.outcomes.push({ kind: 'denied' });
    expect(await s.capture.scan()).toBeUndefined();
    expect(s.popups.showAlert).toHaveBeenCalledWith(CAMERA_PERMISSION_HEADING, expect.any(String));

    // A testing module cannot be configured again once something was injected from it, so it is
    // reset before the browser case.
    TestBed.resetTestingModule();
    const browser = setup(false);
    expect(await browser.capture.scan()).toBeUndefined();
    expect(browser.scanner.scans).toBe(0);
  });
});

describe('StockSetDetailComponent', () => {
  // Inputs go in before the first render settles, with quantity 3 and weight 1.5 as the figures
  // given.
  async function detail(checkQuantity: boolean, checkWeight: boolean) {
    const s = setup();
    const fixture = TestBed.createComponent(StockSetDetailComponent);
    fixture.componentRef.setInput('seal', 'SL1');
    fixture.componentRef.setInput('quantity', 3);
    fixture.componentRef.setInput('weight', 1.5);
    fixture.componentRef.setInput('checkQuantity', checkQuantity);
    fixture.componentRef.setInput('checkWeight', checkWeight);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const field = (label: string) =>
      el.querySelector(`ion-input[label="${label}"]`) as HTMLIonInputElement | null;
    return { ...s, fixture, el, field, component: fixture.componentInstance };
  }

  it('stays open on a negative weight, and hands back a figure it did not show as given', async () => {
    const d = await detail(false, true);
    // Quantity is not checked here, so its field is absent, yet save must still return the given 3
    // and not drop it.
    expect(d.field('Quantity')).toBeNull();
    d.component.weightText.set('-1');
    await d.component.save();
    expect(d.popups.showAlert).toHaveBeenCalledWith(
      'Invalid weight',
      'Cannot have a negative weight',
    );
    expect(d.modal.dismiss).not.toHaveBeenCalled();

    d.component.weightText.set('2.5');
    await d.component.save();
    // The text '2.5' comes back as the number 2.5.
    expect(d.modal.dismiss).toHaveBeenCalledWith({ save: true, quantity: 3, weight: 2.5 });
  });

  it('refuses a negative quantity where quantities are counted', async () => {
    const d = await detail(true, true);
    // With quantities counted, -2 must block the save even though the weight of 1.5 is valid.
    d.component.quantityText.set(-2);
    await d.component.save();
    expect(d.popups.showAlert).toHaveBeenCalledWith(
      'Invalid quantity',
      'Cannot have a negative quantity',
    );
    expect(d.modal.dismiss).not.toHaveBeenCalled();
  });
});
