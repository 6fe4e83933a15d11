import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL database the server tests of the postgres project keep their data in. */
    testDatabaseUrl: string;
  }
}

const CLUSTER = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url));

/**
 * Vitest's global setup of the server tests on PostgreSQL: the database of TEST_DATABASE_URL,
 * or, without it, a throw-away cluster started for the run and removed after it.
 */
export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    project.provide('testDatabaseUrl', given);
    return undefined;
  }
  const printed = execFileSync('bash', [CLUSTER, 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const value = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(printed)?.[1];
  const dir = value('PG_DIR');
  const url = value('PG_URL');
  if (!dir || !url) throw new Error(`${CLUSTER} start printed no cluster:\n${printed}`);
  project.provide('testDatabaseUrl', url);
  return () => void execFileSync('bash', [CLUSTER, 'stop', dir], { stdio: 'inherit' });
}
