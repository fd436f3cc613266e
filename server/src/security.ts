import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import bcrypt from 'bcryptjs';

/** 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function newGuid(): string {
  return randomUUID();
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function hashPassword(password: string, cost: number): Promise<string> {
  return bcrypt.hash(password, cost);
}

export function verifyPassword(password: string, hash: string): Promise<boolean> {
  return bcrypt.compare(password, hash);
}

let dummy: Promise<string> | null = null;
/** A hash to compare against when the account is unknown, so that timing does not tell. */
export function dummyHash(cost: number): Promise<string> {
  dummy ??= hashPassword(newSecret(), cost);
  return dummy;
}

/** A readable temporary password: 12 characters without look-alikes. */
export function temporaryPassword(): string {
  const alphabet = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(12);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/** Sliding-window counter of failed attempts per key. */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the next attempt is allowed; 0 when allowed now. */
  blockedFor(key: string, now: number): number {
    const list = this.recent(key, now);
    if (list.length < this.max) return 0;
    return this.windowMs - (now - list[0]);
  }

  /**
   * Checks and counts an attempt in one step, before any slow work (hashing), so that attempts
   * sent together cannot all pass the check first. A success takes its attempt back: only
   * failures count.
   */
  begin(key: string, now: number): { waitMs: number; succeeded(): void } {
    const waitMs = this.blockedFor(key, now);
    if (waitMs) return { waitMs, succeeded: () => undefined };
    this.fail(key, now);
    return {
      waitMs: 0,
      succeeded: () => {
        const list = this.hits.get(key);
        const at = list?.indexOf(now) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
        if (list && !list.length) this.hits.delete(key);
      },
    };
  }

  fail(key: string, now: number): void {
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** GUID texts compared without regard to case or hyphens. */
export function guidKey(value: unknown): string {
  return typeof value === 'string' ? value.replace(/-/g, '').toLowerCase() : '';
}

/** One spelling per GUID (lower case, hyphenated), so that a key cannot be named two ways. */
export function canonicalGuid(value: string): string {
  const k = guidKey(value);
  return /^[0-9a-f]{32}$/.test(k)
    ? `${k.slice(0, 8)}-${k.slice(8, 12)}-${k.slice(12, 16)}-${k.slice(16, 20)}-${k.slice(20)}`
    : value.toLowerCase();
}

export function isEmptyGuid(value: unknown): boolean {
  const k = guidKey(value);
  return k === '' || /^0+$/.test(k);
}

export const EMPTY_GUID = '00000000-0000-0000-0000-000000000000';
