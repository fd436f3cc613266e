/*
 * Opens the confirm page on a started flow with a prepared answer to the stock check, then looks
 * at the drawn marks, at whether submitting is allowed and at what is sent. The page checks as
 * soon as it opens, so the answer has to be given to the setup function. The confirmation popup is
 * stubbed to keep its action, which lets a test stop before "Yes" or carry it out.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../shared/modals';
import { NavController } from '@ionic/angular/nav-controller';
import { provideFakePlatform } from '../../../testing/fake-platform';
import { RecordingDataService } from '../../../testing/sync-fixtures';
import { DataService } from '../../core/data/data.service';
import { PopupHelper } from '../../core/popup-helper';
import { UserState } from '../../core/session/user-state';
import type { StockCheckItem } from '../../models/depot';
import { StockFlowType } from '../../models/enums';
import { CHECKS_NOT_LOADED } from '../stock-checks.component';
import { StockManager } from '../stock-manager';
import { StockConfirmPage } from './stock-confirm.page';

/**
 * The three outcomes that matter: passed, failed without blocking, and failed with blocking. Only
 * the Optional flag separates the last two.
 */
const passed: StockCheckItem = {
  Passed: true,
  Optional: false,
  Description: 'Seal S1 is at Midrand.',
};
const soft: StockCheckItem = { Passed: false, Optional: true, Description: 'No weight for S1.' };
const hard: StockCheckItem = { Passed: false, Optional: false, Description: 'S2 is elsewhere.' };

async function open(type: StockFlowType, checks: unknown) {
  const data = new RecordingDataService();
  data.answers['StockCheck'] = checks as never;
  data.answers['StartStockSubmit'] = { WasSuccessful: true, StockOperationId: 57 };
  data.answers['ConcludeStockSubmit'] = { WasSuccessful: true, Description: 'Done.' };
  const nav = { navigateRoot: vi.fn(async () => true) };
  // Stays undefined until showConfirm is called, which then stores the action without running it.
  let yes: (() => void) | undefined;
  const popups = {
    showLoading: vi.fn(async () => undefined),
    dismissLoading: vi.fn(async () => undefined),
    showAlert: vi.fn(async () => true),
    showToast: vi.fn(async () => undefined),
    showConfirm: vi.fn(async (_h: string, _m: string, _y: string, action: () => void) => {
      yes = action;
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: DataService, useValue: data },
      { provide: NavController, useValue: nav },
      { provide: PopupHelper, useValue: popups },
      { provide: Modals, useValue: {} },
    ],
  });
  TestBed.inject(UserState).login({ SystemUserId: 1, RefreshToken: 'r' });
  const stock = TestBed.inject(StockManager);
  stock.start(StockFlowType.CheckOut);
  // Every case starts as a check-out and then has its type replaced. This comes before the
  // component is created, because the opening check already sends these fields.
  stock.edit((r) => {
    r.Type = type;
    r.DepotId = 1;
    r.DesintationDepotId = 2;
  });
  const fixture = TestBed.createComponent(StockConfirmPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // The action is returned through a function because it is assigned later; returning the variable
  // itself would fix it at undefined.
  return { fixture, page: fixture.componentInstance, stock, data, nav, popups, el, yes: () => yes };
}

