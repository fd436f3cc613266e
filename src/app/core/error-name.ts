/**
 * What to log of a failure: its kind only. An error's text may quote what it failed on
 * (a stored token, a record, image data), so it never reaches the console.
 */
export function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}
