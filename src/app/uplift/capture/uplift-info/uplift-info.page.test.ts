/*
 * Renders the uplift-info screen with its flows replaced by spies, so the tests see what the page
 * draws and which calls it passes on while no uplift is stored, locked or concluded. `setup` hands
 * an appointment over through the injected `ParameterService`, creates the page and lets the faked
 * `open` call `shown` at once with the uplift under test. The tests then read the rendered Ionic
 * elements, dispatch their custom events and flip the `online` signal to move buttons between
 * enabled, disabled and absent.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NetworkMonitor } from '../../../core/network-monitor';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import type { Uplift } from '../../../models/uplift';
import { principle } from '../../../../testing/schedule-fixtures';
import { PauseUpliftFlows } from '../pause-uplift/pause-uplift-flows';
import { UpliftInfoFlows } from './uplift-info-flows';
import { UpliftInfoPage } from './uplift-info.page';

async function setup(fields: Partial<Uplift> = {}, note = '') {
  const online = signal(true);
  const appointment = principle(5, {
    ScheduledDate: '2025-03-03T00:00:00',
    OutletName: 'Spar Rosebank',
    NoteToOperator: note,
  });
  // The uplift carries its own clone of the appointment, which is what the page prefers to draw
  // once `shown` has run. `fields` is spread last, so a test can override any part of it.
  const uplift: Uplift = {
    UpliftSchedulePrincipleId: 5,
    IncompleteUpliftId: 'inc-5',
    AppointmentPrincipleData: structuredClone(appointment),
    ...fields,
  };
  // `open` calls `shown` before it resolves, as the real flow does, so the page is filled by the
  // time `setup` returns.
  const flows = {
    open: vi.fn(async (_a: unknown, shown: (u: Uplift) => void) => {
      shown(uplift);
      return true;
    }),
    next: vi.fn(async () => undefined),
    concludeCheck: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UpliftInfoFlows, useValue: flows },
      { provide: PauseUpliftFlows, useValue: {} },
      {
        provide: NetworkMonitor,
        useValue: {
          // The getter reads a signal, so the page's computed `online` is recalculated when a test
          // flips it. A plain property would leave the first value cached.
          get isConnected() {
            return online();
          },
        },
      },
    ],
  });
  // This has to come before `createComponent`: the page takes the appointment in a field
  // initialiser, and a later `put` would find the page already opened with nothing.
  TestBed.inject(ParameterService).put(ScreenParams.principleAppointment, appointment);
  const fixture = TestBed.createComponent(UpliftInfoPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const q = <T extends Element>(s: string) => el.querySelector(s) as T | null;
  const buttons = () => [...el.querySelectorAll('ion-button')] as HTMLIonButtonElement[];
  // Gives undefined when no button bears the text, which lets a test tell an absent button from a
  // disabled one.
  const button = (text: string) => buttons().find((b) => b.textContent?.trim() === text);
  const emit = async (selector: string, type: string, detail: unknown) => {
    // A selector that matches nothing dispatches nothing and raises no error, so a mistyped
    // selector shows up only in the later expectations.
    q(selector)?.dispatchEvent(new CustomEvent(type, { detail }));
    await fixture.whenStable();
  };
  return { fixture, el, q, button, emit, online, flows };
}

describe('UpliftInfoPage', () => {
  it('shows the appointment once opened, the date written "D MMMM YYYY"', async () => {
    const s = await setup();
    const values = [...s.el.querySelectorAll('ion-input')].map((i) => [
      i.getAttribute('label'),
      (i as HTMLIonInputElement).value,
    ]);
    expect(values).toEqual([
      ['Principal', 'Principal 9'],
      ['Scheduled Uplift Date', '3 March 2025'],
      ['Outlet Name', 'Spar Rosebank'],
      ['Channel', 'Retail'],
      ['Region', 'Gauteng'],
    ]);
  });

  it('opens the appointment handed over and takes it, so that a second opening finds none', async () => {
    const s = await setup();
    expect(s.flows.open).toHaveBeenCalledWith(
      expect.objectContaining({ UpliftSchedulePrincipleId: 5 }),
      expect.any(Function),
    );
    expect(
      TestBed.inject(ParameterService).read(ScreenParams.principleAppointment),
    ).toBeUndefined();
  });

  it.each([
    ['', undefined],
    ['Use the back entrance.', 'Use the back entrance.'],
  ])('a note to the operator %j is shown as %j', async (note, shown) => {
    const s = await setup({}, note);
    // The field is drawn only for a note with text. Without one the lookup gives null and
    // `field?.value` is undefined, so the first row checks that the field is absent.
    const field = s.q<HTMLIonTextareaElement>('ion-textarea[label="Note to Operator"]');
    expect(field?.value).toBe(shown);
  });

  it('clearing "Goods to Uplift?" disables Next and asks why; Conclude appears once typed, not offline', async () => {
    const s = await setup();
    expect(s.button('Next')?.disabled).toBe(false);
    expect(s.q('ion-textarea.reason')).toBeNull();

    await s.emit('ion-checkbox', 'ionChange', { checked: false });
    expect(s.button('Next')?.disabled).toBe(true);
    expect(s.el.textContent).toContain('Why were there no goods to uplift?');
    expect(s.q('ion-textarea.reason')?.getAttribute('placeholder')).toBe(
      'Enter the reason for saying there are no goods to uplift.',
    );
    expect(s.button('Conclude Uplift')).toBeUndefined();

    // Any character counts, white space included.
    await s.emit('ion-textarea.reason', 'ionInput', { value: ' ' });
    expect(s.button('Conclude Uplift')?.disabled).toBe(false);
    s.online.set(false);
    await s.fixture.whenStable();
    expect(s.button('Conclude Uplift')?.disabled).toBe(true);

    s.online.set(true);
    await s.fixture.whenStable();
    s.button('Conclude Uplift')?.click();
    // The single space arrives unchanged, so the reason is not trimmed on its way to the flow.
    expect(s.flows.concludeCheck).toHaveBeenCalledWith(' ');
  });

  it.each([
    ['no authorisation requested', '', false],
    ['the empty GUID', '00000000-0000-0000-0000-000000000000', false],
    ['authorisation requested', '3f2504e0-4f89-41d3-9a0c-0305e82c3301', true],
  ])('"Goods to Uplift?" with %s', async (_label, auth, disabled) => {
    const s = await setup({ AuthRequestId: auth });
    expect((s.q('ion-checkbox') as HTMLIonCheckboxElement).disabled).toBe(disabled);
  });

  it('Next hands the ticked box to the flow', async () => {
    const s = await setup();
    s.button('Next')?.click();
    expect(s.flows.next).toHaveBeenCalledWith(true);
  });
});
