/*
 * Renders the real history page against a fake uplift service, document opener and popup helper,
 * and checks what the user sees and can press. Creating the page already sends the first request,
 * which setup leaves unanswered; a test then releases replies one by one and reads the resulting
 * view from the DOM. The search filter and DocumentLinks are the real ones, so these tests also
 * cover how the page works with them.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDocumentOpener, provideFakePlatform } from '../../testing/fake-platform';
import { FriendlyTimeoutErrorMessage } from '../core/data/data.service';
import { PopupHelper } from '../core/popup-helper';
import {
  type UpliftHistoryItem,
  type UpliftHistoryReply,
  UpliftOperation,
} from '../uplift/uplift-operation';
import { HistoryTabPage } from './history-tab.page';

/**
 * The number goes into the uplift number, logo, date and document, so entry(2, ...) gives UP2 and
 * key2, and a mix-up between rows shows in the assertions.
 */
function entry(n: number, outlet: string, principal: string): UpliftHistoryItem {
  return {
    UpliftNumber: `UP${n}`,
    OutletName: outlet,
    PrincipleName: principal,
    PrincipleLogo: `https://svc.example.com/documents/logos/${n}.svg`,
    SubmittedDateFormatted: `${n} March 2025 10:15`,
    SubmissionDocument: `https://svc.example.com/documents/uplifts/key${n}`,
  };
}

/**
 * The term rose, in any case, finds the first entry by its outlet Rosebank and the second by its
 * principal PRIMROSE; the third holds it in neither name.
 */
const HISTORY = [
  entry(1, 'North Rosebank', 'Karoo Fine Foods'),
  entry(2, 'Soweto Spar', 'PRIMROSE Dairies'),
  entry(3, 'Midrand Superstore', 'Highveld Beverages'),
];
/**
 * The cast allows a successful reply whose list is null.
 */
const ok = (items: UpliftHistoryItem[] | null): UpliftHistoryReply => ({
  WasSuccessful: true,
  UpliftHistoryItems: items as UpliftHistoryItem[],
});

/** Each request waits until the test answers it. */
async function setup() {
  // Holds one resolver for each request not yet answered, oldest first, so its length tells how
  // many are waiting.
  const pending: ((reply: UpliftHistoryReply) => void)[] = [];
  const getUpliftHistory = vi.fn(
    () => new Promise<UpliftHistoryReply>((resolve) => pending.push(resolve)),
  );
  const opener = new FakeDocumentOpener();
  const popups = { showAlert: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ opener }),
      { provide: UpliftOperation, useValue: { getUpliftHistory } },
      { provide: PopupHelper, useValue: popups },
    ],
  });
  // The page's constructor calls the service, so the providers must be in place before this line,
  // and one request is pending after it.
  const fixture = TestBed.createComponent(HistoryTabPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) =>
    el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Answers the oldest waiting request. The timer turn lets the page's load continue and set its
  // signals before the redraw is awaited; with nothing pending the reply is dropped.
  const answer = async (reply: UpliftHistoryReply) => {
    pending.shift()?.(reply);
    await new Promise((r) => setTimeout(r));
    await fixture.whenStable();
  };
  // Sends the event the template listens to, with the text in detail.value, instead of typing into
  // the search bar.
  const search = async (value: string) => {
    el.querySelector('ion-searchbar')?.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value } }),
    );
    await fixture.whenStable();
  };
  // The date is an h2, so the first p of an entry is its uplift number.
  const numbers = () =>
    [...el.querySelectorAll('[data-entry] p:first-of-type')].map((p) => p.textContent?.trim());
  const refreshButton = () => el.querySelector('ion-button[data-refresh]') as HTMLIonButtonElement;
  // The text is compared untrimmed, so the trailing space of RETRY_TEXT counts; the icon beside it
  // adds no text.
  const retry = () =>
    [...el.querySelectorAll('[data-error] ion-button')].find((b) => b.textContent === 'Retry ') as
      HTMLElement | undefined;
  // A snapshot of all the views at once, with null for a text that is not on the page. Comparing
  // the whole object also proves that the other views are gone.
  const views = () => ({
    loading: text('[data-loading]'),
    error: text('[data-error] .error'),
    list: el.querySelector('[data-history]') !== null,
    empty: text('[data-history] .none'),
  });
  return {
    fixture,
    el,
    getUpliftHistory,
    pending,
    opener,
    popups,
    answer,
    search,
    numbers,
    refreshButton,
    retry,
    views,
  };
}

