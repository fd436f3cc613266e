/*
 * Starts the service: it reads the settings, creates the data directory, starts the server and
 * prints where it listens. After that the process lives until SIGINT or SIGTERM, which closes the
 * app and exits with code 0. An error thrown while starting ends in the catch at the bottom, which
 * prints a short message and exits with code 1.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DEMO_LOGINS } from './seed.js';

/**
 * Resolved against this module's own URL, so the working directory has no influence: from
 * server/src/main.ts the two steps up land on the folder that holds server.
 */
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

async function main(): Promise<void> {
  const config = loadConfig(process.env, repoRoot);
  mkdirSync(config.options.dataDir!, { recursive: true });
  if (config.staticMissing) {
    console.warn(
      `No web build at ${config.staticMissing}; serving the API only. Build the app (ng build) to serve it here.`,
    );
  }
  const { app, url } = await startServer({
    port: config.port,
    host: config.host,
    ...config.options,
  });
  console.log(`Vosko uplift service listening on ${url}`);
  console.log(
    `  web app: ${config.options.staticDir ? `${url}/` : '(not served)'}   API: ${url}/json/reply/<Operation>   portal: ${url}/portal`,
  );
  console.log(
    `  data: ${config.options.dataDir}${config.settingsFile ? `   settings: ${config.settingsFile}` : ''}`,
  );
  if (config.options.seed) {
    console.log('  demo logins:');
    for (const login of DEMO_LOGINS) {
      // Outside dev mode the password stays undefined and the line shows just the email and role.
      const password = config.options.devMode
        ? config.options.seedPasswords?.[login.key]
        : undefined;
      console.log(
        `    ${login.email.padEnd(24)} ${login.role}${password ? `   password: ${password}` : ''}`,
      );
    }
  }
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  if (e instanceof ConfigError) console.error(`Configuration error: ${e.message}`);
  else if (e instanceof Error && (e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`The port is already in use: ${e.message}`);
  } else console.error('The service could not start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
