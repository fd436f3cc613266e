/*
 * Takes PauseUpliftFlows through the confirmation, the reason sheet, the save and the return home,
 * using a real UpliftManager on in-memory storage. The fakes append each visible event to one
 * shared `steps` array, so a single comparison covers both content and order. Confirmation and
 * sheet handlers are kept, not run, and the test triggers them as a user's tap would. Since the
 * flow does not wait for work started by those handlers, `turns` gives it time to finish.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LazyOverlays } from '../../../core/lazy-overlays';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import type { Uplift } from '../../../models/uplift';
import { MemoryKeyValueStorage, provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { UpliftManager } from '../../uplift-manager';
import { PauseUpliftFlows } from './pause-uplift-flows';

const DEVICE = '0a1b2c3d-1111-4222-8333-444455556666';

interface SheetButton {
  text: string;
  handler?: () => void;
}

/** The popups, the action sheet and the navigation, writing what the user would see. */
function pauseFakes(steps: string[]) {
  // Filled by `showConfirm`. The fake returns without answering, so a test decides whether and
  // when a button is tapped.
  const answers: { yes?: () => void; no?: () => void } = {};
  const sheet: { header?: string; buttons: SheetButton[] } = { buttons: [] };
  const popups = {
    showConfirm: vi.fn(
      async (h: string, m: string, y: string, yes?: () => void, n?: string, no?: () => void) => {
        steps.push(`confirm ${h}: ${m} [${y}/${n}]`);
        answers.yes = yes;
        answers.no = no;
      },
    ),
    showAlert: vi.fn(async (h: string) => void steps.push(`alert ${h}`)),
    showToast: vi.fn(async (t: string) => void steps.push(`toast ${t}`)),
  };
  const sheets = {
    create: vi.fn(async (o: { header: string; buttons: SheetButton[] }) => {
      sheet.header = o.header;
      sheet.buttons = o.buttons;
      // The step is written on `present`, not on `create`, so a sheet that was built but never
      // shown would be missing from the list.
      return { present: async () => void steps.push(`sheet ${o.header}`) };
    }),
  };
  const nav = {
    navigateRoot: vi.fn(async (p: string, o?: { animated?: boolean; replaceUrl?: boolean }) => {
      steps.push(`root ${p}${o?.animated ? ' animated' : ''}${o?.replaceUrl ? ' replacing' : ''}`);
    }),
  };
  return {
    providers: [
      { provide: PopupHelper, useValue: popups },
      { provide: LazyOverlays, useValue: { popups: async () => popups } },
      { provide: ActionSheetController, useValue: sheets },
      { provide: NavController, useValue: nav },
    ],
    answers,
    sheet,
    /** The sheet's button with that text, as a tap runs it. */
    choose(text: string): void {
      const button = sheet.buttons.find((b) => b.text === text);
      // Fails loudly on a missing button, as a silent return would look like a tap without effect.
      if (!button) throw new Error(`no button "${text}"`);
      button.handler?.();
    },
  };
}

