import './threadpool.ts';
import cluster, { type Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { readConfig, type Config } from './config.ts';

const config = readConfig();

/** One process serving the port: on its own, or as one of the workers of a cluster. */
async function serve(config: Config, alone: boolean): Promise<void> {
  const dist = resolve(process.env.STATIC_DIR ?? 'dist');
  const app = await buildServer({
    dbPath: config.dbPath,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
    logger: { level: config.logLevel },
    staticDir: existsSync(dist) ? dist : undefined,
    guest: config.guest,
    examDate: config.examDate,
    benchSeed: config.benchSeed,
    corsOrigin: config.corsOrigin,
    timeZone: config.timeZone,
    deregisterPassword: config.deregisterPassword,
    registrationsPerHour: config.registrationsPerHour,
    appVersion: config.appVersion,
    bucketUrl: config.bucketUrl,
    tokenTtlMs: config.tokenTtlMs,
    publicHttps: config.publicHttps,
    limits: config.limits,
  });

  const address = await app.listen({ host: config.host, port: config.port });
  // a cluster's primary says it once all its workers listen
  if (alone) console.log(`题舟刷题 server listening on ${address}/`);

  let stopping = false;
  const stop = () => {
    // a terminal's Ctrl-C reaches a worker, and then the primary's SIGTERM too
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
}

/** A worker that ends after all of them listened is replaced after this pause. */
const RESTART_AFTER_MS = 1000;

/**
 * The primary of `WORKERS` processes on one port: it forks them, hands them the connections in
 * turn (node:cluster), replaces one that ends, and stops them all on SIGINT or SIGTERM. Every
 * worker migrates and seeds at its start; they take turns in the database.
 */
function runCluster(config: Config): void {
  let stopping = false;
  let started = false;
  const listening = new Set<number>();

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (started || listening.size < config.workers) return;
    started = true;
    const host = address.address.includes(':') ? `[${address.address}]` : address.address;
    console.log(`题舟刷题 server listening on http://${host}:${address.port}/ with ${config.workers} processes`);
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
      return;
    }
    // one that fails before they all listened would fail again: the setup is wrong
    if (!started) {
      console.error(`a server process ended at its start (${signal ?? code}); stopping`);
      stop();
      process.exitCode = 1;
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => stopping || cluster.fork(), RESTART_AFTER_MS);
  });

  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    if (!workers.length) process.exit(process.exitCode ?? 0);
    for (const worker of workers) worker.process.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);

  for (let i = 0; i < config.workers; i++) cluster.fork();
}

if (config.workers > 1 && cluster.isPrimary) runCluster(config);
else await serve(config, config.workers === 1);
