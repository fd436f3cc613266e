// The reference service for the browser tests: fresh demo data, the production web build.
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensure-deps.mjs';

const port = Number(process.argv[2] ?? 4310);
// The browser tests read the operator's notices (temporary passwords) from here.
const noticesFile = join(root, 'tmp', 'e2e-notices.log');
mkdirSync(join(root, 'tmp'), { recursive: true });
writeFileSync(noticesFile, '');
// A fresh service has fresh demo data: journeys that share out its appointments start again.
writeFileSync(join(root, 'tmp', 'e2e-run-id'), `${process.pid}-${Date.now()}`);
const dataDir = mkdtempSync(join(tmpdir(), 'vosko-e2e-'));
// The depot journeys read the service's own data to see where the bags ended up.
writeFileSync(join(root, 'tmp', 'e2e-db-path'), join(dataDir, 'service.db'));
const { startServer } = await import(pathToFileURL(join(root, 'server', 'dist', 'app.js')).href);

const { app, url } = await startServer({
  port,
  host: '127.0.0.1',
  dbPath: join(dataDir, 'service.db'),
  dataDir,
  staticDir: join(root, 'dist', 'app', 'browser'),
  seed: true,
  devMode: true,
  bcryptCost: 4,
  onNotice: (line) => appendFileSync(noticesFile, `${line}\n`),
});
console.log(`browser-test service on ${url}`);

const stop = async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
