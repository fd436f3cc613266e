/*
 * Checks what the home tab's flows tell the user and do, and in which order. Every test builds its
 * own setup, whose fakes append to one shared list of steps, so a single comparison covers the
 * recorded calls, their order and the absence of others. The confirmation fake never answers by
 * itself: it keeps the callbacks, and the test answers through sayYes or sayNo. The parameter
 * service is not replaced, so the appointment handed on is read back from it.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ParameterService, ScreenParams } from '../core/parameter.service';
import { PopupHelper } from '../core/popup-helper';
import { LazyOverlays } from '../core/lazy-overlays';
import type { MissingImage, Uplift } from '../models/uplift';
import { UpliftImageType } from '../models/enums';
import { appointmentUplift } from '../../testing/schedule-fixtures';
import { ProductManager } from '../catalogue/product-manager';
import { UserOperation } from '../sign-in/user-operation';
import { UpliftManager } from '../uplift/uplift-manager';
import { UpliftSyncManager } from '../uplift/sync/uplift-sync-manager';
import { Log } from '../core/log';
import { FakeLog } from '../../testing/fake-log';
import { HomeFlows } from './home-flows';
import { type PausedUpliftView, pausedUpliftView } from './home-lists';

/**
 * The views are built for this device, so an uplift checked out by a different id comes out as
 * locked.
 */
const DEVICE = '0a1b2c3d-1111-4222-8333-444455556666';

/**
 * The first argument changes the stored uplift before the view is derived from it, the second
 * overrides the finished view. `syncing` needs the second, because pausedUpliftView sets it to
 * false whatever the uplift holds.
 */
function view(fields: Partial<Uplift> = {}, shown: Partial<PausedUpliftView> = {}) {
  return { ...pausedUpliftView(appointmentUplift(4, fields), DEVICE, 42), ...shown };
}

function setup(
  options: {
    syncing?: boolean;
    completed?: Uplift[];
    deleteFails?: boolean;
    saves?: boolean;
    choiceFails?: boolean;
  } = {},
) {
  const steps: string[] = [];
  // Both stay undefined until showConfirm has been called.
  let yes: (() => void) | undefined;
  let no: (() => void) | undefined;
  const messages: string[] = [];
  const sync = {
    syncing: options.syncing ?? false,
    sendWithoutImage: vi.fn(async (id: number, image: MissingImage) => {
      // Recorded before the throw, so a failed try still appears in the steps, ahead of the alert
      // that follows it.
      steps.push(`send ${id} without ${image.Description}`);
      if (options.choiceFails) throw new Error('quota exceeded');
      return true;
    }),
  };
  const popups = {
    showToast: vi.fn(async (t: string) => void steps.push(`toast ${t}`)),
    showAlert: vi.fn(async (h: string) => void steps.push(`alert ${h}`)),
    showConfirm: vi.fn(
      async (
        h: string,
        m: string,
        y: string,
        action?: () => void,
        n?: string,
        other?: () => void,
      ) => {
        // Only the heading and button labels go into the steps; the message is kept apart, so that
        // tests of the order need not repeat the long text.
        steps.push(`confirm ${h} [${y}/${n}]`);
        messages.push(m);
        // The fake resolves with the question still open, so a flow that awaits showConfirm goes
        // on before any answer is given.
        yes = action;
        no = other;
      },
    ),
    showLoading: vi.fn(async (t: string) => void steps.push(`loading ${t}`)),
    dismissLoading: vi.fn(async () => void steps.push('dismiss')),
  };
  const uplifts = {
    unloadUplift: async () => options.saves ?? true,
    getCompletedUplifts: async () => options.completed ?? [],
    deletePausedUplift: vi.fn(async (id: number, inc: string) => {
      steps.push(`delete ${id} ${inc}`);
      // The message imitates uplift data. The test of a failed deletion expects the log line to
      // end in the bare word "Error", so this text must not reach it.
      if (options.deleteFails) throw new Error('quota exceeded: {"Seals":[...]}');
      return true;
    }),
  };
  const nav = {
    navigateRoot: vi.fn(async (path: string) => void steps.push(`root ${path}`)),
  };
  const log = new FakeLog();
  const alerts = { create: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: Log, useValue: log },
      { provide: PopupHelper, useValue: popups },
      { provide: UpliftManager, useValue: uplifts },
      { provide: UpliftSyncManager, useValue: sync },
      { provide: UserOperation, useValue: { logout: async () => void steps.push('logout') } },
      { provide: ProductManager, useValue: { getAllPrinciples: async () => [] } },
      { provide: AlertController, useValue: alerts },
      // Straight to the stand-ins: a dynamic import's timing is no part of what is tested here.
      {
        provide: LazyOverlays,
        useValue: { popups: async () => popups, alerts: async () => alerts },
      },
      { provide: NavController, useValue: nav },
    ],
  });
  // For flows started with `void`, which leave no promise to await. The fakes settle in
  // microtasks, and a timer callback runs after those, so one turn is enough.
  const settle = () => new Promise((r) => setTimeout(r));
  return {
    flows: TestBed.inject(HomeFlows),
    params: TestBed.inject(ParameterService),
    steps,
    log,
    settle,
    messages,
    // Does nothing while no question is open; a deletion awaited after that would stay pending
    // until the test times out.
    sayYes: () => yes?.(),
    sayNo: () => no?.(),
  };
}

