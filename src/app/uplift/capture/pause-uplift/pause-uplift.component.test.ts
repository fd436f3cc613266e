/*
 * Drives the pause button and the connectivity label through a host component, with popups, action
 * sheet, navigation and network faked. The fakes answer the confirmation with yes and pick the
 * first reason, and they write what they were asked into one shared `steps` array, so a test can
 * check the order across services. `setup` logs a user in and starts an uplift before it creates
 * the fixture, so that there is a reason to offer and an uplift to pause.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { LazyOverlays } from '../../../core/lazy-overlays';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { UpliftManager } from '../../uplift-manager';
import { PauseUpliftComponent } from './pause-uplift.component';

@Component({
  imports: [PauseUpliftComponent],
  template: `<app-pause-uplift (pause)="paused = paused + 1" />`,
})
class HostComponent {
  paused = 0;
}

async function setup(connected: boolean) {
  const steps: string[] = [];
  // A signal rather than a plain boolean, so that a test can flip it after rendering and the
  // component's computed value is recalculated.
  const online = signal(connected);
  // The user says "Yes" and taps the first reason.
  const popups = {
    // Runs the yes callback before its own promise resolves, and after logging, so whatever the
    // callback records comes after `confirm` in `steps`.
    showConfirm: async (h: string, _m: string, _y: string, yes?: () => void) => {
      steps.push(`confirm ${h}`);
      yes?.();
    },
    showAlert: async (h: string) => void steps.push(`alert ${h}`),
    showToast: async (t: string) => void steps.push(`toast ${t}`),
  };
  const sheets = {
    // One entry joins the texts of the offered buttons, and the first handler runs as part of
    // presenting; with no buttons nothing is chosen.
    create: async (o: { buttons: { text: string; handler: () => void }[] }) => ({
      present: async () => {
        steps.push(`sheet ${o.buttons.map((b) => b.text).join(', ')}`);
        o.buttons[0]?.handler();
      },
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: PopupHelper, useValue: popups },
      { provide: LazyOverlays, useValue: { popups: async () => popups } },
      { provide: ActionSheetController, useValue: sheets },
      { provide: NavController, useValue: { navigateRoot: async (p: string) => steps.push(p) } },
      {
        provide: NetworkMonitor,
        useValue: {
          // A getter, so that each read goes through the signal; a copied boolean would freeze the
          // value at setup time.
          get isConnected() {
            return online();
          },
        },
      },
    ],
  });
  // The single reason becomes the single sheet button, which is why the offline test expects
  // `sheet Outlet closed`.
  TestBed.inject(UserState).login({
    SystemUserId: 42,
    RefreshToken: 'r',
    PauseUpliftReasons: ['Outlet closed'],
  });
  const manager = TestBed.inject(UpliftManager);
  await manager.startOrResumeUplift(principle(5));
  const fixture = TestBed.createComponent(HostComponent);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A click returns no promise to wait on, so this lets five timer turns pass for the chained
  // confirm, sheet and toast steps, then waits for rendering.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  return {
    fixture,
    manager,
    steps,
    online,
    settle,
    connectivity: () => el.querySelector('.connectivity')?.textContent?.trim(),
    dotOnline: () => el.querySelector('.dot')?.classList.contains('online'),
    button: () => el.querySelector('ion-button.pause') as HTMLElement,
  };
}

describe('PauseUpliftComponent', () => {
  it('follows the connectivity flag as it changes', async () => {
    const s = await setup(true);
    expect(s.connectivity()).toBe('Online');
    expect(s.dotOnline()).toBe(true);
    s.online.set(false);
    await s.fixture.whenStable();
    expect(s.connectivity()).toBe('Offline');
    expect(s.dotOnline()).toBe(false);
    expect(s.button().textContent?.trim()).toBe('Pause Uplift');
  });

  it('pauses offline all the same, telling its screen before going home', async () => {
    const s = await setup(false);
    s.button().click();
    await s.settle();
    expect(s.steps).toEqual([
      'confirm Pause Uplift',
      'sheet Outlet closed',
      'toast The uplift has been paused.',
      '/home',
    ]);
    // The host counts emissions, so 1 rules out both a missing and a doubled event.
    expect(s.fixture.componentInstance.paused).toBe(1);
    const [record] = await s.manager.getPausedUplifts();
    expect(record.PauseReason).toBe('Outlet closed');
    expect(record.CheckedOutDeviceId).toBe('');
  });
});
