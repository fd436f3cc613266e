/*
 * Renders the real authority letters page with a fake letter service, document opener and popup
 * helper. The setup function is given the service's reply in advance, notes the loading text while
 * the request is open, then releases the reply and returns the settled page. The tests then
 * search, tap rows and read the result from the DOM, through the real filter and DocumentLinks.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDocumentOpener, provideFakePlatform } from '../../testing/fake-platform';
import { PrincipleOperation } from '../catalogue/principle-operation';
import { FriendlyTimeoutErrorMessage } from '../core/data/data.service';
import { PopupHelper } from '../core/popup-helper';
import type { AuthLettersReply } from '../models/principal';
import { PrincipleAuthLetterPage } from './principle-auth-letter.page';

/**
 * The search terms used below each fit one name only: VELD is found in Highveld and cApE in Cape
 * Home Care.
 */
const LETTERS = [
  { PrincipleName: 'Karoo Fine Foods', AuthLetter: 'https://svc.example.com/documents/letters/1' },
  {
    PrincipleName: 'Highveld Beverages',
    AuthLetter: 'https://svc.example.com/documents/letters/2',
  },
  { PrincipleName: 'Cape Home Care', AuthLetter: 'https://svc.example.com/documents/letters/3' },
];
const ALL = LETTERS.map((l) => l.PrincipleName);

async function setup(reply: AuthLettersReply) {
  // Assigned only when the page calls the service. The page does so in its constructor, so the
  // resolver exists by the time the reply is released.
  let answer!: (r: AuthLettersReply) => void;
  const getPrincipleAuthLetters = vi.fn(
    () => new Promise<AuthLettersReply>((resolve) => (answer = resolve)),
  );
  const opener = new FakeDocumentOpener();
  const popups = { showAlert: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakePlatform({ opener }),
      { provide: PrincipleOperation, useValue: { getPrincipleAuthLetters } },
      { provide: PopupHelper, useValue: popups },
    ],
  });
  const fixture = TestBed.createComponent(PrincipleAuthLetterPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const text = (selector: string) =>
    el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // Read before the reply goes out, because the loading view is gone afterwards.
  const loadingText = text('[data-loading]');
  answer(reply);
  // Gives the page's load a turn to store the letters before the redraw is awaited.
  await new Promise((r) => setTimeout(r));
  await fixture.whenStable();
  const names = () => [...el.querySelectorAll('[data-letter]')].map((r) => r.textContent?.trim());
  // Null while the loading view or the list is shown.
  const empty = () => text('.none');
  const search = async (value: string) => {
    el.querySelector('ion-searchbar')?.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value } }),
    );
    await fixture.whenStable();
  };
  return {
    fixture,
    el,
    loadingText,
    names,
    empty,
    search,
    opener,
    popups,
    getPrincipleAuthLetters,
  };
}

describe('PrincipleAuthLetterPage', () => {
  it('shows "Loading..." while asking, then every letter in order with a forward marker', async () => {
    const s = await setup({ WasSuccessful: true, AuthLetters: LETTERS });
    expect(s.loadingText).toBe('Loading...');
    expect(s.names()).toEqual(ALL);
    expect(s.empty()).toBeNull();
    // The template writes detail as a bare attribute; the element must end up with the boolean
    // true.
    expect((s.el.querySelector('[data-letter]') as HTMLIonItemElement).detail).toBe(true);
  });

  it.each<[string, string, string[]]>([
    ['spaces only show every letter', '   ', ALL],
    ['part of a name in other case finds it', 'VELD', ['Highveld Beverages']],
    ['a letter case mix finds it', 'cApE', ['Cape Home Care']],
  ])('%s', async (_, text, expected) => {
    const s = await setup({ WasSuccessful: true, AuthLetters: LETTERS });
    await s.search(text);
    expect(s.names()).toEqual(expected);
  });

  it('a search matching nothing shows the empty text; clearing it shows every letter', async () => {
    const s = await setup({ WasSuccessful: true, AuthLetters: LETTERS });
    await s.search('zzz');
    expect(s.names()).toEqual([]);
    // Unlike the history page, this page decides on the filtered list, so a search without a match
    // shows the same text as having no letters.
    expect(s.empty()).toBe('There are no authorisation letters.');
    await s.search('');
    expect(s.names()).toEqual(ALL);
    expect(s.empty()).toBeNull();
  });

  // The page stores letters only from a success that carries an array, so both replies leave its
  // list as empty as it began.
  it.each<[string, AuthLettersReply]>([
    [
      'offline',
      {
        WasSuccessful: false,
        Heading: 'Internet connectivity issue',
        Description: FriendlyTimeoutErrorMessage,
      },
    ],
    ['a success without letters', { WasSuccessful: true }],
  ])('%s shows the empty text and no message', async (_, reply) => {
    const s = await setup(reply);
    expect(s.names()).toEqual([]);
    expect(s.empty()).toBe('There are no authorisation letters.');
    expect(s.popups.showAlert).not.toHaveBeenCalled();
    // Exactly one call: a failure does not make the page ask again by itself.
    expect(s.getPrincipleAuthLetters).toHaveBeenCalledTimes(1);
  });

  it('a tapped letter opens its document outside the app; a bad link is told', async () => {
    // The added letter comes after the three usual ones, so its row has index 3. Its data: link is
    // one the opener refuses.
    const s = await setup({
      WasSuccessful: true,
      AuthLetters: [...LETTERS, { PrincipleName: 'Broken', AuthLetter: 'data:text/html,x' }],
    });
    const rows = s.el.querySelectorAll('[data-letter]');
    (rows[1] as HTMLElement).click();
    await s.fixture.whenStable();
    expect(s.opener.opened).toEqual([LETTERS[1].AuthLetter]);
    expect(s.popups.showAlert).not.toHaveBeenCalled();

    (rows[3] as HTMLElement).click();
    await s.fixture.whenStable();
    // Still the one document from the first tap: a refused link is not recorded as opened.
    expect(s.opener.opened).toHaveLength(1);
    expect(s.popups.showAlert).toHaveBeenCalledWith(
      'Unable to open document',
      'This document link cannot be opened.',
    );
  });
});
