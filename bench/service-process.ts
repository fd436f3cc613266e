import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

/**
 * Starts bench/service.ts (bundled beside the benchmark as service.mjs), with `extra` more open
 * appointments for the first representative, and waits for its address.
 */
export async function startServiceProcess(extra: number) {
  const script = fileURLToPath(new URL('./service.mjs', import.meta.url));
  const child = spawn(process.execPath, [script], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, EXTRA_APPOINTMENTS: String(extra) },
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = output.split('\n').find((l) => l.startsWith('http://'));
      if (address) resolve(address.trim());
    });
  });
  return {
    url,
    async close() {
      child.stdin.end();
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}
