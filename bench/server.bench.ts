// The stand-in server under load, in one run on three setups side by side: SQLite in one
// process, PostgreSQL in one process, and PostgreSQL in four (WORKERS=4 on one port). For each:
// SaveRecord (every answer durable before its reply) and the list reads at 100 connections,
// each beside a bare Fastify route in its own process; every acknowledged save looked for in the
// database, after the run and after a kill -9 of one process in the middle of a burst of saves
// (with four, the other three go on answering); then virtual students (bench/students.ts) in
// growing steps until one is not held at p99 ≤ 200 ms, and between the last held and that one.
// Before that, what the machine charges every commit (machine-costs.ts).
// Prints the figures and writes them to bench/results/server.json.
//
// Run with `npm run bench:server`. PostgreSQL: DATABASE_URL names a database the bench may make
// (and drops) schemas in; without it a throw-away cluster is started (scripts/pg-cluster.sh).
// BENCH_SETUPS picks setups (default sqlite,postgres-1,postgres-4); BENCH_SECONDS sets the
// length of each run (default 8), cut into BENCH_SLICES slices (default 4) that alternate with
// those of its yardstick. Students: BENCH_STUDENTS lists the steps (default: 500 doubled until one
// is not held, at most BENCH_MAX_STUDENTS, 16000, then BENCH_BISECT (2) steps between), each for
// BENCH_STUDENT_SECONDS (default 40).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Client, type Request, type Result } from 'autocannon';
import Database from 'better-sqlite3';
import postgres from 'postgres';
import { machineCosts } from './machine-costs.ts';
import { HELD_P99_MS, runStep, studentAccounts, type Step, type StudentPlaces } from './students.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SLICES = Math.max(1, Number(process.env.BENCH_SLICES ?? 4));

interface Started {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
}

const { DATABASE_URL: _database, WORKERS: _workers, ...inherited } = process.env;

/** Starts `script` in its own Node process, its output to `logFile`; resolves once it says where it listens. */
async function start(script: string, env: Record<string, string>, logFile: string): Promise<Started> {
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script)], {
    cwd: ROOT,
    // the bench's own DATABASE_URL is where it makes schemas, no setting of every server it starts
    env: { ...inherited, ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let waited = 0; waited < 60_000; waited += 50) {
    const match = /listening on (http:\/\/\S+?)\/?(?: |$)/m.exec(readFileSync(logFile, 'utf8'));
    if (match) return { child, url: match[1], exited };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`${script} did not start; see ${logFile}`);
}

interface Figures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** CPU time the server's process spent per request, all its threads included. */
  cpuUsPerRequest: number;
  non2xx: number;
  errors: number;
}

// the kernel's clock ticks per second, in which /proc counts CPU time (100 on Linux)
const CLOCK_TICKS = 100;

