// Login cost: the argon2id hash with the parameters new records get, in Node and in Chromium slowed down
// to a phone's pace, and a whole login (e-mail query + hash check) against the local cloud.
import type { Browser } from 'playwright-core';
import type { Navigator } from '../src/app/nav';
import { LoginServiceProvider } from '../src/providers/login-service/login-service';
import { ARGON2_PARAMS, hashPassword, verifyPassword } from '../src/providers/password/password-hash';
import { launchBrowser } from '../test/browser/support/browser';
import { closeAppClouds, openAppCloud } from '../test/support/app-cloud';
import { startTestCloud } from '../test/support/local-cloud';
import { fakeUi } from '../test/unit/fake-ui';

const RUNS = 10;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number): string => `${x.toFixed(0)} ms`;

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function nodeHash(): Promise<void> {
  const hashed = await hashPassword('secret pass');
  if (!hashed.ok) throw hashed.error;
  console.log(
    `argon2id m=${ARGON2_PARAMS.memorySize} KiB, t=${ARGON2_PARAMS.iterations}, p=${ARGON2_PARAMS.parallelism}`,
  );
  console.log(`  Node, hash a new password:    ${ms(await timed(() => hashPassword('secret pass')))}`);
  console.log(
    `  Node, verify a password:      ${ms(await timed(() => verifyPassword('secret pass', hashed.value)))}`,
  );
}

/** The same hash in Chromium's WebAssembly, with the CPU slowed by the given factors (a mid phone is ~4x). */
async function chromiumHash(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  await page.addScriptTag({ path: 'node_modules/hash-wasm/dist/argon2.umd.min.js' });
  const cdp = await page.context().newCDPSession(page);
  for (const rate of [1, 4, 6]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // Given as text: tsx would wrap a function's inner helpers in a name-keeping call the page lacks.
    const time = await page.evaluate<number>(`(async () => {
      const params = ${JSON.stringify(ARGON2_PARAMS)};
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const once = () => hashwasm.argon2id({ password: 'secret pass', salt, ...params, hashLength: 32, outputType: 'binary' });
      await once();
      const times = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await once();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2];
    })()`);
    console.log(`  Chromium, CPU slowed ${rate}x:    ${ms(time)}`);
  }
  await page.close();
}

async function wholeLogin(): Promise<void> {
  const cloud = await startTestCloud();
  const app = openAppCloud(cloud.port);
  try {
    const hashed = await hashPassword('secret pass');
    if (!hashed.ok) throw hashed.error;
    const users: Record<string, object> = {};
    // 300 guests, each with a notebook, plus a second record of the measured guest (after a restart).
    for (let i = 0; i < 300; i++) {
      const key = `-Nbench${String(i).padStart(6, '0')}`;
      const notes = Array.from({ length: 10 }, (_, n) => ({
        idFirebase: `-n${n}`,
        title: 'Note',
        description: 'x'.repeat(400),
        data: '1',
      }));
      users[key] = { idFirebase: key, email: `guest${i}@example.org`, ...hashed.value, notes };
    }
    const other = await hashPassword('older pass');
    if (!other.ok) throw other.error;
    users['-Nbench000000a'] = { idFirebase: '-Nbench000000a', email: 'guest0@example.org', ...other.value };
    await cloud.put('Users', users);

    const ui = fakeUi();
    const nav = { setRoot: async () => {} } as unknown as Navigator;
    const login = new LoginServiceProvider({ cloud: app, ui, nav });
    console.log('whole login against the local cloud (300 guests with notebooks), Node:');
    console.log(
      `  one record holds the address:  ${ms(await timed(() => login.validateLogin('guest7@example.org', 'secret pass')))}`,
    );
    console.log(
      `  two records, second matches:   ${ms(await timed(() => login.validateLogin('guest0@example.org', 'older pass')))}`,
    );
    console.log(
      `  wrong password:                ${ms(await timed(() => login.validateLogin('guest7@example.org', 'wrong')))}`,
    );
  } finally {
    await closeAppClouds();
    await cloud.stop();
  }
}

await nodeHash();
const browser = await launchBrowser();
try {
  await chromiumHash(browser);
} finally {
  await browser.close();
}
await wholeLogin();
