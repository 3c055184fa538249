// A real redis-server on a loopback port for the farm's tests and benchmarks, and farm workers
// started against it in their own process groups.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/** Whether Debian's redis-server is installed here. */
export const hasRedis = (): boolean => spawnSync('redis-server', ['--version']).status === 0;

/** A port nothing listens on now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface TestRedis {
  readonly port: number;
  readonly url: string;
  stop(): void;
}

/** Starts a redis-server keeping nothing on disk and answers once it answers a ping. */
export async function startRedis(): Promise<TestRedis> {
  const port = await freePort();
  const redis = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  for (let waited = 0; waited < 10_000; waited += 100) {
    const ping = spawnSync('redis-cli', ['-p', String(port), 'ping'], { encoding: 'utf8' });
    if (ping.stdout?.trim() === 'PONG') {
      return { port, url: `redis://127.0.0.1:${port}`, stop: () => redis.kill('SIGKILL') };
    }
    await sleep(100);
  }
  redis.kill('SIGKILL');
  throw new Error(`redis-server did not answer on port ${port}`);
}

export interface FarmWorker {
  readonly child: ChildProcess;
  /** Its output so far, line by line (stderr chunks prefixed with "stderr: "). */
  readonly log: string[];
}

/** `quenvo farm worker` in its own process group (its Chromium with it), its output gathered. */
export function startFarmWorker(quenvoScript: string, cwd: string, args: readonly string[]): FarmWorker {
  const child = spawn(process.execPath, [quenvoScript, 'farm', 'worker', ...args], {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  let pending = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    log.push(...lines);
  });
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => log.push(`stderr: ${chunk}`));
  return { child, log };
}

/** Signals a worker's whole process group; nothing when it is already gone. */
export function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}
