/*
 * Runs the delivery page against the real StockManager and checks what ends up in the request when
 * the user moves on. Navigation, platform and data service are replaced by fakes. A shared helper
 * logs in a user with one operator, starts the flow and renders the page. The tests then switch
 * between operator and third party, and look at both the Next condition and the final request.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideFakePlatform } from '../../../testing/fake-platform';
import { RecordingDataService } from '../../../testing/sync-fixtures';
import { DataService } from '../../core/data/data.service';
import { UserState } from '../../core/session/user-state';
import { StockFlowType } from '../../models/enums';
import { StockManager } from '../stock-manager';
import { StockWhoPage } from './stock-who.page';

async function open(type: StockFlowType) {
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform(),
      { provide: DataService, useValue: new RecordingDataService() },
      { provide: NavController, useValue: nav },
    ],
  });
  // The operator's id, 4, is the value later sent through the select.
  TestBed.inject(UserState).login({
    SystemUserId: 1,
    RefreshToken: 'r',
    StockOperators: [{ Id: 4, Name: 'Nomvula Zulu' }],
  });
  const stock = TestBed.inject(StockManager);
  // The flow has to start before the component is created, because the page reads the request type
  // once, in its field initialisers, to choose its heading.
  stock.start(type);
  const fixture = TestBed.createComponent(StockWhoPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { page: fixture.componentInstance, stock, nav, el, fixture };
}

describe('StockWhoPage', () => {
  it.each([
    [StockFlowType.CheckIn, 'WHO HAS DELIVERED THE STOCK?'],
    [StockFlowType.CheckOut, 'WHO ARE YOU CHECKING OUT TO?'],
  ])('flow %s asks %j, with no operator chosen', async (type, heading) => {
    const s = await open(type);
    // The expected text is in capitals because the template pipes the heading through uppercase,
    // which changes the text itself and not just its look.
    expect(s.el.textContent).toContain(heading);
    expect(s.page.canMoveNext()).toBe(false);
  });

  it('sends the operator without the names typed for a third party before', async () => {
    const s = await open(StockFlowType.CheckOut);
    s.page.isOperator.set('party');
    s.stock.edit((r) => Object.assign(r, { DriverName: 'Sipho', CompanyName: 'Fast Freight' }));
    expect(s.page.canMoveNext()).toBe(true);
    s.page.isOperator.set('operator');
    // The names are still in the request at this point, but operator mode ignores them and no
    // operator has been picked.
    expect(s.page.canMoveNext()).toBe(false);
    // The select exists only in operator mode, so the view must settle before it can be queried.
    await s.fixture.whenStable();
    const select = s.el.querySelector('ion-select') as HTMLIonSelectElement;
    expect(select.label).toBe('Select the Operator');
    // Sends the event the select would raise, so the path through the child component and
    // chooseOperator is covered as well.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 4 } }));
    expect(s.page.canMoveNext()).toBe(true);
    await s.page.next();
    expect(s.stock.request).toMatchObject({ OperatorId: 4, DriverName: '', CompanyName: '' });
    expect(s.nav.navigateForward).toHaveBeenCalledWith('/stock/sealscan');
  });

  it('sends a third party without an operator', async () => {
    const s = await open(StockFlowType.CheckIn);
    // Leaves an operator in the request on purpose, so that the 0 expected at the end proves
    // next() cleared it.
    s.stock.edit((r) => (r.OperatorId = 4));
    s.page.isOperator.set('party');
    s.stock.edit((r) => Object.assign(r, { DriverName: '  ', CompanyName: 'Fast Freight' }));
    expect(s.page.canMoveNext()).toBe(false);
    s.stock.edit((r) => (r.DriverName = 'Sipho'));
    await s.page.next();
    expect(s.stock.request).toMatchObject({ OperatorId: 0, DriverName: 'Sipho' });
  });
});
