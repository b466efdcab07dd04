// Account cost: the argon2id hash with the parameters new records get (it runs in the server functions),
// then a whole login and a whole sign-up through the functions (Firebase's Functions emulator beside the
// local cloud), each from the app's service to the signed-in app, and the login with 10 and with 10,000
// stored guests: the equality query on `email` keeps it independent of the number of guests.
import type { Navigator } from '../src/app/nav';
import { parseSettings } from '../src/app/config';
import { offlineStateOf } from '../src/offline/offline-state';
import { LoginServiceProvider } from '../src/providers/login-service/login-service';
import { SignupServiceProvider } from '../src/providers/signup-service/signup-service';
import { ARGON2_PARAMS, hashPassword, verifyPassword } from '../functions/src/accounts/password';
import { closeAppClouds, openAppCloud } from '../test/support/app-cloud';
import { type CloudControls, startTestCloud } from '../test/support/local-cloud';
import { fakeUi } from '../test/unit/fake-ui';

const RUNS = 50;

const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number): number =>
  sorted(xs)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))]!;
const ms = (x: number): string => `${x.toFixed(0)} ms`;

async function times(runs: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  await run(-1);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run(i);
    out.push(performance.now() - start);
  }
  return out;
}

async function nodeHash(): Promise<void> {
  const hashed = await hashPassword('secret pass');
  if (!hashed.ok) throw hashed.error;
  console.log(
    `argon2id m=${ARGON2_PARAMS.memorySize} KiB, t=${ARGON2_PARAMS.iterations}, p=${ARGON2_PARAMS.parallelism}, in the functions (Node):`,
  );
  console.log(
    `  hash a new password: median ${ms(pct(await times(10, () => hashPassword('secret pass')), 50))}`,
  );
  console.log(
    `  verify a password:   median ${ms(pct(await times(10, () => verifyPassword('secret pass', hashed.value)), 50))}`,
  );
}

const nav = { setRoot: async () => {} } as unknown as Navigator;

async function storeGuests(cloud: CloudControls, count: number): Promise<void> {
  const hashed = await hashPassword('secret pass');
  if (!hashed.ok) throw hashed.error;
  const users: Record<string, object> = {};
  for (let i = 0; i < count; i++) {
    const key = `-Nbench${String(i).padStart(6, '0')}`;
    users[key] = { idFirebase: key, email: `guest${i}@example.org`, ...hashed.value };
  }
  await cloud.put('Users', users);
}

async function accounts(): Promise<void> {
  const cloud = await startTestCloud({ firebase: true });
  const app = openAppCloud(cloud.port);
  try {
    const connection = offlineStateOf({ cloud: app });
    const login = new LoginServiceProvider({ cloud: app, ui: fakeUi(), nav, connection });
    const loginTimes: Record<number, number[]> = {};
    for (const count of [10, 10_000]) {
      await storeGuests(cloud, count);
      loginTimes[count] = await times(RUNS, async () => {
        if ((await login.validateLogin('guest7@example.org', 'secret pass')) !== 'logged-in')
          throw new Error('the login failed');
      });
    }
    const [small, large] = [loginTimes[10]!, loginTimes[10_000]!];
    console.log('whole login through the functions (custom-token sign-in included):');
    console.log(
      `  10 stored guests:     p50 ${ms(pct(small, 50))}, p99 ${ms(pct(small, 99))} (${RUNS} logins)`,
    );
    console.log(`  10,000 stored guests: p50 ${ms(pct(large, 50))}, p99 ${ms(pct(large, 99))}`);
    console.log(`  ratio of the medians: ${(pct(large, 50) / pct(small, 50)).toFixed(2)} (goal <= 1.2)`);

    // Invited guests on the Atlanta list of the seed's CRM fixtures: a fresh address per sign-up.
    const contacts = Array.from({ length: RUNS + 1 }, (_, i) => ({
      vid: 5000 + i,
      identities: [`new${i}@example.org`],
      properties: { firstname: 'New', lastname: `Guest ${i}` },
    }));
    await cloud.setCrm({ contacts, lists: { 4101: contacts.map((c) => c.vid), 4102: [] } });
    const settings = parseSettings(
      {},
      { protocol: 'http:', hostname: '127.0.0.1', port: String(cloud.port) },
    );
    const signup = new SignupServiceProvider({ cloud: app, ui: fakeUi(), settings, nav, connection });
    const signups = await times(RUNS, async (i) => {
      if ((await signup.validaAccount(`new${i + 1}@example.org`, 'pass', 'pass')) !== 'signed-up')
        throw new Error('the sign-up failed');
    });
    console.log(
      `whole sign-up through the functions (CRM contact, memberships, record, sign-in): p50 ${ms(pct(signups, 50))}, p99 ${ms(pct(signups, 99))} (${RUNS} sign-ups)`,
    );
  } finally {
    await closeAppClouds();
    await cloud.stop();
  }
}

await nodeHash();
await accounts();
process.exit();
