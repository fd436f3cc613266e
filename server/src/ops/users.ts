/*
 * Handles account access: password sign-in, sign-in by refresh token, sign-out, and a two-step
 * password reset. Both sign-in paths end alike: they start a session, issue a new refresh token
 * and return one shared payload of the user's rights, depots and pick lists. Refresh tokens and
 * temporary passwords are stored only as hashes, and a temporary password works only once. The
 * password and reset operations share one attempt limiter keyed by the connection's address, so
 * failures in one use up the allowance of the others.
 */
import { z } from 'zod';
import {
  defineOp,
  fail,
  ok,
  requireUser,
  type OpContext,
  type Services,
  type UserRow,
} from '../context.js';
import {
  dummyHash,
  hashPassword,
  newSecret,
  sha256,
  temporaryPassword,
  verifyPassword,
} from '../security.js';
import { int, optNum, position, text } from '../wire.js';
import { VAT_RATE } from '../rules.js';

const PAUSE_REASONS = [
  'Outlet manager not available',
  'Stock not ready for collection',
  'Outlet closing',
  'Vehicle full',
  'Called to another outlet',
];

const CHECK_OUT_TYPES = [
  { Type: 30, Title: 'Transfer to Depot' },
  { Type: 31, Title: 'Sales' },
  { Type: 32, Title: 'Destroyed' },
  { Type: 33, Title: 'Send Back' },
  { Type: 34, Title: 'Write Off' },
];

/**
 * 1,800,000 ms, added to the service clock when a reset is requested.
 */
const TEMP_PASSWORD_TTL_MS = 30 * 60_000;
const MIN_PASSWORD_LENGTH = 8;

/**
 * The link table holds a row per user, depot and kind, so one depot can appear in several of the
 * four lists built from it. A kind with no rows gives an empty array.
 */
function depots(svc: Services, userId: number, kind: string) {
  return (
    svc.db
      .prepare(
        `SELECT d.id, d.name, d.check_weight, d.check_quantity FROM user_depots u JOIN depots d ON d.id = u.depot_id
         WHERE u.user_id = ? AND u.kind = ? ORDER BY d.name`,
      )
      .all(userId, kind) as {
      id: number;
      name: string;
      check_weight: number;
      check_quantity: number;
    }[]
  ).map((d) => ({
    Id: d.id,
    Name: d.name,
    CheckWeight: !!d.check_weight,
    CheckQuantity: !!d.check_quantity,
  }));
}

/**
 * Expects the plain refresh token, because this answer is the client's only chance to receive it;
 * the database keeps just the hash.
 */
export function signInData(svc: Services, user: UserRow, refreshToken: string) {
  const operators = svc.db.prepare('SELECT id, name FROM stock_operators ORDER BY name').all() as {
    id: number;
    name: string;
  }[];
  // Rights are stored as numbers and sent as booleans. The check-out types are emptied for a user
  // without that right, while the depot lists are sent whatever the rights say. A sync interval of
  // zero or less falls back to 30.
  return {
    SystemUserId: user.id,
    RefreshToken: refreshToken,
    VatValue: VAT_RATE,
    FriendlyName: user.name,
    CanUplift: !!user.can_uplift,
    CanDeleteUplifts: !!user.can_delete_uplifts,
    CanCheckInStock: !!user.can_check_in,
    CanCheckOutStock: !!user.can_check_out,
    CanReviewStock: !!user.can_review,
    CanRipTip: !!user.can_rip_tip,
    CheckInDepots: depots(svc, user.id, 'checkin'),
    CheckOutDepots: depots(svc, user.id, 'checkout'),
    ReviewDepots: depots(svc, user.id, 'review'),
    DestinationDepots: depots(svc, user.id, 'destination'),
    CheckOutTypes: user.can_check_out ? CHECK_OUT_TYPES : [],
    StockOperators: operators.map((o) => ({ Id: o.id, Name: o.name })),
    AllowPlainClaimPhoto: !!user.allow_plain_claim_photo,
    UpliftSyncInterval: user.sync_interval > 0 ? user.sync_interval : 30,
    PauseUpliftReasons: PAUSE_REASONS,
  };
}

/**
 * Besides this device's older token, the delete clears the user's expired tokens from any device,
 * so stale rows go at the next sign-in. Unexpired tokens of other devices stay valid.
 */