describe('HomeFlows', () => {
  describe('resume', () => {
    it('hands the appointment on and opens the uplift information as the new root', async () => {
      const s = setup();
      const v = view();
      await s.flows.resume(v, false);
      expect(s.steps).toEqual(['root /uplift/uplift-info']);
      expect(s.params.read(ScreenParams.principleAppointment)).toEqual(v.principleAppointment);
    });

    // The rows follow the order of the branches in resume: a lock is told before a running pass,
    // and the last two cases are refused without a word. In the last row only the view is marked
    // as syncing, not the sync manager.
    it.each<[string, Parameters<typeof setup>[0], PausedUpliftView, boolean, string[]]>([
      [
        'open on another device',
        {},
        view({ CheckedOutDeviceId: 'ffffffff-1111-4222-8333-444455556666' }),
        false,
        ['toast This uplift is locked and cannot be opened.'],
      ],
      [
        'during a pass',
        { syncing: true },
        view(),
        false,
        ['toast Please wait until sync is complete.'],
      ],
      ['while the tab is locked', {}, view(), true, []],
      ['while it is being synchronised', {}, view({}, { syncing: true }), false, []],
    ])('does not open an uplift %s', async (_label, options, v, locked, steps) => {
      const s = setup(options);
      await s.flows.resume(v, locked);
      expect(s.steps).toEqual(steps);
      // Nothing may be left behind for the next screen when the uplift was not opened.
      expect(s.params.read(ScreenParams.principleAppointment)).toBeUndefined();
    });
  });

  describe('delete', () => {
    // The flow passes only "Delete"; the "Cancel" label comes from the `confirmed` helper.
    const QUESTION = 'confirm Delete Uplift? [Delete/Cancel]';
    const named = () =>
      view(
        {},
        { outletName: 'Spar Rosebank', principleName: 'Acme Foods', upliftSchedulePrincipleId: 4 },
      );

    /** Starts a deletion and waits until its question is open. */
    async function asked(s: ReturnType<typeof setup>, disabled: () => boolean = () => false) {
      // Not awaited here: the deletion stays pending until the question is answered.
      const deleting = s.flows.delete(named(), disabled);
      // The flow awaits the popups before it asks, so the callbacks do not exist yet right after
      // the call.
      await vi.waitFor(() => expect(s.steps).toEqual([QUESTION]));
      // Wrapped: an async function would otherwise wait for the deletion itself.
      return { deleting };
    }

    it('asks first, naming the outlet and principal, and deletes only on "Delete"', async () => {
      const s = setup();
      const { deleting } = await asked(s);
      expect(s.messages).toEqual([
        'Delete the paused uplift for Spar Rosebank (Acme Foods)? This cannot be undone.',
      ]);
      s.sayYes();
      // True means that a deletion was tried, so the failing case below expects it as well.
      expect(await deleting).toBe(true);
      expect(s.steps).toEqual([QUESTION, 'delete 4 inc-4']);
    });

    it.each<[string, (s: ReturnType<typeof setup>, off: { disabled: boolean }) => void]>([
      ['"Cancel"', (s) => s.sayNo()],
      [
        '"Delete" once deleting has become disabled (offline, a pass)',
        (s, off) => {
          // The flag was false when the question opened, so the first check let it through; the
          // second check, after the yes, now sees true and stops the deletion.
          off.disabled = true;
          s.sayYes();
        },
      ],
    ])('keeps the uplift on %s', async (_, answer) => {
      const s = setup();
      // An object rather than a plain boolean, so that the row's change is seen by the callback
      // the flow already holds.
      const off = { disabled: false };
      const { deleting } = await asked(s, () => off.disabled);
      answer(s, off);
      expect(await deleting).toBe(false);
      expect(s.steps).toEqual([QUESTION]);
    });

    it('tells the user when the device could not delete, and still has the lists loaded again', async () => {
      const s = setup({ deleteFails: true });
      const { deleting } = await asked(s);
      s.sayYes();
      expect(await deleting).toBe(true);
      expect(s.steps).toEqual([QUESTION, 'delete 4 inc-4', 'alert Delete Failed']);
      expect(s.log.printed('error')).toEqual(['the uplift could not be deleted: Error']);
    });

    // The second row leaves deleting enabled, so the refusal comes from the pending request alone.
    // It gets an alert, while the first row is silent.
    it.each<[string, PausedUpliftView, boolean, string[]]>([
      ['while deleting is disabled', view(), true, []],
      [
        'awaiting authorisation',
        view({ AuthRequestId: 'c2b1a1d4-7d0e-4b7e-9a53-0b0d5f0e9a11' }),
        false,
        ['alert Pending Authorisation'],
      ],
    ])('neither asks nor deletes %s', async (_, v, disabled, steps) => {
      const s = setup();
      expect(await s.flows.delete(v, () => disabled)).toBe(false);
      expect(s.steps).toEqual(steps);
    });
  });

  it.each([
    [true, []],
    [false, ['alert Uplift Not Saved']],
  ])('closing the current uplift: saved %s tells the user %j', async (saves, steps) => {
    const s = setup({ saves });
    expect(await s.flows.closeCurrentUplift()).toBe(saves);
    expect(s.steps).toEqual(steps);
  });

  describe('logout', () => {
    it('refuses while completed uplifts wait to be sent', async () => {
      // One completed uplift is enough: the flow returns before it asks about logging out.
      const s = setup({ completed: [appointmentUplift(9, { EndTime: '2025-03-10T10:00:00Z' })] });
      await s.flows.logout();
      expect(s.steps).toEqual(['alert Sync First']);
    });

    it('signs out only after "Yes", behind the loading overlay, then opens the sign-in', async () => {
      const s = setup();
      // Resolves once the question is shown, so at this point nothing has been signed out.
      await s.flows.logout();
      expect(s.steps).toEqual(['confirm Logout? [Yes/No]']);
      s.sayYes();
      await s.settle();
      // The first step is the question checked above. The overlay has to be dismissed before the
      // sign-in page opens.
      expect(s.steps.slice(1)).toEqual([
        'loading Logging out...',
        'logout',
        'dismiss',
        'root /login',
      ]);
    });
  });

  describe('sending without the missing picture', () => {
    const picture: MissingImage = {
      Place: 'ExpiredImages',
      Position: 1,
      Type: UpliftImageType.Expired,
      Description: 'Expired photo 2 of 3',
    };

    it('asks first, naming the picture and the uplift, and sends only after the yes', async () => {
      const s = setup();
      const v = view({ EndTime: '2025-03-10T10:00:00Z' });
      await s.flows.sendWithoutMissingPicture(v, picture);
      expect(s.steps).toEqual([
        'confirm Send without the missing picture? [Send without it/Cancel]',
      ]);
      // The flow joins principal and outlet with " - " and skips an empty name, so this text
      // matches only when the fixture supplies both.
      expect(s.messages[0]).toContain(
        `This device can no longer read Expired photo 2 of 3 of the uplift ${v.principleName} - ${v.outletName}.`,
      );
      expect(s.messages[0]).toContain('the service records that this picture is missing');

      s.sayYes();
      await s.settle();
      expect(s.steps.slice(1)).toEqual(['send 4 without Expired photo 2 of 3']);
    });

    it('tells the user when the choice could not be stored', async () => {
      const s = setup({ choiceFails: true });
      await s.flows.sendWithoutMissingPicture(view(), picture);
      s.sayYes();
      await s.settle();
      // The question closes on the yes, so this alert is how the user learns that the choice was
      // not kept.
      expect(s.steps.slice(1)).toEqual(['send 4 without Expired photo 2 of 3', 'alert Not Sent']);
    });
  });
});
