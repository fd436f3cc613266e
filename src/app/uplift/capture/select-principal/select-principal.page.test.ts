/*
 * Renders the principal page over stubbed flows and checks the rows, the search box and the
 * letters button. The stub supplies the list and records calls, while the row status, the openable
 * flag and the search come from the real list functions. Each test reads the rendered rows through
 * `rows`, after `setup` or `search` has waited for the view to settle.
 */
import { TestBed } from '@angular/core/testing';
import type { PrincipleAppointment } from '../../../models/schedule';
import { principle } from '../../../../testing/schedule-fixtures';
import { SelectPrincipleFlows } from './select-principle-flows';
import { SelectPrinciplePage } from './select-principal.page';

/**
 * Gives each row a recognisable name while the rest of the fixture's principal stays intact.
 */
function named(id: number, name: string, fields: Partial<PrincipleAppointment> = {}) {
  const p = principle(id, fields);
  return { ...p, Principle: { ...p.Principle, Name: name } };
}

/**
 * The list has to be complete before this call: the page reads `principles()` once, when it is
 * created, so later changes to the array would not show.
 */
async function setup(list: PrincipleAppointment[]) {
  const flows = {
    principles: () => list,
    selectPrinciple: vi.fn(async () => undefined),
    showAuthLetters: vi.fn(async () => undefined),
    cancel: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [{ provide: SelectPrincipleFlows, useValue: flows }],
  });
  const fixture = TestBed.createComponent(SelectPrinciplePage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Queries the DOM at each call, so it gives the rows as they are after the last search. `arrow`
  // reads the `detail` property of `ion-item`, which the page binds to the openable flag.
  const rows = () =>
    [...el.querySelectorAll('ion-item.principal')].map((r) => ({
      name: r.querySelector('h2')?.textContent?.trim(),
      status: r.querySelector('.status')?.textContent?.trim(),
      arrow: (r as HTMLIonItemElement).detail,
    }));
  // Sends the event the page listens for, with the text in `detail.value`, in place of typing into
  // the search bar.
  const search = async (value: string) => {
    el.querySelector('ion-searchbar')?.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value } }),
    );
    await fixture.whenStable();
  };
  return { el, rows, search, flows };
}

describe('SelectPrinciplePage', () => {
  it('shows each principal with its status line; rows that cannot open have no arrow', async () => {
    const s = await setup([
      named(1, 'Karoo Fine Foods'),
      named(2, 'Highveld Beverages', { CompletedDate: '2025-03-10T09:00:00' }),
      named(3, 'Cape Home Care', { Cancelled: true }),
    ]);
    // A submitted or cancelled principal keeps its row and explains itself in the status line;
    // only the arrow goes.
    expect(s.rows()).toEqual([
      { name: 'Karoo Fine Foods', status: 'There are goods to collect!', arrow: true },
      { name: 'Highveld Beverages', status: 'Uplift has been submitted', arrow: false },
      { name: 'Cape Home Care', status: 'Uplift has been cancelled', arrow: false },
    ]);
  });

  it('searching in capitals narrows the rows; clearing restores them in order', async () => {
    const s = await setup([named(1, 'Karoo Fine Foods'), named(2, 'Highveld Beverages')]);
    await s.search('BEV');
    expect(s.rows().map((r) => r.name)).toEqual(['Highveld Beverages']);
    await s.search('');
    // Rows come back from the full list held by the page, so the original order returns too.
    expect(s.rows().map((r) => r.name)).toEqual(['Karoo Fine Foods', 'Highveld Beverages']);
  });

  it('with nothing to list, the authorisation letters still open', async () => {
    const s = await setup([]);
    expect(s.rows()).toEqual([]);
    // The button is found by its trimmed label, because it has no class or attribute of its own.
    const letters = [...s.el.querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === 'Authorisation Letters',
    ) as HTMLElement;
    letters.click();
    expect(s.flows.showAuthLetters).toHaveBeenCalled();
  });
});
