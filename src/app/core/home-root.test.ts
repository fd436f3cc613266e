/*
 * Checks HomeRoot with a stubbed NavController and the real ParameterService: parameters are
 * filled, open() runs, then both the navigation call and the emptied parameters are inspected.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { principle } from '../../testing/schedule-fixtures';
import { HomeRoot } from './home-root';
import { ParameterService, ScreenParams } from './parameter.service';

describe('HomeRoot', () => {
  it('opens the home tab as the only screen, replacing the history entry, with nothing handed on', async () => {
    const navigateRoot = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [{ provide: NavController, useValue: { navigateRoot } }],
    });
    // The injector hands HomeRoot this same instance, so what is put here is what open() clears.
    const parameters = TestBed.inject(ParameterService);
    // Without these values the undefined checks below would pass even if open() cleared nothing.
    parameters.put(ScreenParams.principleAppointment, principle(5));
    parameters.put(ScreenParams.appointmentPrinciples, [principle(5)]);
    parameters.put(ScreenParams.sealNumber, 'S-1');

    await TestBed.inject(HomeRoot).open({ animated: true });

    // The caller passed only animated; replaceUrl is added by open() itself.
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/home', {
      animated: true,
      replaceUrl: true,
    });
    expect(parameters.read(ScreenParams.principleAppointment)).toBeUndefined();
    expect(parameters.read(ScreenParams.appointmentPrinciples)).toBeUndefined();
    expect(parameters.read(ScreenParams.sealNumber)).toBeUndefined();
  });
});
