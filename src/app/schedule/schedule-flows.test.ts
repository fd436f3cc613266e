import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { NetworkMonitor } from '../core/network-monitor';
import { ParameterService, ScreenParams } from '../core/parameter.service';
import { PopupHelper } from '../core/popup-helper';
import { LazyOverlays } from '../core/lazy-overlays';
import { UpliftActionType, UpliftScheduleStatus } from '../models/enums';
import type { OutletAppointment } from '../models/schedule';
import type { ServiceResult } from '../models/service-result';
import { principle, visit } from '../../testing/schedule-fixtures';
import { UpliftManager } from '../uplift/uplift-manager';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import { ScheduleFlows } from './schedule-flows';
import { ScheduleOperation } from './schedule-operation';

/**
 * The part of an action sheet button the tests use; a button with the cancel role carries no
 * handler.
 */
interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * By default no synchronisation runs, the network is connected and the server accepts every
 * action; each test overrides only what it is about.
 */
function setup(options: { syncing?: boolean; connected?: boolean; answer?: ServiceResult } = {}) {
  const steps: string[] = [];
  let buttons: SheetButton[] = [];
  let confirmYes: (() => void) | undefined;
  const popups = {
    showToast: vi.fn(async (text: string) => void steps.push(`toast ${text}`)),
    showLoading: vi.fn(async () => void steps.push('loading')),
    dismissLoading: vi.fn(async () => void steps.push('dismiss')),
    showAlert: vi.fn(async (h: string, d: string) => void steps.push(`alert ${h}: ${d}`)),
    showConfirm: vi.fn(async (title: string, _text: string, _yes: string, yes?: () => void) => {
      // Only records the question and keeps the Yes callback. Nothing is confirmed until a test
      // calls the yes helper, so the steps before the answer can be checked by themselves.
      steps.push(`confirm ${title}`);
      confirmYes = yes;
    }),
  };
  const schedule = {
    actionUplift: vi.fn(async (id: number, type: UpliftActionType) => {
      steps.push(`action ${id} ${UpliftActionType[type]}`);
      return options.answer ?? { WasSuccessful: true };
    }),
  };
  const uplifts = {
    // Id 11 belongs to the unconfirmed visit below, whose other appointment 12 has no paused
    // record. Id 99 belongs to neither visit, so its deletion would show up as an extra step.
    getPausedUplifts: async () => [
      { UpliftSchedulePrincipleId: 11, IncompleteUpliftId: 'inc-11' },
      { UpliftSchedulePrincipleId: 99, IncompleteUpliftId: 'inc-99' },
    ],
    deletePausedUplift: vi.fn(async (id: number, inc: string) => {
      // The quotes around the id make an empty one visible in the steps.
      steps.push(`delete ${id} '${inc}'`);
      return true;
    }),
  };
  const nav = { navigateForward: vi.fn(async () => true) };
  const sheets = {
    create: vi.fn(async (o: { buttons: SheetButton[] }) => {
      // Keeps the buttons of the sheet opened last, for the tap helper and the text list.
      buttons = o.buttons;
      return { present: async () => void steps.push('sheet') };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PopupHelper, useValue: popups },
      { provide: ScheduleOperation, useValue: schedule },
      { provide: UpliftManager, useValue: uplifts },
      { provide: UpliftSyncManager, useValue: { syncing: options.syncing ?? false } },
      { provide: NetworkMonitor, useValue: { isConnected: options.connected ?? true } },
      { provide: NavController, useValue: nav },
      { provide: ActionSheetController, useValue: sheets },
      // Straight to the stand-ins: a dynamic import's timing is no part of what is tested here.
      {
        provide: LazyOverlays,
        useValue: { popups: async () => popups, actionSheets: async () => sheets },
      },
    ],
  });
  const flows = TestBed.inject(ScheduleFlows);
  const changed = vi.fn(() => void steps.push('changed'));
  /** Opens the sheet for the visit and taps the button with that text. */
  const tap = async (v: OutletAppointment, text: string) => {
    await flows.choose(v, changed);
    buttons.find((b) => b.text === text)?.handler?.();
    await new Promise((r) => setTimeout(r));
  };
  const sheetTexts = () => buttons.map((b) => b.text);
  const yes = async () => {
    // Does nothing when no confirmation was asked for.
    confirmYes?.();
    await new Promise((r) => setTimeout(r));
  };
  return { flows, steps, changed, tap, sheetTexts, yes, nav, popups };
}

