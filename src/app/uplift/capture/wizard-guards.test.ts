/*
 * Checks the wizard's access rule at two levels. The first suite feeds `wizardStepAllowed`
 * hand-made states and compares its answer. The second mounts the real `upliftRoutes` in a router
 * with a replaced `UpliftManager` and navigates to the steps, so it also proves that each listed
 * route has a guard and that a refusal lands on the home tab.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ParameterService, ScreenParams } from '../../core/parameter.service';
import type { Uplift } from '../../models/uplift';
import { UpliftManager } from '../uplift-manager';
import { upliftRoutes } from './uplift.routes';
import { type WizardNeed, type WizardState, wizardStepAllowed } from './wizard-guards';

const open: Uplift = {
  UpliftSchedulePrincipleId: 5,
  IncompleteUpliftId: 'inc-5',
  StartTime: '2025-03-10T08:00:00.000Z',
};
/**
 * Differs from `open` only by its end time, so a different answer for the two can come only from
 * the completion check.
 */
const submitted: Uplift = { ...open, EndTime: '2025-03-10T09:00:00.000Z' };
/**
 * The state that allows no step. Each row below overrides just what it names, so an allowed result
 * is owed to that one field.
 */
const none: WizardState = {
  visitHandedOver: false,
  appointmentHandedOver: false,
  current: undefined,
};

describe('wizardStepAllowed', () => {
  it.each<[string, WizardNeed, Partial<WizardState>, boolean]>([
    ['the principal choice with the visit handed over', 'visit', { visitHandedOver: true }, true],
    ['the principal choice once the flow ended', 'visit', { current: open }, false],
    [
      'uplift info with an appointment to open',
      'appointment',
      { appointmentHandedOver: true },
      true,
    ],
    ['uplift info back from the bags of the open uplift', 'appointment', { current: open }, true],
    ['uplift info after a pause', 'appointment', {}, false],
    ['uplift info after a submit', 'appointment', { current: submitted }, false],
    ['a step of the open uplift', 'uplift', { current: open }, true],
    ['a step after a pause', 'uplift', {}, false],
    ['a step after a submit', 'uplift', { current: submitted }, false],
    [
      'a step with only an appointment handed over',
      'uplift',
      { appointmentHandedOver: true },
      false,
    ],
  ])('%s: %s', (_what, need, state, allowed) => {
    // Spread order matters: the row's fields must come after `none` to replace its defaults.
    expect(wizardStepAllowed(need, { ...none, ...state })).toBe(allowed);
  });
});

@Component({ template: 'home' })
class HomeStandIn {}

describe('the wizard routes', () => {
  let current: Uplift | undefined;

  beforeEach(() => {
    current = undefined;
    // The routes are mounted under `uplift` because the refusal and the wildcard redirect go to
    // the absolute `/home`, which must exist beside them.
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'home', component: HomeStandIn },
          { path: 'uplift', children: upliftRoutes },
        ]),
        {
          provide: UpliftManager,
          useValue: {
            // A getter, so the guard sees the value `current` has at navigation time and not the
            // one at configuration time.
            get currentUplift() {
              return current;
            },
          },
        },
      ],
    });
  });

  const steps = [
    'select-principal',
    'uplift-info',
    'seal',
    'add-bag-items',
    'category-images',
    'summary',
    'claims',
    'submit',
  ];

  it.each(steps)('/uplift/%s without its flow opens the home tab', async (step) => {
    // What a Back after a submit finds: the appointment handed on once, the uplift ended.
    current = submitted;
    // A leftover parameter that the guards do not read. It must not open a step, and neither
    // handed-over appointment parameter is set here.
    TestBed.inject(ParameterService).put(ScreenParams.sealNumber, 'S-1');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/uplift/' + step);
    expect(TestBed.inject(Router).url).toBe('/home');
  });
});