/**
 * Each timeout lets the promise callbacks already queued run first, so several rounds carry a
 * chain of awaits in the flow and in the fakes to its end.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r));
};

async function setup(reasons: string[] = ['Outlet closed', 'Manager unavailable']) {
  const steps: string[] = [];
  const kv = new MemoryKeyValueStorage();
  const fakes = pauseFakes(steps);
  TestBed.configureTestingModule({
    providers: [...provideFakePlatform({ storage: kv }), ...fakes.providers],
  });
  // The pause reasons belong to the signed-in user, and the sheet gets its buttons from there.
  TestBed.inject(UserState).login({
    SystemUserId: 42,
    RefreshToken: 'r',
    PauseUpliftReasons: reasons,
  });
  const manager = TestBed.inject(UpliftManager);
  const uplift = await manager.startOrResumeUplift(principle(5));
  // A known device id is stored, so a test can tell a released uplift (empty id) from one still
  // held here.
  uplift.CheckedOutDeviceId = DEVICE;
  await manager.saveCurrentUplift();
  // Reads back through the manager; the setup starts just one uplift, so the first entry is the
  // one meant.
  const stored = async (): Promise<Uplift | undefined> => (await manager.getPausedUplifts())[0];
  // Writes a step as well as counting calls, which places the callback among the popups and the
  // navigation.
  const paused = vi.fn(() => void steps.push('pause emitted'));
  return {
    flows: TestBed.inject(PauseUpliftFlows),
    manager,
    uplift,
    kv,
    steps,
    stored,
    paused,
    fakes,
  };
}

describe('PauseUpliftFlows', () => {
  it('asks, offers the reasons in order, then pauses with the chosen one and goes home', async () => {
    const s = await setup();
    // Resolves once the question has been asked; the sheet appears only after the yes handler has
    // run.
    await s.flows.pausePress({ autoNavigate: true, paused: s.paused });
    s.fakes.answers.yes?.();
    await turns();
    expect(s.fakes.sheet.header).toBe('Provide a reason for pausing this uplift');
    expect(s.fakes.sheet.buttons.map((b) => b.text)).toEqual([
      'Outlet closed',
      'Manager unavailable',
    ]);

    s.fakes.choose('Manager unavailable');
    await turns();

    // The callback comes after the save but before the toast and the navigation, so the screen
    // hears of the pause while it is still there.
    expect(s.steps).toEqual([
      'confirm Pause Uplift: Do you want to pause this uplift and return to it later? [Yes/No]',
      'sheet Provide a reason for pausing this uplift',
      'pause emitted',
      'toast The uplift has been paused.',
      'root /home animated replacing',
    ]);
    const record = await s.stored();
    expect(record?.PauseReason).toBe('Manager unavailable');
    // An empty device id marks the release; the reason and the release were saved in the same
    // record.
    expect(record?.CheckedOutDeviceId).toBe('');
    expect(s.manager.currentUplift).toBeUndefined();
  });

  it('"No" leaves the uplift open and asks for no reason', async () => {
    const s = await setup();
    await s.flows.pausePress({ autoNavigate: true, paused: s.paused });
    // The flow passes no handler for "No", so this call does nothing, and only the confirmation is
    // on the list.
    s.fakes.answers.no?.();
    await turns();
    expect(s.steps).toHaveLength(1);
    expect(s.manager.currentUplift).toBe(s.uplift);
    expect((await s.stored())?.CheckedOutDeviceId).toBe(DEVICE);
  });

  it('with no pause reasons the sheet offers nothing, and nothing is paused', async () => {
    const s = await setup([]);
    await s.flows.pausePress({ autoNavigate: true, paused: s.paused });
    s.fakes.answers.yes?.();
    await turns();
    // The sheet still opens, but without a button there is no way to reach `pauseWithReason`.
    expect(s.fakes.sheet.buttons).toEqual([]);
    expect(s.paused).not.toHaveBeenCalled();
    expect(s.manager.currentUplift).toBe(s.uplift);
    expect((await s.stored())?.CheckedOutDeviceId).toBe(DEVICE);
  });

  it('a pause that could not be saved is not reported as one; the uplift stays open as it was', async () => {
    const s = await setup();
    s.uplift.PauseReason = 'Earlier reason';
    // Set after the setup's own save. The flow changes the reason and clears the device id before
    // saving, so this failure shows whether both are put back.
    s.kv.failWrites = new Error('quota exceeded');
    expect(
      await s.flows.pauseWithReason('Outlet closed', { autoNavigate: true, paused: s.paused }),
    ).toBe(false);
    expect(s.steps).toEqual(['alert Uplift Not Saved']);
    // Neither toast nor unload happened: the uplift is still the current one, with its old reason
    // and device id.
    expect(s.manager.currentUplift).toBe(s.uplift);
    expect(s.uplift.CheckedOutDeviceId).toBe(DEVICE);
    expect(s.uplift.PauseReason).toBe('Earlier reason');
  });

  it('without autoNavigate only saves and tells the screen; the uplift stays current', async () => {
    const s = await setup();
    // Called directly, without a reason or a question; the result tells the caller that the save
    // succeeded.
    expect(await s.flows.pauseUplift({ autoNavigate: false, paused: s.paused })).toBe(true);
    expect(s.steps).toEqual(['pause emitted']);
    expect(s.manager.currentUplift).toBe(s.uplift);
    expect((await s.stored())?.CheckedOutDeviceId).toBe('');
  });
});
