/**
 * The reference service in a process of its own for the synchronisation benchmark, so that
 * its work and the client's never share a heap or a thread. Prints its address, then serves
 * until stdin closes or it is told to stop.
 */
import { startService } from '../integration/service';

const service = await startService();
const stop = async () => {
  await service.app.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
process.stdout.write(`${service.url}\n`);
