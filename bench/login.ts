/**
 * Login figures for the service with real scrypt parameters (N = 2^15, r = 8, p = 3 unless the
 * environment says otherwise): the app is started in-process on 127.0.0.1, USERS accounts are
 * registered through the HTTP endpoints, then a burst of BURST concurrent logins is sent. Printed:
 * login throughput, and the latency of a light endpoint (get-public-key) while idle and during
 * the burst, with the event loop's delay. Prints figures only.
 *
 *   npx tsx bench/login.ts            (BURST=64 USERS=16 by default)
 *   BURST=200 CRYPTO_WORKERS=8 npx tsx bench/login.ts
 */
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../service/src/app';
import type { CodeMail, MailProvider } from '../service/src/providers/mail';
import { loadSettings } from '../service/src/settings';
import { percentile, run } from './figures';

const BURST = Number(process.env.BURST ?? 64);
const USERS = Number(process.env.USERS ?? 16);
const IDLE_SAMPLES = 300;
const PASSWORD = 'bench-pass-123';

const ms = (v: number) => `${v.toFixed(1)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-login-'));
  // A copy of the environment: scrypt and worker settings pass through, while the values listed
  // after the spread always win.
  const env: Record<string, string | undefined> = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app') };
  // Registration codes must reach the map below, not a real mail server. Only the copy loses the
  // variable.
  delete env.SMTP_URL;
  const settings = loadSettings(env);
  // Latest code by address: the mail provider writes it, and registration reads it back.
  const codes = new Map<string, string>();
  const mail: MailProvider = {
    send: async (m: CodeMail) => void codes.set(m.to, m.code),
    close: async () => undefined,
  };
  const app = await buildApp(settings, { mail });
  app.passwordCrypto.warmUp();
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose a free port, so the address is known only after listen.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // HTTP status is not looked at here; callers judge the answer by the status field in its body.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as { status: string; msg: string; token?: string };
  };
  const timedGet = async (): Promise<number> => {
    const start = performance.now();
    const res = await fetch(`${base}/vexno/study-user/get-public-key`);
    // Reading the body to its end counts the whole answer and frees the connection for the next
    // request.
    await res.arrayBuffer();
    return performance.now() - start;
  };

  try {
    const { publicKey } = (await (await fetch(`${base}/vexno/study-user/get-public-key`)).json()) as { publicKey: string };
    // PKCS#1 v1.5 padding is random, so each call gives a different ciphertext. The password and
    // its confirmation therefore differ as sent, though both decrypt to the same text.
    const encrypt = () => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(PASSWORD)).toString('base64');

    const emails = Array.from({ length: USERS }, (_, i) => `bench${i}@example.com`);
    const registerStart = performance.now();
    await Promise.all(
      emails.map(async (email) => {
        // Accounts register side by side, but within one account the code request must be answered
        // first, as codes.get(email) reads what it left.
        const sent = await post('/vexno/study-user/send-verification-code', { email, type: 'register' });
        if (sent.status !== 'success') throw new Error(`send code: ${sent.msg}`);
        const res = await post('/vexno/study-user/register', {
          email,
          password: encrypt(),
          confirmPassword: encrypt(),
          verificationCode: codes.get(email),
        });
        if (res.status !== 'success') throw new Error(`register: ${res.msg}`);
      }),
    );
    const registerMs = performance.now() - registerStart;

    // Warm the connection pool and the JIT, then the idle figures.
    for (let i = 0; i < 50; i++) await timedGet();
    const idle: number[] = [];
    // One request at a time, so the samples do not queue behind each other.
    for (let i = 0; i < IDLE_SAMPLES; i++) idle.push(await timedGet());

    // Built before the clock starts, so the client's RSA work stays out of the burst time. Logins
    // go round the accounts: with 64 logins and 16 users, each account logs in four times at once.
    const bodies = Array.from({ length: BURST }, (_, i) => ({ email: emails[i % USERS], password: encrypt() }));
    const during: number[] = [];
    let bursting = true;
    // Starts just before the burst and sends its next request once the last is answered, so the
    // number of samples depends on how long the burst lasts.
    const probe = (async () => {
      while (bursting) during.push(await timedGet());
    })();
    // Watches this process's event loop, which serves the app and also runs the bench's own
    // client.
    const loopDelay = monitorEventLoopDelay({ resolution: 1 });
    loopDelay.enable();
    const burstStart = performance.now();
    // All logins are sent without waiting for one another; the time ends with the slowest answer.
    const answers = await Promise.all(bodies.map((body) => post('/vexno/study-user/login', body)));
    const burstMs = performance.now() - burstStart;
    // Clearing the flag ends the probe loop, and awaiting it lets the request in flight finish.
    // The samples are then complete, and no fetch is left open when the app closes.
    bursting = false;
    await probe;
    loopDelay.disable();
    // A refused login does not stop the run; it is counted and printed beside the throughput.
    const failed = answers.filter((a) => a.status !== 'success' || !a.token).length;

    const { N, r, p } = settings.scrypt;
    console.log('Login benchmark (in-process service on 127.0.0.1)');
    console.log(`  scrypt N=${N} r=${r} p=${p}, crypto workers: ${settings.cryptoWorkers}, CPUs: ${availableParallelism()}`);
    console.log(`  registration of ${USERS} accounts: ${ms(registerMs)} (${(USERS / (registerMs / 1000)).toFixed(1)} /s)`);
    // For example, 64 logins in 2000 ms print as 32.0 logins/s.
    console.log(`  burst of ${BURST} concurrent logins: ${ms(burstMs)} → ${(BURST / (burstMs / 1000)).toFixed(1)} logins/s${failed ? ` (${failed} failed)` : ''}`);
    console.log('  get-public-key latency            p50        p99        max   samples');
    for (const [label, values] of [['idle', idle], ['during the burst', during]] as const) {
      console.log(
        `    ${label.padEnd(30)} ${ms(percentile(values, 50)).padStart(9)}  ${ms(percentile(values, 99)).padStart(9)}  ${ms(Math.max(...values)).padStart(9)}   ${String(values.length).padStart(7)}`,
      );
    }
    // The histogram holds nanoseconds; dividing by 1e6 gives milliseconds, so 12,000,000 prints as
    // 12.0 ms.
    console.log(`  event-loop delay during the burst: p50 ${ms(loopDelay.percentile(50) / 1e6)}, p99 ${ms(loopDelay.percentile(99) / 1e6)}, max ${ms(loopDelay.max / 1e6)}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// On failure the finally block has already closed the app and removed the directory by the time
// run exits the process.
run(main);
