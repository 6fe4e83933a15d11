import './threadpool.ts';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.ts';
import { readConfig } from './config.ts';

const config = readConfig();
const dist = resolve(process.env.STATIC_DIR ?? 'dist');

const app = await buildServer({
  dbPath: config.dbPath,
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
console.log(`题舟刷题 server listening on ${address}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