function issueRefreshToken(svc: Services, userId: number, deviceId: string): string {
  const token = newSecret();
  const now = svc.now().getTime();
  // One refresh token per user and device: signing in again retires the older one.
  svc.db
    .prepare('DELETE FROM refresh_tokens WHERE user_id = ? AND (device_id = ? OR expires_at <= ?)')
    .run(userId, deviceId, now);
  svc.db
    .prepare(
      'INSERT INTO refresh_tokens (token_hash, user_id, device_id, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(token), userId, deviceId, now + svc.opts.refreshTtlMs);
  return token;
}

function findUserByEmail(svc: Services, email: string): UserRow | undefined {
  return svc.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim().toLowerCase()) as
    UserRow | undefined;
}

function tooMany(waitMs: number) {
  // Rounds up so that nobody is told to return too early: 61,000 ms becomes 2 minutes, 60,000 ms
  // becomes "1 minute".
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return fail(
    'Too many attempts',
    `Too many unsuccessful attempts from this connection. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
  );
}

/**
 * Asks for the remaining wait without beginning an attempt; null means the request may go on.
 */
function limited(ctx: OpContext) {
  const waitMs = ctx.svc.loginLimiter.blockedFor(ctx.ip, ctx.svc.now().getTime());
  return waitMs ? tooMany(waitMs) : null;
}

/** Counts the attempt now; the caller takes it back on success. */
function attempt(ctx: OpContext) {
  return ctx.svc.loginLimiter.begin(ctx.ip, ctx.svc.now().getTime());
}

export const userOps = [
  defineOp({
    name: 'UserLogin',
    verb: 'POST',
    auth: false,
    schema: z.object({ EmailAddress: text(), Password: text(), UtcOffset: optNum(), ...position }),
    async handle(ctx, input) {
      // Counted before the first await, so parallel guesses are already on the tally while their
      // hashes are still being computed.
      const counted = attempt(ctx);
      if (counted.waitMs) return tooMany(counted.waitMs);
      const user = findUserByEmail(ctx.svc, input.EmailAddress);
      // An unknown address is checked against a dummy hash, so it costs a password verification
      // just as a known one does.
      const hash = user?.password_hash ?? (await dummyHash(ctx.svc.opts.bcryptCost));
      const matches = await verifyPassword(input.Password, hash);
      // Both tests are needed: a match against the dummy hash must not count as a sign-in.
      if (!user || !matches)
        return fail(
          'Unable to login',
          'The e-mail address or password is incorrect. Please try again.',
        );
      counted.succeeded();
      ctx.startSession(user.id);
      const refresh = issueRefreshToken(ctx.svc, user.id, ctx.deviceId);
      return ok(`Welcome back, ${user.name}.`, { Data: signInData(ctx.svc, user, refresh) });
    },
  }),
  defineOp({
    name: 'AutoLogin',
    verb: 'POST',
    auth: false,
    schema: z.object({
      RefreshToken: text(),
      SystemUserId: int(),
      UtcOffset: optNum(),
      ...position,
    }),
    handle(ctx, input) {
      const { db } = ctx.svc;
      const now = ctx.svc.now().getTime();
      // The token must belong to the user id sent with it. One expiring exactly now is refused,
      // which agrees with the `<=` used when expired rows are deleted.
      const row = db
        .prepare(
          'SELECT user_id FROM refresh_tokens WHERE token_hash = ? AND user_id = ? AND expires_at > ?',
        )
        .get(sha256(input.RefreshToken), input.SystemUserId, now) as
        { user_id: number } | undefined;
      const user =
        row &&
        (db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined);
      if (!user)
        return fail(
          'Unable to login',
          'Your sign-in has expired. Please sign in again with your e-mail address and password.',
        );
      // Makes the token single-use. issueRefreshToken deletes by device id, so without this line a
      // token presented under a different device id would survive.
      db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(sha256(input.RefreshToken));
      ctx.startSession(user.id);
      const refresh = issueRefreshToken(ctx.svc, user.id, ctx.deviceId);
      return ok(`Welcome back, ${user.name}.`, { Data: signInData(ctx.svc, user, refresh) });
    },
  }),
  defineOp({
    name: 'UserLogout',
    verb: 'POST',
    auth: true,
    schema: z.object({ ...position }),
    handle(ctx) {
      const user = requireUser(ctx);
      // Signs out this device only; refresh tokens held by the user's other devices are kept.
      ctx.svc.db
        .prepare('DELETE FROM refresh_tokens WHERE user_id = ? AND device_id = ?')
        .run(user.id, ctx.deviceId);
      ctx.endSession();
      return ok('You have been signed out.', {}, 'Signed out');
    },
  }),
  defineOp({
    name: 'ForgotPassword',
    verb: 'POST',
    auth: false,
    schema: z.object({ EmailAddress: text(), ...position }),
    async handle(ctx, input) {
      // Counted like a failed sign-in, so the reset cannot be used to flood an inbox or probe addresses.
      const counted = attempt(ctx);
      // succeeded() is never called in this operation, so every request stays counted, even one
      // for a real account.
      if (counted.waitMs) return tooMany(counted.waitMs);
      const { svc } = ctx;
      const user = findUserByEmail(svc, input.EmailAddress);
      // Every address pays for the same hash and gets the same answer: neither tells which exist.
      const temp = temporaryPassword();
      const tempHash = await hashPassword(temp, svc.opts.bcryptCost);
      if (user) {
        // Only the reset row is written. The current password keeps working until ResetPassword
        // completes, so a request made by someone else does not lock the user out.
        svc.db
          .prepare(
            'INSERT OR REPLACE INTO password_resets (user_id, temp_hash, expires_at) VALUES (?, ?, ?)',
          )
          .run(user.id, tempHash, svc.now().getTime() + TEMP_PASSWORD_TTL_MS);
        if (svc.opts.devMode)
          svc.opts.onNotice(`[development] temporary password for ${user.email}: ${temp}`);
      }
      // SystemUserId is 0 whether or not a user was found, so the answer does not reveal the
      // lookup's result.
      return ok(
        'If the address belongs to an account, a temporary password has been sent to it. Enter it on the next screen with your new password.',
        { SystemUserId: 0 },
        'Password reset requested',
      );
    },
  }),
  defineOp({
    name: 'ResetPassword',
    verb: 'POST',
    auth: false,
    schema: z.object({
      EmailAddress: text(),
      TemporaryPassword: text(),
      Password: text(),
      PasswordConfirm: text(),
      ...position,
    }),
    async handle(ctx, input) {
      // A blocked address is turned away first, but nothing is counted yet: mismatched or short
      // new passwords cost no attempt.
      const blocked = limited(ctx);
      if (blocked) return blocked;
      const { svc } = ctx;
      if (input.Password !== input.PasswordConfirm) {
        return fail(
          'Passwords do not match',
          'The new password and its confirmation are not the same.',
        );
      }
      if (input.Password.length < MIN_PASSWORD_LENGTH) {
        return fail(
          'Password too short',
          `The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      }
      // From here the temporary password is put to the test, so the attempt counts.
      const counted = attempt(ctx);
      if (counted.waitMs) return tooMany(counted.waitMs);
      const user = findUserByEmail(svc, input.EmailAddress);
      const reset =
        user &&
        (svc.db
          .prepare('SELECT temp_hash, expires_at FROM password_resets WHERE user_id = ?')
          .get(user.id) as { temp_hash: string; expires_at: number } | undefined);
      // A reset requested at 12:00:00 is accepted until just before 12:30:00 and refused from that
      // moment on.
      const valid =
        !!reset &&
        reset.expires_at > svc.now().getTime() &&
        (await verifyPassword(input.TemporaryPassword, reset.temp_hash));
      if (!user || !valid)
        return fail(
          'Unable to reset password',
          'The temporary password is wrong or has expired. Please request a new one.',
        );
      counted.succeeded();
      // Hashing is awaited, so it has to finish before the transaction, whose callback runs
      // synchronously.
      const hash = await hashPassword(input.Password, svc.opts.bcryptCost);
      // All four changes apply or none do. Deleting the reset row uses up the temporary password;
      // deleting sessions and refresh tokens signs the user out on every device, so nobody stays
      // in on the old password.
      svc.db.transaction(() => {
        svc.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        svc.db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
        svc.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
        svc.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(user.id);
      })();
      // No session is started here; the client goes through UserLogin with the new password.
      return ok('Your password has been changed. Please sign in with it.', {}, 'Password changed');
    },
  }),
];
