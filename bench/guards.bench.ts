/**
 * The service's guards against abuse, timed side by side in one process (asserts nothing):
 * - ForgotPassword for a known and for an unknown address, whose times should match (ratio
 *   near 1), so that timing does not tell which addresses have accounts;
 * - SaveUplift of the most product lines one uplift may hold, beside one of ten lines: the
 *   largest uplift the service accepts keeps the database for a moment, not for seconds.
 * Run: npm run bench.
 */
import { buildApp } from '../server/src/app';
import { DEFAULT_API_KEY } from '../server/src/options';
import { MAX_LINES } from '../server/src/ops/uplifts';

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

async function largestUplift(): Promise<void> {
  const app = await buildApp({
    bcryptCost: 4,
    seedPasswords: { rep: 'bench-pass' },
    onNotice: () => undefined,
  });
  const headers = { ApiKey: DEFAULT_API_KEY, DeviceIdentifier: 'bench' };
  const login = await app.inject({
    method: 'POST',
    url: '/json/reply/UserLogin',
    payload: { EmailAddress: 'rep@example.com', Password: 'bench-pass' },
    headers,
  });
  const auth = { ...headers, 'X-AuthToken': String(login.headers['x-authtoken']) };
  const schedule = await app.inject({
    method: 'GET',
    url: '/json/reply/GetUpliftSchedule',
    headers: auth,
  });
  const ids: number[] = [];
  for (const week of JSON.parse(schedule.body).WeekCollection)
    for (const day of week.DayCollection)
      for (const visit of [...day.MorningAppointments, ...day.AfternoonAppointments])
        for (const a of visit.PrincipleAppointments)
          if (week.WeekNumber >= 0 && a.GoodsToCollect && !a.Completed && !a.Cancelled)
            ids.push(a.UpliftSchedulePrincipleId);
  const line = (i: number) => ({
    ProductId: 1,
    Name: `Line ${i}`,
    UnitPrice: 10,
    Quantity: 1,
    Value: 10,
    Status: 1,
  });
  const save = async (appointment: number, lines: number) => {
    const bags = Math.min(20, lines);
    const uplift = {
      UpliftSchedulePrincipleId: appointment,
      Seals: Array.from({ length: bags }, (_, b) => ({
        SealNumber: `B${b}`,
        Products: Array.from({ length: lines / bags }, (_, i) => line(i)),
      })),
    };
    const started = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/json/reply/SaveUplift',
      payload: { Uplift: uplift },
      headers: auth,
    });
    if (res.statusCode !== 200) throw new Error(`SaveUplift answered ${res.statusCode}`);
    return performance.now() - started;
  };
  const rounds = Math.min(10, Math.floor(ids.length / 2));
  const small: number[] = [];
  const large: number[] = [];
  for (let i = 0; i < rounds; i++) {
    small.push(await save(ids[2 * i], 10));
    large.push(await save(ids[2 * i + 1], MAX_LINES));
  }
  await app.close();
  console.log(
    `SaveUplift: 10 lines ${median(small).toFixed(1)} ms, ${MAX_LINES} lines ${median(large).toFixed(1)} ms (medians of ${rounds})`,
  );
}

await forgotPassword();
await largestUplift();
