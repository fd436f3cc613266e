/**
 * The service's guards against abuse, timed side by side in one process (asserts nothing):
 * ForgotPassword for a known and for an unknown address, whose times should match (ratio near
 * 1), so that timing does not tell which addresses have accounts. Run: npm run bench.
 */
import { buildApp } from '../server/src/app';
import { DEFAULT_API_KEY } from '../server/src/options';

const ROUNDS = 30;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function forgotPassword(): Promise<void> {
  // The production hashing cost; a limit no round reaches.
  const app = await buildApp({
    bcryptCost: 10,
    loginLimit: { max: 1e6, windowMinutes: 15 },
    devMode: false,
    onNotice: () => undefined,
  });
  const send = async (address: string) => {
    const started = performance.now();
    await app.inject({
      method: 'POST',
      url: '/json/reply/ForgotPassword',
      payload: { EmailAddress: address },
      headers: { ApiKey: DEFAULT_API_KEY },
    });
    return performance.now() - started;
  };
  await send('rep@example.com');
  await send('nobody@example.com');
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    known.push(await send('rep@example.com'));
    unknown.push(await send(`nobody${i}@example.com`));
  }
  await app.close();
  console.log(
    `ForgotPassword: known ${median(known).toFixed(1)} ms, unknown ${median(unknown).toFixed(1)} ms, ratio ${(median(unknown) / median(known)).toFixed(2)} (medians of ${ROUNDS})`,
  );
}

await forgotPassword();