describe('StockConfirmPage', () => {
  it('checks on opening, draws each result, and submits on "Yes"', async () => {
    const s = await open(StockFlowType.CheckOut, { WasSuccessful: true, Checks: [passed, soft] });
    expect(s.popups.showLoading).toHaveBeenCalledWith('Checking stock...');
    expect(s.data.of('StockCheck')[0].fields).toMatchObject({ DepotId: 1, Type: 30 });
    const colours = [...s.el.querySelectorAll('[data-check] ion-icon')].map(
      (i) => (i as HTMLIonIconElement).color,
    );
    // In the order of the checks: the passed one, then the optional failure, which warns but
    // leaves submitting allowed.
    expect(colours).toEqual(['secondary', 'warning']);
    expect(s.el.textContent).toContain('CONFIRM THIS CHECK OUT');
    expect(s.page.canSubmit()).toBe(true);

    // Only opens the confirmation. The requests start with the stored action on the next line,
    // whose work cannot be awaited, hence the polling for the navigation.
    await s.page.submit();
    s.yes()?.();
    await vi.waitFor(() =>
      expect(s.nav.navigateRoot).toHaveBeenCalledWith('/home', {
        animated: true,
        replaceUrl: true,
      }),
    );
    expect(s.data.types()).toEqual(['StockCheck', 'StartStockSubmit', 'ConcludeStockSubmit']);
    // The flow is over: a confirmation from a screen left behind sends nothing.
    expect(s.stock.isOpen()).toBe(false);
    // Called on the manager directly, past the page's own guards, to show that the ended flow
    // itself refuses and sends no fourth request.
    expect((await s.stock.submit()).WasSuccessful).toBe(false);
    expect(s.data.types()).toEqual(['StockCheck', 'StartStockSubmit', 'ConcludeStockSubmit']);
    expect(s.popups.showToast).toHaveBeenCalledWith('Done.');
  });

  it('tells passed, failed and failed-but-optional checks apart by shape and name', async () => {
    const s = await open(StockFlowType.CheckOut, {
      WasSuccessful: true,
      Checks: [passed, soft, hard],
    });
    // Name and label are compared as pairs, so a mark stays distinguishable without its colour.
    const marks = [...s.el.querySelectorAll('[data-check] ion-icon')].map((i) => [
      (i as HTMLIonIconElement).name,
      i.getAttribute('aria-label'),
    ]);
    expect(marks).toEqual([
      ['checkmark-circle', 'Passed'],
      ['alert-circle', 'Failed, optional'],
      ['close-circle', 'Failed'],
    ]);
  });

  // Each case has one reason to block: a required check that failed, an empty list, or notes of
  // two spaces, which count as blank. The empty notes of the check-out are not its reason, as a
  // check-out without notes can be submitted.
  it.each([
    [
      'a failed required check',
      StockFlowType.CheckOut,
      { WasSuccessful: true, Checks: [passed, hard] },
      '',
    ],
    ['no checks at all', StockFlowType.Review, { WasSuccessful: true, Checks: [] }, ''],
    [
      'a final outcome without notes',
      StockFlowType.WriteOff,
      { WasSuccessful: true, Checks: [passed] },
      '  ',
    ],
  ])('keeps Confirm disabled for %s', async (_label, type, checks, notes) => {
    const s = await open(type, checks);
    s.stock.edit((r) => (r.Notes = notes));
    expect(s.page.canSubmit()).toBe(false);
    // Called although submitting is not allowed: the method has to refuse by itself and not rely
    // on a disabled button.
    await s.page.submit();
    expect(s.popups.showConfirm).not.toHaveBeenCalled();
  });

  it('enables a final outcome once a note is typed; its heading ends in Operation', async () => {
    const s = await open(StockFlowType.WriteOff, { WasSuccessful: true, Checks: [passed] });
    expect(s.el.textContent).toContain('CONFIRM THIS OPERATION');
    expect(s.page.canSubmit()).toBe(false);
    // The checks are unchanged, so the note alone turns the answer from false to true.
    s.stock.edit((r) => (r.Notes = 'water damage'));
    expect(s.page.canSubmit()).toBe(true);
  });

  it("shows the service's words when the checks cannot be had, and stays disabled", async () => {
    const s = await open(StockFlowType.Review, {
      WasSuccessful: false,
      Heading: 'Depot not found',
      Description: 'This depot is not one of yours.',
    });
    expect(s.popups.showAlert).toHaveBeenCalledWith(
      'Depot not found',
      'This depot is not one of yours.',
    );
    // A refused check leaves an empty list, and an empty list blocks submitting just as a failed
    // check does.
    expect(s.page.checks()).toEqual([]);
    expect(s.page.canSubmit()).toBe(false);
  });

  it('says when the checks could not be loaded, and "Check Again" loads them', async () => {
    const s = await open(StockFlowType.Review, { WasSuccessful: false, Heading: 'Offline' });
    // Queries anew on each call, since the message is expected to disappear from the DOM after the
    // retry.
    const failed = () => s.el.querySelector('[data-checks-failed]');
    expect(failed()?.textContent).toContain(CHECKS_NOT_LOADED);
    expect(s.page.canSubmit()).toBe(false);

    // Replaced before the click, so the opening check fails and the second one succeeds.
    s.data.answers['StockCheck'] = { WasSuccessful: true, Checks: [passed] };
    const again = [...s.el.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Check Again',
    ) as HTMLElement;
    again.click();
    // The click returns before the load is done, so the test polls for the checks and then waits
    // for the view to be redrawn.
    await vi.waitFor(() => expect(s.page.checks()).toEqual([passed]));
    await s.fixture.whenStable();
    expect(failed()).toBeNull();
    expect(s.el.querySelectorAll('[data-check]')).toHaveLength(1);
    expect(s.page.canSubmit()).toBe(true);
    // Exactly two calls: one on opening and one for the tap, with no automatic retry between them.
    expect(s.data.types()).toEqual(['StockCheck', 'StockCheck']);
  });
});