describe('HistoryTabPage', () => {
  it('while loading shows only the progress, with refresh disabled; then the entries', async () => {
    const s = await setup();
    expect(s.views()).toEqual({
      loading: 'Loading Uplift History...',
      error: null,
      list: false,
      empty: null,
    });
    expect(s.refreshButton().disabled).toBe(true);

    await s.answer(ok(HISTORY));
    expect(s.views()).toEqual({ loading: null, error: null, list: true, empty: null });
    expect(s.refreshButton().disabled).toBe(false);
    const first = s.el.querySelector('[data-entry]')!;
    // Pins the reading order within an entry: date, number, principal, outlet.
    expect([...first.querySelectorAll('h2, p')].map((n) => n.textContent?.trim())).toEqual([
      '1 March 2025 10:15',
      'UP1',
      'Karoo Fine Foods',
      'North Rosebank',
    ]);
    const logo = first.querySelector('ion-thumbnail img') as HTMLImageElement;
    expect(logo.getAttribute('src')).toBe(HISTORY[0].PrincipleLogo);
    expect(logo.getAttribute('loading')).toBe('lazy');
  });

  it('a failure shows its description with "Retry "; a retry that succeeds shows the list', async () => {
    const s = await setup();
    await s.answer({
      WasSuccessful: false,
      Heading: 'Internet connectivity issue',
      Description: FriendlyTimeoutErrorMessage,
    });
    expect(s.views()).toEqual({
      loading: null,
      error: FriendlyTimeoutErrorMessage,
      list: false,
      empty: null,
    });

    // Retry clears the message and raises the loading flag before the service answers, so the
    // progress is visible while the second request waits.
    s.retry()!.click();
    await s.fixture.whenStable();
    expect(s.views().loading).toBe('Loading Uplift History...');
    await s.answer(ok(HISTORY));
    expect(s.views()).toEqual({ loading: null, error: null, list: true, empty: null });
    expect(s.numbers()).toEqual(['UP1', 'UP2', 'UP3']);
  });

  // A failure without a description leaves the error text empty, which the template takes as no
  // error, so it ends in the list view like the two empty successes.
  it.each<[string, UpliftHistoryReply]>([
    ['an empty history', ok([])],
    ['a history the service left out', ok(null)],
    ['a failure without a description', { WasSuccessful: false, Heading: 'Error' }],
  ])('%s shows the list view with the empty text, also under a search', async (_, reply) => {
    const s = await setup();
    await s.answer(reply);
    expect(s.views()).toEqual({
      loading: null,
      error: null,
      list: true,
      empty: 'You have no recent uplifts.',
    });
    // The empty text depends on the loaded entries and not on the filtered ones, so a term does
    // not change it.
    await s.search('rose');
    expect(s.views().empty).toBe('You have no recent uplifts.');
  });

  it('a search narrows the entries at once; one matching nothing shows no empty text', async () => {
    const s = await setup();
    await s.answer(ok(HISTORY));
    await s.search('ROSE');
    expect(s.numbers()).toEqual(['UP1', 'UP2']);
    await s.search('zzz');
    // Three entries are loaded although none is shown, hence no claim that the user has no
    // uplifts.
    expect(s.views()).toEqual({ loading: null, error: null, list: true, empty: null });
    expect(s.numbers()).toEqual([]);
  });

  it('the search term stays across a reload and applies to the new list', async () => {
    const s = await setup();
    await s.answer(ok(HISTORY));
    await s.search('rose');
    s.refreshButton().click();
    await s.fixture.whenStable();
    // One call came from the constructor and one from the button.
    expect(s.getUpliftHistory).toHaveBeenCalledTimes(2);
    await s.answer(ok([...HISTORY, entry(4, 'Rosettenville', 'Cape Home Care')]));
    // UP4 is new in this reply and matches by its outlet Rosettenville, which shows that the kept
    // term is applied to the fresh list.
    expect(s.numbers()).toEqual(['UP1', 'UP2', 'UP4']);
    expect((s.el.querySelector('ion-searchbar') as HTMLIonSearchbarElement).value).toBe('rose');
  });

  it('pull-to-refresh ends the gesture at once, before the answer, and shows the progress', async () => {
    const s = await setup();
    await s.answer(ok(HISTORY));
    // The refresher is rendered only in the list view, so a first reply must have arrived before
    // it can be found.
    const refresher = s.el.querySelector('ion-refresher') as HTMLIonRefresherElement;
    const complete = vi.fn(async () => undefined);
    // Replaces the element's own method, which the page calls on the event target, to record the
    // call.
    refresher.complete = complete;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await s.fixture.whenStable();
    expect(complete).toHaveBeenCalled();
    // The first request left the queue when it was answered; the one here is the reload, still
    // waiting although the gesture has already ended.
    expect(s.pending).toHaveLength(1);
    expect(s.views().loading).toBe('Loading Uplift History...');
    await s.answer(ok(HISTORY.slice(0, 1)));
    expect(s.numbers()).toEqual(['UP1']);
  });

  it('a tapped entry opens its document outside the app', async () => {
    const s = await setup();
    await s.answer(ok(HISTORY));
    (s.el.querySelectorAll('[data-entry]')[1] as HTMLElement).click();
    await s.fixture.whenStable();
    expect(s.opener.opened).toEqual([HISTORY[1].SubmissionDocument]);
    expect(s.popups.showAlert).not.toHaveBeenCalled();
  });

  // The first row leaves the opener's outcome at opened and still expects the refusal text, so the
  // refusal has to come from the link itself. The second has a proper link and takes its failure
  // from the outcome set.
  it.each<[string, string, 'opened' | 'blocked', string]>([
    ['a link that is no web address', 'javascript:alert(1)', 'opened', 'cannot be opened'],
    ['a blocked tab', 'https://svc.example.com/doc', 'blocked', 'allow pop-ups'],
  ])('%s is told to the user', async (_, link, outcome, told) => {
    const s = await setup();
    await s.answer(ok([{ ...HISTORY[0], SubmissionDocument: link }]));
    // Must be set before the click, since the tap asks the opener straight away.
    s.opener.outcome = outcome;
    (s.el.querySelector('[data-entry]') as HTMLElement).click();
    await s.fixture.whenStable();
    expect(s.popups.showAlert).toHaveBeenCalledWith(
      'Unable to open document',
      expect.stringContaining(told),
    );
  });
});
