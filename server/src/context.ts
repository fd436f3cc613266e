import type { z } from 'zod';
import type { Db } from './db.js';
import type { FileStore } from './files.js';
import type { ResolvedOptions } from './options.js';
import type { AttemptLimiter } from './security.js';

export interface UserRow {
  id: number;
  email: string;
  name: string;
  password_hash: string;
  can_uplift: number;
  can_delete_uplifts: number;
  can_check_in: number;
  can_check_out: number;
  can_review: number;
  can_rip_tip: number;
  allow_plain_claim_photo: number;
  sync_interval: number;
}

export interface Services {
  db: Db;
  opts: ResolvedOptions;
  files: FileStore;
  loginLimiter: AttemptLimiter;
  now(): Date;
}

export interface UploadedFile {
  field: string;
  index: number;
  data: Buffer;
}

export interface OpContext {
  svc: Services;
  user: UserRow | null;
  deviceId: string;
  ip: string;
  /** Absolute base for links in answers, without a trailing slash. */
  baseUrl: string;
  files: UploadedFile[];
  /** Sign-in operations call this to hand the client its first token. */
  startSession(userId: number): void;
  /** UserLogout: the presented token is revoked and no renewal is sent. */
  endSession(): void;
}

export type Answer = { WasSuccessful: boolean; Heading: string; Description: string } & Record<
  string,
  unknown
>;

export interface Operation<S extends z.ZodType = z.ZodType> {
  name: string;
  verb: 'GET' | 'POST' | 'FORM';
  /** Needs a valid X-AuthToken. */
  auth: boolean;
  /** Its JSON carries image data, so it may be as large as an image post. */
  largeBody?: boolean;
  schema: S;
  handle(ctx: OpContext, input: z.infer<S>): Answer | Promise<Answer>;
}

export function defineOp<S extends z.ZodType>(op: Operation<S>): Operation {
  return op as unknown as Operation;
}

export function ok(
  description: string,
  fields: Record<string, unknown> = {},
  heading = 'Success',
): Answer {
  return { WasSuccessful: true, Heading: heading, Description: description, ...fields };
}

export function fail(
  heading: string,
  description: string,
  fields: Record<string, unknown> = {},
): Answer {
  return { WasSuccessful: false, Heading: heading, Description: description, ...fields };
}

export function requireUser(ctx: OpContext): UserRow {
  if (!ctx.user) throw new Error('operation needs a signed-in user');
  return ctx.user;
}

/** Thrown by a handler to answer with an error status and a responseStatus body. */
export class Problem extends Error {
  constructor(
    readonly status: number,
    readonly heading: string,
    readonly description: string,
    readonly errorCode = 'BadRequest',
  ) {
    super(description);
  }
}
