/**
 * The reference service in a process of its own for the synchronisation benchmarks, so that
 * its work and the client's never share a heap or a thread. Prints its address, then serves
 * until stdin closes or it is told to stop. `EXTRA_APPOINTMENTS=<n>` first gives the
 * representative `rep@example.com` n more open appointments, beside one of theirs.
 */
import type Database from 'better-sqlite3';
import { startService } from '../integration/service';

const service = await startService();
const extra = Number(process.env['EXTRA_APPOINTMENTS'] ?? 0);
if (extra > 0) {
  const db = (service.app as unknown as { services: { db: Database.Database } }).services.db;
  const model = db
    .prepare(
      `SELECT a.* FROM appointments a JOIN visits v ON v.id = a.visit_id JOIN users u ON u.id = v.user_id
       WHERE u.email = 'rep@example.com' AND a.completed = 0 AND a.cancelled = 0
       ORDER BY v.date DESC LIMIT 1`,
    )
    .get() as Record<string, unknown>;
  const { id: _id, ...columns } = model;
  const names = Object.keys(columns);
  const insert = db.prepare(
    `INSERT INTO appointments (${names.join(', ')}) VALUES (${names.map((n) => '@' + n).join(', ')})`,
  );
  db.transaction(() => {
    for (let n = 0; n < extra; n++) insert.run(columns);
  })();
}
const stop = async () => {
  await service.app.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
process.stdout.write(`${service.url}\n`);