/** Process ids of `pid`'s children: a cluster's workers. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** CPU time of process `pid` and its children so far, user and system, of all their threads, in µs. */
function cpuUs(pid: number): number {
  let ticks = 0;
  for (const one of [pid, ...childrenOf(pid)]) {
    try {
      // the fields after the command name, which is in parentheses and may hold spaces
      const fields = readFileSync(`/proc/${one}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended since it was listed
    }
  }
  return (ticks * 1_000_000) / CLOCK_TICKS;
}

interface Slice {
  result: Result;
  cpuUs: number;
}

async function slice(load: Load, seconds: number): Promise<Slice> {
  const before = cpuUs(load.pid);
  const result = await autocannon({ url: load.url, connections: CONNECTIONS, duration: seconds, requests: load.requests, setupClient: load.setupClient });
  return { result, cpuUs: cpuUs(load.pid) - before };
}

/** Slices of one run: the mean rate, the worst p50 and p99 of any slice, and the CPU time per request. */
function figuresOf(slices: Slice[]): Figures {
  const results = slices.map((s) => s.result);
  const requests = results.reduce((sum, r) => sum + r.requests.total, 0);
  return {
    requestsPerSecond: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0) / results.length),
    p50Ms: Math.max(...results.map((r) => r.latency.p50)),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
    cpuUsPerRequest: Math.round((slices.reduce((sum, s) => sum + s.cpuUs, 0) / Math.max(1, requests)) * 10) / 10,
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  };
}

interface Load {
  url: string;
  /** The process answering, whose CPU time (with its workers') is counted. */
  pid: number;
  requests: Request[];
  /** Run for each connection as it is made. */
  setupClient?: (client: Client) => void;
}

/**
 * Each run beside its yardstick, in alternating slices: the machine is shared, and its speed
 * drifts over a minute far more than the difference between two slices next to each other.
 */
async function paired(runs: Record<string, { load: Load; yardstick: string }>, yardsticks: Record<string, Load>) {
  const taken: Record<string, Slice[]> = {};
  const take = async (name: string, load: Load) => (taken[name] ??= []).push(await slice(load, SECONDS / SLICES));
  // one second each first, so no figure includes the servers' warm-up
  for (const load of [...Object.values(yardsticks), ...Object.values(runs).map((run) => run.load)]) await slice(load, 1);
  for (let n = 0; n < SLICES; n++) {
    for (const [name, run] of Object.entries(runs)) {
      await take(run.yardstick, yardsticks[run.yardstick]);
      await take(name, run.load);
    }
  }
  return Object.fromEntries(Object.entries(taken).map(([name, slices]) => [name, figuresOf(slices)]));
}

const dir = mkdtempSync(join(tmpdir(), 'tizhou-bench-server-'));
const children: ChildProcess[] = [];
const cleanups: (() => void)[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  for (const cleanup of cleanups.reverse()) cleanup();
  rmSync(dir, { recursive: true, force: true });
});

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The bench's PostgreSQL: DATABASE_URL, or a throw-away cluster removed at the end. */
function postgresServer(): string {
  if (process.env.DATABASE_URL) return process.env.DATABASE_URL;
  const cluster = join(ROOT, 'scripts', 'pg-cluster.sh');
  const printed = execFileSync('bash', [cluster, 'start'], { encoding: 'utf8' });
  const pgDir = /^PG_DIR=(.*)$/m.exec(printed)![1];
  cleanups.push(() => execFileSync('bash', [cluster, 'stop', pgDir]));
  return /^PG_URL=(.*)$/m.exec(printed)![1];
}

interface Setup {
  name: string;
  /** Processes serving the port. */
  workers: number;
  env: Record<string, string>;
  /** The guest's stored answers by question. */
  stored(): Promise<Map<number, string>>;
  addAccounts(rows: [string, string, string, string][]): Promise<void>;
  /** The file's own check, on SQLite. */
  integrity?(): string;
  /** Makes what the server needs before it starts. */
  ready?(): Promise<unknown>;
  /** Removes what the setup made (a crashed run leaves a schema bench_* behind in DATABASE_URL's database). */
  dispose?(): Promise<void>;
}

function sqliteSetup(): Setup {
  const dbPath = join(dir, 'bench.db');
  return {
    name: 'sqlite', workers: 1, env: { DB_PATH: dbPath },
    // read beside the running server, as WAL allows
    async stored() {
      const db = new Database(dbPath, { readonly: true });
      const rows = db.prepare('SELECT topic_id, USERANSWER FROM chapter_records WHERE user_id = 1').all() as { topic_id: number; USERANSWER: string }[];
      db.close();
      return new Map(rows.map((row) => [row.topic_id, row.USERANSWER]));
    },
    async addAccounts(rows) {
      const db = new Database(dbPath);
      db.pragma('busy_timeout = 5000');
      const insert = db.prepare('INSERT OR IGNORE INTO users (USERID, USERNAME, NICK, password_hash) VALUES (?, ?, ?, ?)');
      db.transaction(() => rows.forEach((row) => insert.run(...row)))();
      db.close();
    },
    integrity() {
      const db = new Database(dbPath);
      const result = db.pragma('integrity_check', { simple: true }) as string;
      db.close();
      return result;
    },
  };
}

let schemas = 0;
function postgresSetup(serverUrl: string, workers: number): Setup {
  const schema = `bench_${process.pid}_${++schemas}`;
  const url = new URL(serverUrl);
  url.searchParams.set('search_path', schema);
  const sql = postgres(url.href, { max: 1, onnotice: () => {} });
  const admin = postgres(serverUrl, { max: 1, onnotice: () => {} });
  let made: Promise<unknown> | undefined;
  const ready = () => (made ??= admin.unsafe(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  return {
    name: `postgres-${workers}`, workers, env: { DATABASE_URL: url.href, ...(workers > 1 && { WORKERS: String(workers) }) },
    async stored() {
      const rows = await sql<{ topic_id: number; USERANSWER: string }[]>`SELECT topic_id, "USERANSWER" FROM chapter_records WHERE user_id = 1`;
      return new Map(rows.map((row) => [row.topic_id, row.USERANSWER]));
    },
    async addAccounts(rows) {
      for (let at = 0; at < rows.length; at += 5000) {
        const part = rows.slice(at, at + 5000);
        await sql`INSERT INTO users ("USERID", "USERNAME", "NICK", password_hash)
          SELECT * FROM unnest(${part.map((r) => r[0])}::text[], ${part.map((r) => r[1])}::text[], ${part.map((r) => r[2])}::text[], ${part.map((r) => r[3])}::text[])
          ON CONFLICT DO NOTHING`;
      }
    },
    // the schema, which the server then migrates
    ready,
    async dispose() {
      await sql.end();
      await admin.unsafe(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    },
  };
}

const SETUPS = (process.env.BENCH_SETUPS ?? 'sqlite,postgres-1,postgres-4').split(',').map((name) => name.trim()).filter(Boolean);
const pgServer = SETUPS.some((name) => name.startsWith('postgres-')) ? postgresServer() : undefined;
const setups = SETUPS.map((name) => {
  if (name === 'sqlite') return sqliteSetup();
  const workers = Number(/^postgres-(\d+)$/.exec(name)?.[1]);
  if (!pgServer || !(workers >= 1)) throw new Error(`BENCH_SETUPS: unknown setup ${name}`);
  return postgresSetup(pgServer, workers);
});

// measured before any server starts, on the disk the databases are on
const machine = await machineCosts(dir);
console.log(`this machine: a page written and synced ${machine.syncCpuUs} µs of CPU (${machine.syncWallUs} µs), a message to a sleeping thread and back ${machine.wakeRoundTripCpuUs} µs`);
const bare = await start('bench/bare-server.ts', {}, join(dir, 'bare.log'));
children.push(bare.child);
const get = ({ url, child }: Started, path: string, token?: string): Load =>
  ({ url, pid: child.pid!, requests: [{ method: 'GET', path, headers: token ? { token } : {} }] });
const saveBody = (sectionId: number, topic: { id: number }, answer: string, USERID: string) =>
  JSON.stringify({ CHATERID: sectionId, TOPICID: topic.id, USERID, ITEM: '', USERANSWER: answer, SUBJECTSID: 6, rightanswer: answer });
// the bare POST is made per setup, with the bodies of its saves
const yardsticks: Record<string, Load> = {
  bareGet: get(bare, '/bare'),
  bareQuestions50: get(bare, '/bare/questions'),
};
/**
 * A load of prebuilt requests dealt out to the connections, each cycling through its own share.
 * A request built anew for every send (autocannon's setupRequest) costs the client more than a
 * bare route costs the server, so the client would set the pace; SaveRecord and the bare POST it
 * is compared with are driven alike, in this way.
 */
function prebuilt(url: string, pid: number, requests: Request[]): Load {
  let next = 0;
  const setupClient = (client: Client) => {
    const own = next++ % CONNECTIONS;
    client.setRequests(requests.filter((_, i) => i % CONNECTIONS === own));
  };
  return { url, pid, requests: requests.slice(0, 1), setupClient };
}

const normalised = (answer: string) => (/^[A-D]+$/.test(answer) ? [...'ABCD'].filter((l) => answer.includes(l)).join('') : answer);

/** Student steps: the listed ones, or doubling from the first until one is not held, then halving the gap. */
async function studentSteps(run: (count: number) => Promise<Step>): Promise<Step[]> {
  const steps: Step[] = [];
  const listed = process.env.BENCH_STUDENTS?.split(',').map(Number).filter((n) => n > 0);
  if (listed) {
    for (const count of listed) {
      steps.push(await run(count));
      if (!steps.at(-1)!.held) break;
    }
    return steps;
  }
  let count = Number(process.env.BENCH_MIN_STUDENTS ?? 500);
  let held = 0;
  let failed = Infinity;
  for (; count <= MAX_STUDENTS; count *= 2) {
    const step = await run(count);
    steps.push(step);
    if (!step.held) {
      failed = count;
      break;
    }
    held = count;
  }
  for (let n = 0; n < BISECT && Number.isFinite(failed) && held > 0; n++) {
    const middle = Math.round((held + failed) / 2 / 100) * 100;
    if (middle <= held || middle >= failed) break;
    const step = await run(middle);
    steps.push(step);
    if (step.held) held = middle;
    else failed = middle;
  }
  return steps;
}
const MAX_STUDENTS = Number(process.env.BENCH_MAX_STUDENTS ?? 16_000);
const BISECT = Number(process.env.BENCH_BISECT ?? 2);
const STUDENT_SECONDS = Number(process.env.BENCH_STUDENT_SECONDS ?? 40);

async function stopServer(server: Started): Promise<void> {
  server.child.kill('SIGTERM');
  await Promise.race([server.exited, sleep(15_000)]);
  server.child.kill('SIGKILL');
}

async function measure(setup: Setup) {
  console.log(`\n${setup.name}: ${CONNECTIONS} connections, ${SECONDS} s per run in ${SLICES} slices beside its yardstick…`);
  await setup.ready?.();
  const serverEnv = { ...setup.env, PORT: '0', HOST: '127.0.0.1', SEED_BENCH: '1', LOG_LEVEL: 'info', STATIC_DIR: join(dir, 'no-app') };
  let server = await start('server/main.ts', serverEnv, join(dir, `${setup.name}.log`));
  children.push(server.child);

  // the guest's token and the benchmark sections, fetched as the app does
  const call = async (path: string, token = '') => (await fetch(`${server.url}/api/${path}`, { headers: { token } })).json();
  const guest = (await call('Basics/Login?username=guest&pwd=guest123456')).result;
  const chapters = (await call(`Subjects/GetChapterList?subjectid=6&userid=${guest.USERID}`, guest.token)).result;
  const benchChapter = chapters.find((c: { CHAPTERNAME: string }) => c.CHAPTERNAME === '性能测试章');
  const [big, small] = (await call(`Section/GetSectionList?chapterid=${benchChapter.ID}&userID=${guest.USERID}`, guest.token)).result;
  const topics: { id: number; ANSWER: string }[] =
    (await call(`User_chapterrecord/SelectRecordNoOrderBest?chapterId=${big.ID}&userId=${guest.USERID}`, guest.token)).result;
  const json = { 'content-type': 'application/json', token: guest.token };

  /** Whether a reply acknowledges its save. */
  const acknowledges = (status: number, body: string) => status === 200 && body.includes('"state":0');

  /** Saves that cycle through the section; `acknowledged` collects the topic of every save answered with state 0. */
  function saves(answerOf: (topic: { id: number; ANSWER: string }) => string, acknowledged: Map<number, string>, onAck?: () => void): Request[] {
    let next = 0;
    return [{
      method: 'POST',
      path: '/api/User_chapterrecord/SaveRecord',
      headers: json,
      setupRequest: (request, context) => {
        const topic = topics[next++ % topics.length];
        Object.assign(context, { topic: topic.id, answer: answerOf(topic) });
        return { ...request, body: saveBody(big.ID, topic, answerOf(topic), guest.USERID) };
      },
      onResponse: (status, body, context) => {
        if (acknowledges(status, body)) {
          const { topic, answer } = context as { topic: number; answer: string };
          acknowledged.set(topic, answer);
          onAck?.();
        }
      },
    }];
  }

  // list reads of the seed bank, a few hundred bytes to a few kB each (the benchmark chapter's counts
  // over 5,000 questions are no everyday list); and the 50 questions of a section, about 18 kB
  const chapterList = `/api/Subjects/GetChapterList?subjectid=7&userid=${guest.USERID}`;
  const sectionList = `/api/Section/GetSectionList?chapterid=${chapters[0].ID}&userID=${guest.USERID}`;
  const smallSection = `/api/User_chapterrecord/SelectRecordNoOrderBest?chapterId=${small.ID}&userId=${guest.USERID}`;

  // the saves of the timed runs, to SaveRecord and, with the same bodies and headers, to the bare POST
  const acknowledged = new Map<number, string>();
  const timedSaves = (path: string, acked: Map<number, string>): Request[] =>
    topics.map((topic) => ({
      method: 'POST',
      path,
      headers: json,
      body: saveBody(big.ID, topic, topic.ANSWER, guest.USERID),
      onResponse: (status: number, body: string) => {
        if (acknowledges(status, body)) acked.set(topic.id, topic.ANSWER);
      },
    }));
  const measured = await paired(
    {
      saveRecord: { load: prebuilt(server.url, server.child.pid!, timedSaves('/api/User_chapterrecord/SaveRecord', acknowledged)), yardstick: 'barePost' },
      chapterList: { load: get(server, chapterList, guest.token), yardstick: 'bareGet' },
      sectionList: { load: get(server, sectionList, guest.token), yardstick: 'bareGet' },
      questionList50: { load: get(server, smallSection, guest.token), yardstick: 'bareQuestions50' },
    },
    { ...yardsticks, barePost: prebuilt(bare.url, bare.child.pid!, timedSaves('/bare', new Map())) },
  );
  const order = ['bareGet', 'bareQuestions50', 'barePost', 'saveRecord', 'chapterList', 'sectionList', 'questionList50'] as const;
  const figures = Object.fromEntries(order.map((name) => [name, measured[name]])) as Record<(typeof order)[number], Figures>;

  const lostOf = async (saved: Map<number, string>) => {
    const stored = await setup.stored();
    return [...saved].filter(([id, answer]) => stored.get(id) !== normalised(answer)).length;
  };
  const lostAfterRun = await lostOf(acknowledged);

  // A burst that clears one answer per question; one process (with several, a worker) is killed
  // with SIGKILL once half of them were acknowledged. The acknowledgements after it come from the others.
  const victim = setup.workers > 1 ? childrenOf(server.child.pid!)[0] : server.child.pid!;
  const cleared = new Map<number, string>();
  let killedAt = -1;
  let answeredAfterKill = 0;
  const burstDone = new Promise<void>((resolve) => {
    const burst = autocannon(
      {
        url: server.url,
        connections: CONNECTIONS,
        amount: topics.length,
        requests: saves(() => '', cleared, () => {
          if (killedAt >= 0) answeredAfterKill++;
          else if (cleared.size >= topics.length / 2) {
            killedAt = cleared.size;
            process.kill(victim, 'SIGKILL');
          }
        }),
      },
      () => resolve(),
    );
    if (setup.workers === 1) void server.exited.then(() => burst.stop());
  });
  await burstDone;
  while (isAlive(victim) && victim !== server.child.pid) await sleep(50);
  const integrity = setup.integrity?.();
  const lostAfterKill = await lostOf(cleared);

  // one process: it starts again on its data; several: the others are still answering
  if (setup.workers === 1) {
    await server.exited;
    server = await start('server/main.ts', serverEnv, join(dir, `${setup.name}-2.log`));
    children.push(server.child);
  }
  const answering = (await call('Subjects/GetSubjectsList')).state === 0;

  // students, in steps until one is not held
  const { names, rows } = await studentAccounts(process.env.BENCH_STUDENTS
    ? Math.max(...process.env.BENCH_STUDENTS.split(',').map(Number)) : MAX_STUDENTS);
  await setup.addAccounts(rows);
  const signedIn = (await call('Basics/Login?username=guest&pwd=guest123456')).result;
  const papers = (await call(`Subjects/GetTestpaperList?subjectid=6&TYPEID=0&userid=${signedIn.USERID}`, signedIn.token)).result;
  const places: StudentPlaces = {
    chapterId: chapters[0].ID,
    sectionId: small.ID,
    topics: (await call(`User_chapterrecord/SelectRecordNoOrderBest?chapterId=${small.ID}&userId=${signedIn.USERID}`, signedIn.token)).result,
    paperId: papers[0].ID,
    paperKind: 0,
  };
  const steps = await studentSteps(async (count) => {
    console.log(`${setup.name}: ${count} students for ${STUDENT_SECONDS} s…`);
    const step = await runStep(server.url, names, places, count, STUDENT_SECONDS, Math.min(10, STUDENT_SECONDS / 3));
    console.log(`  p99 ${JSON.stringify(step.p99Ms)}, ${step.failures} failed: ${step.held ? 'held' : 'not held'}`);
    return step;
  });
  await stopServer(server);
  await setup.dispose?.();

  const ratio = (a: Figures, b: Figures) => Math.round((a.requestsPerSecond / b.requestsPerSecond) * 100) / 100;
  const cpuRatio = (a: Figures, b: Figures) => Math.round((a.cpuUsPerRequest / b.cpuUsPerRequest) * 100) / 100;
  return {
    workers: setup.workers,
    ...figures,
    ratios: {
      saveRecordToBarePost: ratio(figures.saveRecord, figures.barePost),
      // CPU per request, the figure that holds on a busy machine: lower is better
      saveRecordCpuToBarePost: cpuRatio(figures.saveRecord, figures.barePost),
      saveRecordToBareGet: ratio(figures.saveRecord, figures.bareGet),
      chapterListToBareGet: ratio(figures.chapterList, figures.bareGet),
      sectionListToBareGet: ratio(figures.sectionList, figures.bareGet),
      questionList50ToBareGet: ratio(figures.questionList50, figures.bareGet),
      // like with like: the same 50 questions answered from memory
      questionList50ToBareQuestions50: ratio(figures.questionList50, figures.bareQuestions50),
    },
    // students held with every kind of request at p99 ≤ 200 ms
    students: { heldAtP99Ms: HELD_P99_MS, held: Math.max(0, ...steps.filter((step) => step.held).map((step) => step.students)), steps },
    durability: {
      acknowledgedInRun: acknowledged.size,
      lostAfterRun,
      acknowledgedBeforeKill: killedAt,
      lostAfterKill,
      // with several processes, saves the others acknowledged after the kill
      answeredAfterKill,
      ...(integrity !== undefined && { integrity }),
      answeringAfterKill: answering,
    },
  };
}

const results: Record<string, Awaited<ReturnType<typeof measure>>> = {};
for (const setup of setups) results[setup.name] = await measure(setup);

const cores = (await import('node:os')).availableParallelism();
const table = Object.fromEntries(Object.entries(results).map(([name, r]) => [name, {
  'save req/s': r.saveRecord.requestsPerSecond, 'save p99': r.saveRecord.p99Ms,
  'chapters req/s': r.chapterList.requestsPerSecond, 'chapters p99': r.chapterList.p99Ms,
  'sections req/s': r.sectionList.requestsPerSecond, 'sections p99': r.sectionList.p99Ms,
  'questions50 req/s': r.questionList50.requestsPerSecond, 'questions50 p99': r.questionList50.p99Ms,
  students: r.students.held,
  'lost (run/kill)': `${r.durability.lostAfterRun}/${r.durability.lostAfterKill}`,
  // one process: the replies that were already on their way
  'answered after kill': r.workers > 1 ? r.durability.answeredAfterKill : '-',
}]));
const summary = {
  cores,
  connections: CONNECTIONS,
  secondsPerRun: SECONDS,
  slicesPerRun: SLICES,
  studentSeconds: STUDENT_SECONDS,
  machine,
  ...(results['postgres-1'] && results['postgres-4'] && {
    postgres4ToPostgres1Students: Math.round((results['postgres-4'].students.held / Math.max(1, results['postgres-1'].students.held)) * 100) / 100,
  }),
  setups: results,
};

console.log(`\n${cores} cores; req/s and p99 (ms) at ${CONNECTIONS} connections; students held at p99 ≤ ${HELD_P99_MS} ms`);
console.table(table);
console.log(`each commit pays a sync (${machine.syncCpuUs} µs of CPU here) and wakes the writer thread (about half of ${machine.wakeRoundTripCpuUs} µs), shared by its saves`);
for (const [name, r] of Object.entries(results)) {
  console.log(`${name}: bare GET ${r.bareGet.requestsPerSecond} req/s, bare POST ${r.barePost.requestsPerSecond} req/s beside it`);
  console.table(Object.fromEntries(r.students.steps.map((step) => [step.students, { ...step.p99Ms, requests: step.requests, failures: step.failures, held: step.held }])));
}
if (summary.postgres4ToPostgres1Students !== undefined) console.log(`students, 4 processes to 1 on PostgreSQL: ${summary.postgres4ToPostgres1Students}×`);
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
writeFileSync(join(ROOT, 'bench', 'results', 'server.json'), `${JSON.stringify(summary, null, 2)}\n`);
console.log('written to bench/results/server.json');
process.exit(0);
