/* eslint-disable @typescript-eslint/no-explicit-any -- service answers are read as loose JSON */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './db.js';
import {
  call,
  JPEG,
  openAppointment,
  postForm,
  signIn,
  testApp,
  upliftRecord,
} from './test-support.js';

// Every fsync is seen, with what the database held at that moment.
const synced: { fd: number; rows: number }[] = [];
let rowsNow: () => number = () => 0;
vi.mock('node:fs', async (original) => {
  const real = await original<typeof import('node:fs')>();
  return {
    ...real,
    fsyncSync: (fd: number) => {
      synced.push({ fd, rows: rowsNow() });
      real.fsyncSync(fd);
    },
  };
});

const dirs: string[] = [];
function scratch() {
  const dir = mkdtempSync(join(tmpdir(), 'vosko-durable-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('durability', () => {
  it('waits for the disk on every commit of a database file', () => {
    const db = openDatabase(join(scratch(), 'service.db'));
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });

  it('has an image file and its directory entry on disk before the row naming it commits', async () => {
    const { app } = await testApp();
    const { token } = await signIn(app);
    const appointment = await openAppointment(app, token);
    const saved = await call(app, 'SaveUplift', { Uplift: upliftRecord(appointment) }, { token });
    const count = () =>
      (app.services.db.prepare('SELECT COUNT(*) AS n FROM uplift_images').get() as any).n;
    const before = count();
    rowsNow = count;
    synced.length = 0;
    const res = await postForm(
      app,
      'SaveUpliftImage',
      { UpliftId: saved.data.UpliftId, Type: 6 },
      [JPEG, JPEG],
      token,
    );
    rowsNow = () => 0;
    expect(res.data.WasSuccessful).toBe(true);
    expect(count()).toBe(before + 2);
    // Each file and the directory after it, all before the rows.
    expect(synced.length).toBeGreaterThanOrEqual(4);
    expect(synced.every((s) => s.rows === before)).toBe(true);
    await app.close();
  });

  it('removes at start the image files no row names, and keeps the rest', async () => {
    const dataDir = scratch();
    const dbPath = join(dataDir, 'service.db');
    const first = await testApp({ dataDir, dbPath });
    const { token } = await signIn(first.app);
    const appointment = await openAppointment(first.app, token);
    const saved = await call(
      first.app,
      'SaveUplift',
      { Uplift: upliftRecord(appointment) },
      { token },
    );
    await postForm(
      first.app,
      'SaveUpliftImage',
      { UpliftId: saved.data.UpliftId, Type: 6 },
      [JPEG],
      token,
    );
    const kept = readdirSync(join(dataDir, 'images'));
    expect(kept).toHaveLength(1);
    await first.app.close();

    // Written before a crash that kept its row from committing.
    const stray = '0f0e0d0c-0b0a-4909-8807-060504030201.jpg';
    writeFileSync(join(dataDir, 'images', stray), JPEG);
    writeFileSync(join(dataDir, 'images', 'notes.txt'), 'not ours');
    const second = await testApp({ dataDir, dbPath });
    expect(readdirSync(join(dataDir, 'images')).sort()).toEqual([...kept, 'notes.txt'].sort());
    await second.app.close();
  });
});
