/*
 * Renders ClaimsPage with a stub uplift manager and checks the text, images and button state in
 * the DOM. `setup` creates the page around a live uplift and returns that record, the save spy and
 * helpers that query the page afresh. The confirmation fake answers every question with its yes
 * handler, so a swipe deletion runs through to the save.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { provideFakePlatform } from '../../../../testing/fake-platform';
import { principle } from '../../../../testing/schedule-fixtures';
import { NetworkMonitor } from '../../../core/network-monitor';
import { PopupHelper } from '../../../core/popup-helper';
import { UserState } from '../../../core/session/user-state';
import type { Uplift, UpliftClaim } from '../../../models/uplift';
import { UpliftManager } from '../../uplift-manager';
import { ClaimsPage } from './claims.page';

/**
 * Compared as a string with the `src` of the thumbnail.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Joins the text nodes with spaces, so that text from neighbouring elements does not run together,
 * then reduces every run of white space to one space. Layout changes in the template therefore
 * leave the expected strings alone.
 */
function words(node: Node): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}

async function setup(claims: UpliftClaim[]) {
  // The test keeps a reference to this object, so it can see what the page writes back to the
  // uplift.
  const live: Uplift = {
    UpliftSchedulePrincipleId: 1,
    IncompleteUpliftId: 'inc',
    Claims: claims,
    TotalUnits: 12,
    AppointmentPrincipleData: principle(1),
  };
  // Reports success every time, so the "not saved" alert plays no part here.
  const saves = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: UpliftManager, useValue: { currentUplift: live, saveCurrentUplift: saves } },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      { provide: Modals, useValue: { create: vi.fn() } },
      {
        provide: PopupHelper,
        useValue: {
          showAlert: vi.fn(),
          // "Delete" on every question.
          showConfirm: vi.fn(async (_h: string, _m: string, _y: string, yes?: () => void) =>
            yes?.(),
          ),
        },
      },
      { provide: NetworkMonitor, useValue: { isConnected: true } },
    ],
  });
  // A VAT rate the claim values must not get.
  TestBed.inject(UserState).login({ SystemUserId: 1, RefreshToken: 'r', VatValue: 0.15 });
  // Created after the claims and the login are in place, so the first rendering already has both.
  const fixture = TestBed.createComponent(ClaimsPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // A function, so that each check reads the button as it is at that moment.
  const next = () => el.querySelector('ion-button.next') as HTMLIonButtonElement;
  // Waits for pending rendering first; rows read straight after a change could still be the old
  // ones.
  const rows = async () => {
    await fixture.whenStable();
    return [...el.querySelectorAll('[data-claim]')];
  };
  return { el, live, saves, next, rows };
}

describe('ClaimsPage', () => {
  it('shows only the add row for an uplift without claims, with Next disabled', async () => {
    const s = await setup([]);
    expect(words(s.el.querySelector('ion-title')!)).toBe('Uplift Claims');
    expect(words(s.el.querySelector('[data-add-claim]')!)).toBe('ADD a new claim to this uplift');
    expect(await s.rows()).toHaveLength(0);
    expect(s.next().disabled).toBe(true);
  });

  it('shows each claim with its first scan, number, units and value as entered', async () => {
    const image = { id: 'i', base64: PNG, fileUri: '', contentType: 'image/png', exists: true };
    const s = await setup([
      { ClaimNumber: '778', ClaimValue: 10.5, ClaimUnits: 5, ClaimDocumentImages: [image] },
      { ClaimNumber: '779', ClaimValue: 1234, ClaimUnits: 7 },
    ]);
    const rows = await s.rows();
    // Values appear with two decimals and a thousands separator, and without VAT: at the rate of
    // 0.15 set in `setup`, 10.5 would have become 12.075.
    expect(rows.map((r) => words(r.querySelector('ion-item')!))).toEqual([
      'Claim Number: 778 Units: 5 R 10.50',
      'Claim Number: 779 Units: 7 R 1,234.00',
    ]);
    expect(rows[0].querySelector('strong')?.textContent).toBe('778');
    // The image has an empty `fileUri`, so the thumbnail has to come from its base64 data.
    expect(rows[0].querySelector('ion-thumbnail img')?.getAttribute('src')).toBe(PNG);
    expect(words(rows[0].querySelector('ion-item-option')!)).toBe('Delete');
    expect(s.next().disabled).toBe(false);
  });

  it('removes a claim from its swipe option, once confirmed, and saves the uplift with the rest', async () => {
    const s = await setup([
      { ClaimNumber: '1', ClaimValue: 1, ClaimUnits: 1 },
      { ClaimNumber: '2', ClaimValue: 1, ClaimUnits: 1 },
    ]);
    // The click returns before the confirmation and the save have run, hence the wait on the next
    // line.
    ((await s.rows())[0].querySelector('ion-item-option') as HTMLElement).click();
    await vi.waitFor(() => expect(s.saves).toHaveBeenCalledTimes(1));
    const rows = await s.rows();
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['2']);
    // The live uplift must have received the shorter list too, not just the rendered page.
    expect(s.live.Claims!.map((c) => c.ClaimNumber)).toEqual(['2']);
  });
});
