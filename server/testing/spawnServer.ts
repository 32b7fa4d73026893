import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ROOMY_LIMITS } from './roomyLimits';

/**
 * The real platform server as a child process, for tests that run outside the server's own
 * process (the app's jest tests): a free port, an empty data folder, a known token key.
 * It waits for the line the server prints once it listens ("… running at http://host:port/ …").
 */
export interface SpawnedServer {
  /** http://127.0.0.1:port, the same across restarts. */
  url: string;
  dataDir: string;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
  /** What the server has printed since it last started. */
  output(): string;
  /** Stops it and starts it again on the same port and data; `env` changes settings for the new run. */
  restart(env?: Record<string, string>): Promise<void>;
  /** Kills it at once (SIGKILL), as a crash or an out-of-memory kill would; `restart` starts it again. */
  crash(): Promise<void>;
  /** Sends it a signal and waits until it has exited; gives its exit code. */
  signal(name: NodeJS.Signals): Promise<number | null>;
}

export interface SpawnOptions {
  /** Extra settings, as the server reads them from its environment (DATABASE_URL, say). */
  env?: Record<string, string>;
  /** Options for node itself, before the server's script (--cpu-prof, say). */
  nodeArgs?: string[];
}
const ROOT = path.resolve(__dirname, '../..');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/** Settings a developer's shell or .env might hold; blank here, so a test never reaches a real database or mail server. */
const BLANKED = [
  'DATABASE_URL',
  'SMTP_URL',
  'PUBLIC_URL',
  'CORS_ORIGINS',
  'OPENAI_BASE_URL',
  'OPENAI_API_KEY',
  'LLAMA_MODEL_PATH',
];

const LISTENING = /running at https?:\/\/[^\s/]+:(\d+)/;
const urlOf = (port: string) => `http://127.0.0.1:${port}`;

/** A port on 127.0.0.1 that nothing listens on just now. */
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

function isHealthy(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(`${url}/healthz`, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    });
    request.once('error', () => resolve(false));
    request.setTimeout(2000, () => request.destroy());
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

export async function spawnServer(options: SpawnOptions = {}): Promise<SpawnedServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talmora-spawned-'));
  let env: Record<string, string> = {
    ...Object.fromEntries(BLANKED.map((name) => [name, ''])),
    HOST: '127.0.0.1',
    TALMORA_DATA_DIR: dataDir,
    TALMORA_WEB_DIR: 'none',
    TOKEN_SECRET: 'spawned-test-secret-0123456789-0123456789',
    LOG_LEVEL: 'warn',
    ...ROOMY_LIMITS,
    ...options.env,
  };
  let child: ChildProcess | null = null;
  let output: string[] = [];
  const killOnExit = () => child?.kill('SIGKILL');

  /** Starts the server on env.PORT. */
  const start = async () => {
    output = [];
    const running = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = running;
    const collect = (chunk: Buffer) => output.push(chunk.toString());
    running.stdout?.on('data', collect);
    running.stderr?.on('data', collect);
    const deadline = Date.now() + START_TIMEOUT_MS;
    const fail = (why: string) => {
      running.kill('SIGKILL');
      return new Error(`The server ${why}:\n${output.join('').slice(-4000)}`);
    };
    // It prints its address once it listens, so /healthz is asked of this server and not of another one on the port.
    const printedPort = () => LISTENING.exec(output.join(''))?.[1];
    while (!printedPort()) {
      if (running.exitCode !== null) throw fail('stopped while starting');
      if (Date.now() > deadline) throw fail('did not start in time');
      await pause(50);
    }
    if (printedPort() !== env.PORT) throw fail(`listens on ${printedPort()} instead of ${env.PORT}`);
    if (!(await isHealthy(urlOf(env.PORT)))) throw fail('does not answer /healthz');
  };

  /** The port is known before the start, so that the links the server writes (PUBLIC_URL) point at it. */
  const startOnFreePort = async () => {
    for (let attempt = 1; ; attempt += 1) {
      env.PORT = String(await freePort());
      try {
        return await start();
      } catch (error) {
        // Another process may take the port between the probe and the start.
        if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
      }
    }
  };

  const halt = async (signal: NodeJS.Signals = 'SIGTERM') => {
    const running = child;
    child = null;
    if (!running) return null;
    const done = exited(running);
    running.kill(signal);
    const timer = setTimeout(() => running.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await done;
    clearTimeout(timer);
    return running.exitCode;
  };

  process.once('exit', killOnExit);
  try {
    await (options.env?.PORT ? start() : startOnFreePort());
  } catch (error) {
    process.off('exit', killOnExit);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: urlOf(env.PORT),
    dataDir,
    stop: async () => {
      await halt();
      process.off('exit', killOnExit);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    output: () => output.join(''),
    restart: async (changes = {}) => {
      await halt();
      env = { ...env, ...changes };
      await start();
    },
    crash: async () => {
      await halt('SIGKILL');
    },
    signal: (name) => halt(name),
  };
}
