/*
 * Runs the real flows and the real parameter store against stubs for the uplift manager,
 * navigation and popups. The stubs write what happens to one shared `steps` list, so a test can
 * check the order across services as well as the calls. The parameter store is read afterwards to
 * see whether the chosen entry was handed on. Covered are the list, a successful start, entries
 * that may not open, a failed read and the two plain navigations.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Log } from '../../../core/log';
import { ParameterService, ScreenParams } from '../../../core/parameter.service';
import { PopupHelper } from '../../../core/popup-helper';
import type { PrincipleAppointment } from '../../../models/schedule';
import { FakeLog } from '../../../../testing/fake-log';
import { principle } from '../../../../testing/schedule-fixtures';
import { UpliftManager } from '../../uplift-manager';
import { AUTH_LETTERS_PATH, SelectPrincipleFlows } from './select-principle-flows';

/**
 * With `readFails` set, starting an uplift rejects, as when the stored record cannot be read.
 */
function setup(options: { readFails?: boolean } = {}) {
  const steps: string[] = [];
  const uplifts = {
    startOrResumeUplift: vi.fn(async (a: PrincipleAppointment) => {
      // Recorded before the possible throw, so a failed attempt still shows as "start 7" and can
      // be told from a tap that was ignored.
      steps.push(`start ${a.UpliftSchedulePrincipleId}`);
      if (options.readFails) throw new Error('storage broken');
      return { UpliftSchedulePrincipleId: a.UpliftSchedulePrincipleId, IncompleteUpliftId: 'x' };
    }),
  };
  // Forward and root navigation get different words in `steps`, since the difference decides
  // whether the user can go back.
  const nav = {
    navigateForward: vi.fn(async (p: string) => void steps.push(`forward ${p}`)),
    navigateRoot: vi.fn(async (p: string) => void steps.push(`root ${p}`)),
  };
  // Only the heading is recorded, so the alert's body text may change without breaking a test.
  const popups = { showAlert: vi.fn(async (h: string) => void steps.push(`alert ${h}`)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: Log, useValue: new FakeLog() },
      { provide: UpliftManager, useValue: uplifts },
      { provide: NavController, useValue: nav },
      { provide: PopupHelper, useValue: popups },
    ],
  });
  return {
    flows: TestBed.inject(SelectPrincipleFlows),
    params: TestBed.inject(ParameterService),
    steps,
  };
}

describe('SelectPrincipleFlows', () => {
  it('lists the principals the schedule handed over that have goods to collect', () => {
    const s = setup();
    // The flow reads its list from this parameter, which the schedule fills before the page opens.
    s.params.put(ScreenParams.appointmentPrinciples, [
      principle(1, { GoodsToCollect: false }),
      principle(2),
    ]);
    expect(s.flows.principles().map((a) => a.UpliftSchedulePrincipleId)).toEqual([2]);
  });

  it('starts or resumes the uplift, hands the entry on, then opens the uplift information', async () => {
    const s = setup();
    const entry = principle(7);
    await s.flows.selectPrinciple(entry);
    expect(s.steps).toEqual(['start 7', 'forward /uplift/uplift-info']);
    // The next screen receives the entry through the parameter store; the path carries no id.
    expect(s.params.read(ScreenParams.principleAppointment)).toEqual(entry);
  });

  it.each<[string, Partial<PrincipleAppointment>]>([
    ['without goods to collect', { GoodsToCollect: false }],
    ['cancelled', { Cancelled: true }],
    ['already submitted', { CompletedDate: '2025-03-10T09:00:00' }],
  ])('ignores a tap on an entry %s', async (_label, fields) => {
    const s = setup();
    await s.flows.selectPrinciple(principle(7, fields));
    // An empty list proves that the uplift was not even started, and that no alert or navigation
    // followed.
    expect(s.steps).toEqual([]);
    expect(s.params.read(ScreenParams.principleAppointment)).toBeUndefined();
  });

  it('stays on the list and says so when the stored uplift cannot be read', async () => {
    const s = setup({ readFails: true });
    await s.flows.selectPrinciple(principle(7));
    // No "forward" step may follow the alert, and the entry must not be handed on, or a later
    // screen could pick up an uplift that never opened.
    expect(s.steps).toEqual(['start 7', 'alert Unable to open uplift']);
    expect(s.params.read(ScreenParams.principleAppointment)).toBeUndefined();
  });

  it('opens the authorisation letters forward and cancels to the home tab as root', async () => {
    const s = setup();
    await s.flows.showAuthLetters();
    await s.flows.cancel();
    // The path is compared with its constant here and with its literal text below, so changing the
    // constant alone also fails.
    expect(s.steps).toEqual([`forward ${AUTH_LETTERS_PATH}`, 'root /home']);
    expect(AUTH_LETTERS_PATH).toBe('/uplift/select-principal/auth-letters');
  });
});
