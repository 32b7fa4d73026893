import cluster, { type Worker } from 'node:cluster';

/** How long an instance may take to close down after its grace before it is killed. */
const CLOSE_MS = 5_000;

/**
 * The primary process of SERVER_INSTANCES: it runs `count` server instances of `script` (each
 * its own process, sharing the port through node:cluster), starts a new one for any that stops
 * once it has served, and stops them all on SIGTERM or SIGINT, killing those still running a
 * little after their grace `graceMs`. An instance that stops before it ever listened stops the
 * whole server: the same cause (a database out of reach, a port in use) would stop every new one too.
 */
export function runInstances(script: string, count: number, graceMs: number): void {
  cluster.setupPrimary({ exec: script });
  const running = new Set<Worker>();
  const listened = new WeakSet<Worker>();
  let stopping = false;

  const start = () => running.add(cluster.fork());

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    if (running.size === 0) process.exit();
    for (const worker of running) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }, graceMs + CLOSE_MS).unref();
  };

  cluster.on('listening', (worker) => {
    listened.add(worker);
    console.log(`Server instance ${worker.id} (process ${worker.process.pid}) is serving.`);
  });

  cluster.on('exit', (worker, code, signal) => {
    running.delete(worker);
    if (stopping) {
      if (running.size === 0) process.exit();
      return;
    }
    const how = signal ? `by signal ${signal}` : `with exit code ${code}`;
    if (!listened.has(worker)) {
      console.error(`Server instance ${worker.id} stopped ${how} while starting; stopping the server.`);
      stop(1);
      return;
    }
    console.error(`Server instance ${worker.id} (process ${worker.process.pid}) stopped ${how}; starting a new one.`);
    start();
  });

  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let i = 0; i < count; i++) start();
}
