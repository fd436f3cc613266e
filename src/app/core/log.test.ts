/*
 * Checks what the console log prints for a failure and what it withholds. The console methods are
 * replaced with recorders, so each test compares method and arguments together. Tests that carry
 * the secret also search the recorded output for it, both as plain text and as JSON, because an
 * object that prints as "[object Object]" would still show its fields in the other form.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { ConsoleLog, Log } from './log';

const SECRET = 'tok-7f3a9c';

class TokenError extends Error {
  /**
   * The log prints `name`, not the class name: without this override the subclass would be logged
   * as plain 'Error'.
   */
  override name = 'TokenError';
}

describe('Log', () => {
  let printed: { method: string; args: unknown[] }[];

  beforeEach(() => {
    printed = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) =>
        printed.push({ method, args }),
      );
    }
  });

  afterEach(() => vi.restoreAllMocks());

  /** Everything that reached the console, as text a reader of it would see. */
  const consoleText = () =>
    printed.map((p) => p.args.map((a) => `${String(a)} ${JSON.stringify(a)}`).join(' ')).join('\n');

  it('writes to the console wherever no other log is provided', () => {
    // Log is abstract; the factory in its own decorator supplies the instance, so no provider is
    // listed here.
    expect(TestBed.inject(Log)).toBeInstanceOf(ConsoleLog);
  });

  it.each<[string, unknown, string]>([
    ['an Error', new Error(`refresh failed for ${SECRET}`), 'Error'],
    ['an Error subclass', new TokenError(`bad token ${SECRET}`), 'TokenError'],
    // Not an Error in Angular: its body and address must stay out all the same.
    [
      'an HTTP failure',
      new HttpErrorResponse({ status: 401, error: { token: SECRET }, url: `/x?t=${SECRET}` }),
      'object',
    ],
    ['a rejected text', `could not store AuthToken=${SECRET}`, 'string'],
    ['a plain object', { message: SECRET }, 'object'],
  ])('logs %s by its kind only, never its text', (_label, err, kind) => {
    const log = new ConsoleLog();
    log.error('could not store the auth token:', err);
    log.warn('retrying:', err);

    expect(printed).toEqual([
      { method: 'error', args: ['could not store the auth token:', kind] },
      { method: 'warn', args: ['retrying:', kind] },
    ]);
    expect(consoleText()).not.toContain(SECRET);
  });

  it('names an error among the details of a diagnostic line and passes the rest', () => {
    new ConsoleLog().info('Platforms: ', ['android', 'tablet'], new Error(SECRET), 3);

    // Info lines go to console.log, hence the method 'log'. Only the Error is replaced; the array
    // and the number pass unchanged.
    expect(printed).toEqual([
      { method: 'log', args: ['Platforms: ', ['android', 'tablet'], 'Error', 3] },
    ]);
    expect(consoleText()).not.toContain(SECRET);
  });

  it('prints a line without a failure as the message alone', () => {
    new ConsoleLog().error('unreadable uplift record skipped: --upliftondevice-5');

    // With no second argument the details are empty, so no trailing 'undefined' is printed.
    expect(printed).toEqual([
      { method: 'error', args: ['unreadable uplift record skipped: --upliftondevice-5'] },
    ]);
  });
});
