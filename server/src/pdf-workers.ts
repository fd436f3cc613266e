import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Gate } from './pictures.js';

/** A worker past this is stopped rather than let it take the machine's memory. */
const WORKER_MEMORY_MB = 768;
/** A document that takes longer than this is given up (it never should, even with many pictures). */
const WORKER_MINUTES = 2;

let entry: Promise<URL> | null = null;

/**
 * The worker's module: compiled beside this one, or, run from the sources as the tests are,
 * bundled once into a file the worker can load (a worker cannot load TypeScript itself).
 */
function workerEntry(): Promise<URL> {
  entry ??= (async () => {
    const built = new URL('./pdf-worker.js', import.meta.url);
    if (existsSync(fileURLToPath(built))) return built;
    const { build } = await import('esbuild');
    const out = fileURLToPath(new URL('../.cache/pdf-worker.mjs', import.meta.url));
    mkdirSync(dirname(out), { recursive: true });
    const mine = `${out}.${process.pid}`;
    await build({
      entryPoints: [fileURLToPath(new URL('./pdf-worker.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      outfile: mine,
      logLevel: 'silent',
    });
    // Other test processes may be writing the same file: each puts its own in place whole.
    renameSync(mine, out);
    return pathToFileURL(out);
  })();
  return entry;
}

/**
 * Builds documents in worker threads, at most `limit` at once and the others in turn, so that
 * the service goes on answering while a long document with many pictures is drawn, and a
 * document that goes wrong takes its worker down and not the service.
 */
export class PdfWorkers<Job> {
  private readonly gate: Gate;
  private readonly live = new Set<Worker>();
  /** Documents built, and the most built at the same time. */
  built = 0;
  peak = 0;

  constructor(limit: number) {
    this.gate = new Gate(limit);
  }

  get running(): number {
    return this.gate.running;
  }

  build(job: Job): Promise<Buffer> {
    return this.gate.run(async () => {
      this.peak = Math.max(this.peak, this.gate.running);
      const pdf = await this.inWorker(job);
      this.built++;
      return pdf;
    });
  }

  private async inWorker(job: Job): Promise<Buffer> {
    const worker = new Worker(await workerEntry(), {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_MEMORY_MB },
    });
    this.live.add(worker);
    const stop = setTimeout(() => void worker.terminate(), WORKER_MINUTES * 60_000);
    try {
      return await new Promise<Buffer>((resolve, reject) => {
        worker.once('message', (pdf: Uint8Array) =>
          resolve(Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength)),
        );
        worker.once('error', reject);
        worker.once('exit', (code) => reject(new Error(`the document worker stopped (${code})`)));
        worker.postMessage(job);
      });
    } finally {
      clearTimeout(stop);
      this.live.delete(worker);
      void worker.terminate();
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this.live].map((w) => w.terminate()));
  }
}