const unconfirmed: OutletAppointment = {
  ...visit(1, [principle(11), principle(12)]),
  UpliftStatus: UpliftScheduleStatus.Unconfirmed,
};
const confirmed: OutletAppointment = {
  ...visit(2, [principle(21)]),
  UpliftStatus: UpliftScheduleStatus.Confirmed,
};

describe('ScheduleFlows', () => {
  it('offers nothing while a synchronisation pass runs', async () => {
    const s = setup({ syncing: true });
    await s.flows.choose(unconfirmed, s.changed);
    // The toast is the only step, so no sheet was presented.
    expect(s.steps).toEqual(['toast Uplifts need to finish syncing before continuing.']);
  });

  it('accepts with the loading overlay and reports the change', async () => {
    const s = setup();
    await s.tap(unconfirmed, 'Accept Appointment');
    expect(s.sheetTexts()).toEqual(['Accept Appointment', 'Cancel Appointment', 'Cancel']);
    // The overlay has to be gone before the change is reported, and the report comes last.
    expect(s.steps).toEqual(['sheet', 'loading', 'action 1 Confirm', 'dismiss', 'changed']);
  });

  it("shows the service's refusal and reports no change", async () => {
    const s = setup({ answer: { WasSuccessful: false, Heading: 'No', Description: 'Too late' } });
    await s.tap(unconfirmed, 'Accept Appointment');
    // Only the last two steps count here; the dismissal must come before the alert, or the overlay
    // would still be up when the alert shows.
    expect(s.steps.slice(-2)).toEqual(['dismiss', 'alert No: Too late']);
    expect(s.changed).not.toHaveBeenCalled();
  });

  it("cancels only after the confirmation, then deletes the visit's uplifts", async () => {
    const s = setup();
    await s.tap(confirmed, 'Cancel Appointment');
    // Up to here neither the server nor the device has been touched.
    expect(s.steps).toEqual(['sheet', 'confirm Cancel Appointment']);
    await s.yes();
    // Skips the sheet and confirm steps checked above. The deletion comes after the server has
    // accepted, and its id is empty because appointment 21 has no paused record.
    expect(s.steps.slice(2)).toEqual([
      'loading',
      'action 2 Cancel',
      'dismiss',
      "delete 21 ''",
      'changed',
    ]);
  });

  // The action is run directly, without the sheet, so the check inside the flow itself is what
  // stops it.
  it.each([
    ['offline', { connected: false }, confirmed],
    ['in progress', {}, { ...confirmed, InProgress: true }],
  ])('does not offer to confirm a cancellation %s', async (_label, options, v) => {
    const s = setup(options);
    await s.flows.run('Cancel Appointment', v, s.changed);
    // No confirm step means that no question was asked, and so no server call can follow.
    expect(s.steps).toEqual([]);
  });

  it("starts an uplift with the visit's principal appointments handed on", async () => {
    const s = setup();
    const params = TestBed.inject(ParameterService);
    await s.tap(confirmed, 'Start Uplift');
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/uplift/select-principal');
    // The same list must be readable both through the typed key and, below, as JSON text under the
    // plain name.
    expect(params.read(ScreenParams.appointmentPrinciples)).toEqual(
      confirmed.PrincipleAppointments,
    );
    expect(params.getParameter('appointmentPrinciples')).toBe(
      JSON.stringify(confirmed.PrincipleAppointments),
    );
  });

  it("deletes every appointment's record; only a paused one gets the server's deletion mark", async () => {
    const s = setup();
    await s.flows.deleteVisitUplifts(unconfirmed);
    // Appointment 12 is deleted as well, though nothing paused is stored for it, with an empty id
    // in place of a server one.
    expect(s.steps).toEqual(["delete 11 'inc-11'", "delete 12 ''"]);
  });
});
