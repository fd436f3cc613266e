/*
 * Checks the real provider list against a faked platform: uplift outcomes and the schedule must
 * resolve to one object.
 */
import { TestBed } from '@angular/core/testing';
import { provideFakePlatform } from '../testing/fake-platform';
import { appConfig } from './app.config';
import { ScheduleManager } from './schedule/schedule-manager';
import { UpliftOutcomes } from './uplift/uplift-outcomes';

describe('appConfig', () => {
  it('lets the schedule hear of the uplifts the capture submits or cancels', () => {
    // The app's own providers, with the platform faked.
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, ...provideFakePlatform()],
    });
    // toBe compares identity, so a binding that built a second ScheduleManager would fail here.
    expect(TestBed.inject(UpliftOutcomes)).toBe(TestBed.inject(ScheduleManager));
  });
});
