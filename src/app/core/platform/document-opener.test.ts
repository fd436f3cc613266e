/*
 * Checks the address filter by itself, then both openers through their public `open`, with the
 * window call and the plugin call replaced by functions each test hands in. Every opener is built
 * in an injection context whose `Log` is a `FakeLog`, so a test can compare the outcome with what
 * was called and what was printed. Where an address or an error carries a document's key, the
 * printed lines are searched for it.
 */
import { TestBed } from '@angular/core/testing';
import { FakeLog } from '../../../testing/fake-log';
import { Log } from '../log';
import {
  BrowserDocumentOpener,
  CapacitorDocumentOpener,
  type WindowOpen,
  checkAddress,
} from './document-opener';

/**
 * A text distinctive enough that finding it in the joined log lines can only mean the address
 * leaked.
 */
const SECRET = 'Zq81xKeY0secretKEY123456';

/**
 * The openers call `inject(Log)` in a field initialiser, which throws outside an injection
 * context, so the construction comes in as a function and runs there. The provider must be
 * registered first, or the opener would not get this log.
 */
function inContext<T>(make: () => T): { made: T; log: FakeLog } {
  const log = new FakeLog();
  TestBed.configureTestingModule({ providers: [{ provide: Log, useValue: log }] });
  return { made: TestBed.runInInjectionContext(make), log };
}

describe('checkAddress', () => {
  it.each<[string, unknown, string | null]>([
    [
      'http',
      'http://127.0.0.1:8080/documents/letters/2',
      'http://127.0.0.1:8080/documents/letters/2',
    ],
    [
      'https',
      `https://docs.example.com/uplifts/${SECRET}`,
      `https://docs.example.com/uplifts/${SECRET}`,
    ],
    ['scheme in capitals', 'HTTPS://docs.example.com/a.pdf', 'https://docs.example.com/a.pdf'],
    ['javascript', 'javascript:alert(document.cookie)', null],
    ['javascript hidden behind spaces', '  JavaScript:alert(1)', null],
    ['data', 'data:text/html;base64,PHNjcmlwdD4=', null],
    ['file', 'file:///data/user/0/app/files/x.pdf', null],
    ['ftp', 'ftp://files.example.com/a.pdf', null],
    ['relative path', '/documents/letters/2', null],
    ['scheme-relative', '//evil.example.com/a.pdf', null],
    ['empty', '', null],
    ['missing', undefined, null],
    ['not a text', 42, null],
  ])('%s', (_, url, href) => {
    const checked = checkAddress(url);
    expect(checked.ok ? checked.href : null).toBe(href);
  });
});

describe('BrowserDocumentOpener', () => {
  function opener(answer: (url: string, target: string) => Window | null) {
    const calls: [string, string][] = [];
    const open: WindowOpen = (url, target) => {
      // Recorded before answering, so a call still counts when `answer` throws.
      calls.push([url, target]);
      return answer(url, target);
    };
    const { made, log } = inContext(() => new BrowserDocumentOpener(open));
    return { opener: made, calls, log };
  }

  it('opens a web address in a new tab cut off from the app', async () => {
    // Starts with an `opener` that is not null; otherwise the last expectation would hold even if
    // nothing had cut it.
    const tab = { opener: window } as unknown as Window;
    const s = opener(() => tab);
    expect(await s.opener.open('https://docs.example.com/a.pdf')).toEqual({ kind: 'opened' });
    expect(s.calls).toEqual([['https://docs.example.com/a.pdf', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('reports a tab the pop-up blocker kept closed', async () => {
    const s = opener(() => null);
    expect(await s.opener.open('https://docs.example.com/a.pdf')).toEqual({ kind: 'blocked' });
    expect(s.log.printed('warn')).toEqual(['document opener: the browser blocked the new tab']);
  });

  it('opens nothing for a refused address and logs its scheme, not the address', async () => {
    // This window would gladly hand out a tab, so the refusal has to come from the address check,
    // ahead of any window call.
    const s = opener(() => ({}) as Window);
    expect(await s.opener.open(`javascript:fetch('/${SECRET}')`)).toEqual({ kind: 'refused' });
    expect(s.calls).toEqual([]);
    const lines = s.log.printed().join('\n');
    expect(lines).toContain('"javascript"');
    expect(lines).not.toContain(SECRET);
  });

  it('turns a throwing window call into a failure', async () => {
    const s = opener(() => {
      // The error's own message carries the key, and `open` passes that error to the log. The test
      // holds only while the log leaves error messages out.
      throw new Error(`cannot open https://docs.example.com/${SECRET}`);
    });
    expect(await s.opener.open('https://docs.example.com/a.pdf')).toEqual({ kind: 'failed' });
    expect(s.log.printed().join('\n')).not.toContain(SECRET);
  });
});

describe('CapacitorDocumentOpener', () => {
  it('hands a web address to the system browser', async () => {
    const open = vi.fn(async () => undefined);
    const { made } = inContext(() => new CapacitorDocumentOpener(open));
    expect(await made.open('https://docs.example.com/a.pdf')).toEqual({ kind: 'opened' });
    expect(open).toHaveBeenCalledWith({ url: 'https://docs.example.com/a.pdf' });
  });

  it('reports a browser that would not open, and never hands it a refused address', async () => {
    const open = vi.fn(async () => {
      throw new Error('No Activity found to handle Intent');
    });
    const { made } = inContext(() => new CapacitorDocumentOpener(open));
    expect(await made.open('https://docs.example.com/a.pdf')).toEqual({ kind: 'failed' });
    expect(await made.open('file:///etc/passwd')).toEqual({ kind: 'refused' });
    // Two opens but one plugin call: the first reached the plugin and failed there, the second
    // stopped at the address check.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
