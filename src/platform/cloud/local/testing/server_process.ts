import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The local cloud as a process of its own, which a test can kill and start again. */
export interface ServerProcess {
  url: string;
  port: number;
  dataDir: string;
  /** Kills the server (SIGKILL by default) and waits for it to be gone. */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops it and removes its data. */
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..', '..', '..', '..');

/** A loopback port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Spawns `server/main.ts` on `port` with its data in `dataDir` and `env` on top of this
 * process's; `listening` settles once it says so, or fails with its output if it exits first.
 * `built` runs the compiled server as `npm start` does (`npm run build:cloud` first), the way
 * benchmarks measure it; otherwise the sources run through the TypeScript loader.
 */
export function launchServer(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
  { built = false } = {},
): { child: ChildProcess; listening: Promise<void> } {
  const [command, args] = built
    ? ['sh', ['scripts/start-cloud.sh']]
    : [process.execPath, ['--import', 'tsx', 'server/main.ts']];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      LUMEO_PORT: String(port),
      LUMEO_DATA_DIR: dataDir,
      // No web app: the data folder must never be what the server serves as files.
      LUMEO_WEB_DIR: path.join(dataDir, 'no-web-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = new Promise<void>((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The first line of the banner that `server/main.ts` prints once it listens.
      if (output.includes('Lumeo is running.')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}): ${output}`)));
  });
  return { child, listening };
}

async function launch(
  port: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<ChildProcess> {
  const { child, listening } = launchServer(port, dataDir, env);
  await listening;
  return child;
}

/**
 * Starts `server/main.ts` on a free port with a fresh data folder, and `env` on top of this
 * process's environment.
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-client-'));
  let child: ChildProcess | null = await launch(port, dataDir, env);

  async function kill(signal: NodeJS.Signals = 'SIGKILL') {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill(signal);
    });
  }

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    kill,
    async restart() {
      await kill();
      child = await launch(port, dataDir, env);
    },
    async close() {
      await kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
