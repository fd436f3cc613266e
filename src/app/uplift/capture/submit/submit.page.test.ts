/*
 * Renders SubmitPage around a fixed live uplift and a stubbed SubmitFlows, so only the page's own
 * work is tested: writing fields, showing errors, enabling the button and deciding whether to save
 * on leaving. `setup` returns the rendered element, the live record and the stubs, along with
 * helpers that type into a field and read the error lines. Since the page changes the record in
 * place, tests can check both the screen and `live` after one action.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { ManagedImage } from '../../../images/managed-image';
import type { Uplift } from '../../../models/uplift';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { appointmentUplift, principle } from '../../../../testing/schedule-fixtures';
import { UpliftManager } from '../../uplift-manager';
import { SubmitFlows } from './submit-flows';
import { SubmitPage } from './submit.page';

const image = () => new ManagedImage().setBase64('data:image/jpeg;base64,AA==', 'image/jpeg');

/**
 * `fields` overrides the uplift's own values, while `note` goes into the nested appointment data,
 * where the page looks for it.
 */
async function setup(fields: Partial<Uplift> = {}, note = '') {
  const live = appointmentUplift(5, {
    AppointmentPrincipleData: principle(5, { NoteToOperator: note }),
    ...fields,
  });
  // `submit` calls its callback at once, as if the user had confirmed and the save had succeeded.
  const flows = {
    leave: vi.fn(async () => undefined),
    fieldChanged: vi.fn(),
    submit: vi.fn(async (submitted: () => void) => submitted()),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: UpliftManager, useValue: { currentUplift: live } },
      { provide: SubmitFlows, useValue: flows },
      { provide: NavController, useValue: {} },
      { provide: Modals, useValue: {} },
      { provide: PopupHelper, useValue: {} },
      { provide: NetworkMonitor, useValue: { isConnected: true } },
    ],
  });
  const fixture = TestBed.createComponent(SubmitPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const submitButton = () => el.querySelector('ion-button.submit') as HTMLIonButtonElement;
  // Sends the event the Ionic inputs emit, with the value in `detail`, then waits for the page to
  // repaint before anything is read.
  const type = async (selector: string, value: string) => {
    const input = el.querySelector(selector) as HTMLElement;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const errors = () => [...el.querySelectorAll('.field-error')].map((p) => p.textContent?.trim());
  return { fixture, el, live, flows, submitButton, type, errors };
}

describe('SubmitPage', () => {
  it('shows error lines only once a field has changed, and writes into the uplift', async () => {
    const s = await setup();
    // The contact fields start without values, yet no error shows, because none of them has been
    // changed.
    expect(s.errors()).toEqual([]);

    // Nine digits, one short of the ten the message asks for.
    await s.type('ion-input.contact-number', '082123456');
    expect(s.errors()).toEqual(['Please ensure the contact number is at least 10 digits']);
    await s.type('ion-input.contact-number', '082 123 45');
    expect(s.errors()).toEqual([]);
    expect(s.live.OutletContactNumber).toBe('082 123 45');

    await s.type('ion-input.email', 'not an address');
    expect(s.errors()).toEqual(['Please enter a valid email address.']);
  });

  it.each([
    'ion-input.contact-name',
    'ion-input.contact-number',
    'ion-input.email',
    'ion-textarea.comments',
  ])('typing into %s asks for the uplift to be stored once typing settles', async (selector) => {
    const s = await setup();
    await s.type(selector, 'x');
    expect(s.flows.fieldChanged).toHaveBeenCalledTimes(1);
  });

  it('enables "Submit Uplift" only with the fields and all three pictures', async () => {
    const s = await setup({
      OutletContactName: 'Thandi',
      OutletContactNumber: '0821234567',
      OutletSignatureImage: image(),
      OperatorSignatureImage: image(),
    });
    // The fields and both signatures are there; only the registration photo is missing.
    expect(s.submitButton().disabled).toBe(true);

    s.live.OperatorRegNumberImage = image();
    // Writing to the plain record notifies no signal. Entering the view sets the signal again, and
    // that makes `canSubmit` recompute.
    s.fixture.componentInstance.ionViewWillEnter();
    await s.fixture.whenStable();
    expect(s.submitButton().disabled).toBe(false);
    expect(s.el.querySelectorAll('ion-thumbnail')).toHaveLength(3);
  });

  it.each<[string, boolean]>([
    ['', false],
    ['Ring the bell at the back door.', true],
  ])('with the note %j shows the note row: %s', async (note, shown) => {
    const s = await setup({}, note);
    expect(s.el.textContent?.includes('Note to Operator')).toBe(shown);
  });

  it('saves on leaving, but not once submitted', async () => {
    // Everything must be filled in, because `page.submit()` returns without calling the flow while
    // `canSubmit` is false.
    const s = await setup({
      OutletContactName: 'Thandi',
      OutletContactNumber: '0821234567',
      OutletSignatureImage: image(),
      OperatorSignatureImage: image(),
      OperatorRegNumberImage: image(),
    });
    const page = s.fixture.componentInstance;
    page.ionViewWillLeave();
    expect(s.flows.leave).toHaveBeenCalledTimes(1);

    await page.submit();
    page.ionViewWillLeave();
    // Still one call, the one from before submitting: the callback cleared `saveOnBack`, so the
    // second leave saved nothing.
    expect(s.flows.leave).toHaveBeenCalledTimes(1);
  });
});
