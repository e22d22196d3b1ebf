import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { serveStorageStandIn } from '@/platform/cloud/firebase/testing/storage_stand_in';
import { freePort } from '@/platform/cloud/local/testing/server_process';

/**
 * Google's Firebase emulators for the tests: Authentication, Firestore (with firestore.rules)
 * and the Functions of `functions/`, started once by firebase-tools on free ports in a
 * project folder of their own, with a `demo-` project (which never reaches a hosted service).
 *
 * The Firestore emulator is the machine's `google-cloud-cli-firestore-emulator` package where
 * it is installed (firebase-tools runs it with `java -jar`, and the package's jar names no main
 * class: a jar holding only a manifest that does stands in for it), else the one firebase-tools
 * downloads. Java 17 runs it. Anything missing fails the run with what to install.
 *
 * Cloud Storage and Cloud Messaging have no emulator here: the storage stand-in answers the
 * functions' admin SDK (and the tests), and the functions record their calls to Cloud
 * Messaging in a file (functions/src/cloud_messaging.ts).
 */

const ROOT = path.resolve(__dirname, '..', '..', '..', '..', '..');
const FIREBASE = path.join(ROOT, 'node_modules', '.bin', 'firebase');
const FUNCTIONS = path.join(ROOT, 'functions');
const PACKAGE = 'google-cloud-cli-firestore-emulator';
const PACKAGE_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY = 'All emulators ready';
const START_TIMEOUT_MS = 240_000;

/** Where the running emulators answer, as the tests read it (`LUMEO_EMULATORS`). */
export interface EmulatorHosts {
  /** The project that the functions run in; other projects share the emulators but not them. */
  projectId: string;
  auth: string;
  firestore: string;
  functions: string;
  /** The storage stand-in ("host:port"). */
  storage: string;
  /** Where the functions record their calls to Cloud Messaging, one JSON line each. */
  messagingCalls: string;
  /** The emulators' output, with what the functions log. */
  log: string;
  /** The folder holding the emulators' project, their output and what the functions record. */
  dir: string;
}

export interface RunningEmulators extends EmulatorHosts {
  stop(): Promise<void>;
}

/** The message of a run that cannot have the emulators. */
export class EmulatorsMissing extends Error {
  constructor(what: string) {
    super(
      `The Firebase emulators cannot start: ${what}. The tests run the Firebase adapters, ` +
        'firestore.rules and functions/ against them and fail without them.',
    );
    this.name = 'EmulatorsMissing';
  }
}

function checkJava(): void {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    throw new EmulatorsMissing(
      'Java is not installed (Debian: apt-get install openjdk-17-jre-headless)',
    );
  }
  const version = /version "(\d+)/.exec(java.stderr)?.[1];
  if (version !== undefined && Number(version) < 11) {
    throw new EmulatorsMissing(`Java ${version} is too old: install Java 17`);
  }
}

/** The installed package's jar, if the package is installed. */
function packageJar(): string | null {
  try {
    const files = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8' }).split('\n');
    const jar = files.find((f) => f.endsWith('/cloud-firestore-emulator.jar'));
    if (jar && fs.existsSync(jar)) return jar;
  } catch {
    // Not a Debian machine, or the package is not installed.
  }
  return fs.existsSync(PACKAGE_JAR) ? PACKAGE_JAR : null;
}

/** A jar holding only a manifest: uncompressed, one entry. */
function manifestJar(manifest: string): Buffer {
  const name = Buffer.from('META-INF/MANIFEST.MF');
  const data = Buffer.from(manifest);
  const crc = zlib.crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + name.length, 12);
  end.writeUInt32LE(local.length + name.length + data.length, 16);
  return Buffer.concat([local, name, data, central, name, end]);
}

/**
 * The Firestore emulator firebase-tools should run: the installed package's (through a
 * launcher jar), or null to let firebase-tools take its own, downloaded or cached.
 */
function firestoreBinary(dir: string): string | null {
  const jar = packageJar();
  if (jar === null) return null;
  const launcher = path.join(dir, 'firestore-emulator.jar');
  fs.writeFileSync(
    launcher,
    manifestJar(
      `Manifest-Version: 1.0\r\nMain-Class: ${MAIN_CLASS}\r\nClass-Path: ${new URL(`file://${jar}`).href}\r\n\r\n`,
    ),
  );
  return launcher;
}

/**
 * The emulators' project folder: firebase.json with the ports, the rules, and `functions/` as
 * links to the package (its build in `lib/`) beside the parameters of this project.
 */
