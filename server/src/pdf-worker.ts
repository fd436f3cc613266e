/*
 * Draws one submission's PDF per worker and posts it to the parent.
 */
import { parentPort } from 'node:worker_threads';
import { drawSubmission, type SubmissionJob } from './documents.js';

parentPort?.once('message', (job: SubmissionJob) => {
  void drawSubmission(job).then((pdf) => parentPort?.postMessage(pdf));
});
