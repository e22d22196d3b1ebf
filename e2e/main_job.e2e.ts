import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser, openPhonePage, WEB_DIR } from './harness';
import { api, confirmedAccount, PASSWORD, type Session } from './signed_in';
import { buildStampFile } from '../scripts/build-web';
import { freePort } from '../src/platform/cloud/local/testing/server_process';

const ROOT = path.resolve(__dirname, '..');

/** `npm start` as a newcomer runs it, with its output gathered. */
interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** A signal to the whole of it, as a terminal's Ctrl-C reaches every process it started. */
  signal(name: NodeJS.Signals): void;
}

function npmStart(env: Record<string, string>): Started {
  // A process group of its own, as a terminal gives the command it runs.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // Already gone.
    }
  };
  return { child, output: () => output, exited, signal };
}

async function waitForOutput(started: Started, text: string, ms = 45_000): Promise<void> {
  const until = Date.now() + ms;
  while (!started.output().includes(text)) {
    if (started.child.exitCode !== null || Date.now() > until) {
      throw new Error(`no "${text}" in the output of npm start:\n${started.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let work: string;
let env: Record<string, string>;
let url: string;
const running: Started[] = [];

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'lumeo-start-'));
  // A copy of the run's web build and its stamp: a start that found it stale would rebuild
  // the copy, not the build the other journeys are served.
  const webDir = path.join(work, 'dist');
  cpSync(WEB_DIR, webDir, { recursive: true });
  cpSync(buildStampFile(WEB_DIR), buildStampFile(webDir));
  const port = await freePort();
  url = `http://localhost:${port}`;
  env = {
    LUMEO_PORT: String(port),
    LUMEO_DATA_DIR: path.join(work, 'data'),
    LUMEO_WEB_DIR: webDir,
  };
});

afterEach(() => {
  for (const started of running.splice(0)) started.signal('SIGKILL');
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

test('npm start: one banner, the whole app, a clean Ctrl-C, a second start keeping the accounts, a taken port named by its setting', async () => {
  const first = npmStart(env);
  running.push(first);
  await waitForOutput(first, 'Press Ctrl-C to stop.');
  const banner = first.output();
  expect(banner).toContain('The web app is up to date.');
  expect(banner).toContain(`App:                 ${url}\n`);
  expect(banner).toContain(`Development mailbox: ${url}/dev/mail\n`);
  expect(banner).toContain(`Crash reports:       ${url}/dev/crashes\n`);
  expect(banner.match(/Lumeo is running\./g)).toHaveLength(1);

  // The address in the banner is the app, and the tools it names answer.
  const browser = await launchBrowser();
  try {
    const { page, errors } = await openPhonePage(browser);
    await page.goto(url);
    await page.getByTestId('start-video-screen').waitFor();
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
  for (const tool of ['/dev/mail', '/dev/crashes']) {
    expect({ tool, status: (await fetch(url + tool)).status }).toEqual({ tool, status: 200 });
  }
  const account: Session = await confirmedAccount(url, 'ada.start@lumeo.test');
  const entry = `users/${account.user.uid}/entries/first`;
  await api(
    url,
    '/api/store/commit',
    { writes: [{ op: 'set', path: entry, data: { mood: 2, date: { $ts: Date.now() * 1000 } } }] },
    account.token,
  );

  // A second start while the first runs: the port's setting is named, before any building.
  const second = npmStart(env);
  running.push(second);
  expect(await second.exited).toBe(1);
  expect(second.output()).toContain(`Port ${env.LUMEO_PORT} is already in use`);
  expect(second.output()).toContain('LUMEO_PORT=');
  expect(second.output()).not.toContain('Building');

  // Ctrl-C stops it cleanly (npm itself then ends by the same signal, as it does on Ctrl-C).
  first.signal('SIGINT');
  await first.exited;
  expect(first.output()).toContain('Stopping Lumeo...\nLumeo stopped.');
  expect(first.output()).not.toContain('did not stop cleanly');

  // The next start finds the account and its entry.
  const third = npmStart(env);
  running.push(third);
  await waitForOutput(third, 'Press Ctrl-C to stop.');
  const again = await api<Session>(url, '/api/auth/signin', {
    email: 'ada.start@lumeo.test',
    password: PASSWORD,
  });
  const { docs } = await api<{ docs: { path: string; data?: { mood: number } }[] }>(
    url,
    '/api/store/get',
    { paths: [entry] },
    again.token,
  );
  expect(docs).toEqual([
    expect.objectContaining({ path: entry, data: expect.objectContaining({ mood: 2 }) }),
  ]);
  third.signal('SIGTERM');
  await third.exited;
  expect(third.output()).toContain('Lumeo stopped.');
});