function writeProject(dir: string, projectId: string, ports: Record<string, number>): void {
  fs.copyFileSync(path.join(ROOT, 'firestore.rules'), path.join(dir, 'firestore.rules'));
  const functions = path.join(dir, 'functions');
  fs.mkdirSync(functions);
  for (const name of ['package.json', 'node_modules']) {
    fs.symlinkSync(path.join(FUNCTIONS, name), path.join(functions, name));
  }
  execFileSync(
    process.execPath,
    [
      require.resolve('typescript/bin/tsc'),
      '-p',
      FUNCTIONS,
      '--outDir',
      path.join(functions, 'lib'),
    ],
    { stdio: 'inherit' },
  );
  fs.copyFileSync(
    path.join(FUNCTIONS, '.env.demo-lumeo'),
    path.join(functions, `.env.${projectId}`),
  );
  const at = (port: number) => ({ host: '127.0.0.1', port });
  const config = {
    firestore: { rules: 'firestore.rules' },
    functions: { source: 'functions' },
    emulators: {
      auth: at(ports.auth),
      firestore: { ...at(ports.firestore), websocketPort: ports.firestoreSocket },
      functions: at(ports.functions),
      hub: at(ports.hub),
      logging: at(ports.logging),
      eventarc: at(ports.eventarc),
      tasks: at(ports.tasks),
      ui: { enabled: false },
      singleProjectMode: false,
    },
  };
  fs.writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
}

async function freePorts(names: readonly string[]): Promise<Record<string, number>> {
  const ports: Record<string, number> = {};
  const taken = new Set<number>();
  for (const name of names) {
    let port = await freePort();
    while (taken.has(port)) port = await freePort();
    taken.add(port);
    ports[name] = port;
  }
  return ports;
}

function waitUntilReady(child: ChildProcess, log: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      reject(new Error(`The emulators did not start in ${START_TIMEOUT_MS / 1000} s; see ${log}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      fs.appendFileSync(log, chunk);
      if (output.includes(READY)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      const tail = output.split('\n').slice(-25).join('\n');
      const download = /download|Setup required|emulator not found/i.test(output);
      reject(
        download
          ? new EmulatorsMissing(
              `no Firestore emulator: install the ${PACKAGE} package, or run where firebase-tools ` +
                `can download the emulator (it needs the internet once)\n${tail}`,
            )
          : new Error(`The emulators exited (${code}) before they were ready:\n${tail}`),
      );
    });
  });
}

/**
 * Starts the emulators; `env` reaches the functions too (they run with the environment of
 * firebase-tools).
 */
export async function startEmulators(env: Record<string, string> = {}): Promise<RunningEmulators> {
  checkJava();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeo-emulators-'));
  // A project of its own: another run on this machine has its own emulator hub.
  const projectId = `demo-lumeo-${path.basename(dir).slice(-6).toLowerCase()}`;
  const ports = await freePorts([
    'auth',
    'firestore',
    'firestoreSocket',
    'functions',
    'hub',
    'logging',
    'eventarc',
    'tasks',
  ]);
  writeProject(dir, projectId, ports);
  const binary = firestoreBinary(dir);
  const log = path.join(dir, 'emulators.log');
  const messagingCalls = path.join(dir, 'messaging.jsonl');
  fs.writeFileSync(messagingCalls, '');
  const storage = await serveStorageStandIn();
  const child = spawn(
    FIREBASE,
    ['emulators:start', '--only', 'auth,firestore,functions', '--project', projectId],
    {
      cwd: dir,
      detached: true,
      env: {
        ...process.env,
        ...env,
        ...(binary ? { FIRESTORE_EMULATOR_BINARY_PATH: binary } : {}),
        FIREBASE_STORAGE_EMULATOR_HOST: storage.host,
        LUMEO_EMULATED_MESSAGING: messagingCalls,
        // No prompts, no usage reports, no update checks.
        CI: 'true',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  watchOver(child.pid!, dir);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // The whole group: firebase-tools, the Java emulator and the functions' workers.
      process.kill(-child.pid!, 'SIGINT');
      const killed = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 20_000);
      await exited;
      clearTimeout(killed);
    }
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilReady(child, log);
  } catch (e) {
    await stop().catch(() => undefined);
    throw e;
  }
  const host = (port: number) => `127.0.0.1:${port}`;
  return {
    projectId,
    auth: host(ports.auth),
    firestore: host(ports.firestore),
    functions: host(ports.functions),
    storage: storage.host,
    messagingCalls,
    log,
    dir,
    stop,
  };
}

/** Has the emulators stopped, by `reaper.js`, should this process end without stopping them. */
function watchOver(group: number, dir: string): void {
  spawn(
    process.execPath,
    [path.join(__dirname, 'reaper.js'), String(process.pid), String(group), dir],
    { detached: true, stdio: 'ignore' },
  ).unref();
}

/** The variable through which the tests of a run learn where the emulators are. */
export const EMULATORS_VARIABLE = 'LUMEO_EMULATORS' as const;

/** The emulators of this test run, as the run's global setup started them. */
export function runningEmulators(): EmulatorHosts {
  const value = process.env.LUMEO_EMULATORS;
  if (!value) {
    throw new Error(
      'The emulators are not running: run this file through jest, whose emulators project starts them',
    );
  }
  return JSON.parse(value) as EmulatorHosts;
}
