import { fail, type Answer, type UserRow } from './context.js';

/** The app hides what a user may not do; the service refuses it all the same. */
export function withoutUpliftRight(user: UserRow): Answer | null {
  return user.can_uplift ? null : fail('Not allowed', 'You do not have permission to do uplifts.');
}

export const noDeleteRight = () =>
  fail('Not allowed', 'You do not have permission to delete uplifts.');
