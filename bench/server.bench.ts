// The stand-in server under load, beside a bare Fastify route in its own process, in one run:
// SaveRecord (every answer durable before its reply) and two list reads, at 100 connections.
// Then every acknowledged save is looked for on disk, after the run and after a kill -9 in the
// middle of a burst of saves. Prints the figures and writes them to bench/results/server.json.
// Run with `npm run bench:server`; BENCH_SECONDS sets the length of each run (default 8), cut
// into BENCH_SLICES slices (default 4) that alternate with those of its yardstick. Last, virtual
// students (bench/students.ts) in steps of BENCH_STUDENTS (default 400,800,1600,3200), each for
// BENCH_STUDENT_SECONDS (default 40), until a step is not held at p99 ≤ 200 ms.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Request, type Result } from 'autocannon';
import Database from 'better-sqlite3';
import { addStudents, HELD_P99_MS, runStep, type Step, type StudentPlaces } from './students.ts';

const ROOT = new URL('..', import.meta.url).pathname;
const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SLICES = Math.max(1, Number(process.env.BENCH_SLICES ?? 4));

interface Started {
  child: ChildProcess;
  url: string;
  exited: Promise<void>;
}

/** Starts `script` in its own Node process, its output to `logFile`; resolves once it says where it listens. */
async function start(script: string, env: Record<string, string>, logFile: string): Promise<Started> {
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, script)], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  for (let waited = 0; waited < 30_000; waited += 50) {
    const match = /listening on (http:\/\/\S+?)\/?$/m.exec(readFileSync(logFile, 'utf8'));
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

/** CPU time of process `pid` so far, user and system, of all its threads, in µs. */
function cpuUs(pid: number): number {
  // the fields after the command name, which is in parentheses and may hold spaces
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1_000_000) / CLOCK_TICKS;
}

interface Slice {
  result: Result;
  cpuUs: number;
}

async function slice(load: Load, seconds: number): Promise<Slice> {
  const before = cpuUs(load.pid);
  const result = await autocannon({ url: load.url, connections: CONNECTIONS, duration: seconds, requests: load.requests });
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
  /** The process answering, whose CPU time is counted. */
  pid: number;
  requests: Request[];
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
const dbPath = join(dir, 'bench.db');
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

const bare = await start('bench/bare-server.ts', {}, join(dir, 'bare.log'));
children.push(bare.child);
const serverEnv = { DB_PATH: dbPath, PORT: '0', HOST: '127.0.0.1', SEED_BENCH: '1', LOG_LEVEL: 'info', STATIC_DIR: join(dir, 'no-app') };
let server = await start('server/main.ts', serverEnv, join(dir, 'server.log'));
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
const saveBody = (topic: { id: number }, answer: string) =>
  JSON.stringify({ CHATERID: big.ID, TOPICID: topic.id, USERID: guest.USERID, ITEM: '', USERANSWER: answer, SUBJECTSID: 6, rightanswer: answer });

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
      return { ...request, body: saveBody(topic, answerOf(topic)) };
    },
    onResponse: (status, body, context) => {
      if (status === 200 && body.includes('"state":0')) {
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

console.log(`${CONNECTIONS} connections, ${SECONDS} s per run in ${SLICES} slices beside its yardstick…`);
const acknowledged = new Map<number, string>();
const get = ({ url, child }: Started, path: string, token?: string): Load =>
  ({ url, pid: child.pid!, requests: [{ method: 'GET', path, headers: token ? { token } : {} }] });
const measured = await paired(
  {
    saveRecord: { load: { url: server.url, pid: server.child.pid!, requests: saves((t) => t.ANSWER, acknowledged) }, yardstick: 'barePost' },
    chapterList: { load: get(server, chapterList, guest.token), yardstick: 'bareGet' },
    sectionList: { load: get(server, sectionList, guest.token), yardstick: 'bareGet' },
    questionList50: { load: get(server, smallSection, guest.token), yardstick: 'bareQuestions50' },
  },
  {
    bareGet: get(bare, '/bare'),
    bareQuestions50: get(bare, '/bare/questions'),
    barePost: {
      url: bare.url, pid: bare.child.pid!,
      requests: [{ method: 'POST', path: '/bare', headers: { 'content-type': 'application/json' }, body: saveBody(topics[0], 'A') }],
    },
  },
);
const order = ['bareGet', 'bareQuestions50', 'barePost', 'saveRecord', 'chapterList', 'sectionList', 'questionList50'] as const;
const figures = Object.fromEntries(order.map((name) => [name, measured[name]])) as Record<(typeof order)[number], Figures>;

// every acknowledged save of the run is on disk (read beside the running server, as WAL allows)
const normalised = (answer: string) => (/^[A-D]+$/.test(answer) ? [...'ABCD'].filter((l) => answer.includes(l)).join('') : answer);
function lostOf(saved: Map<number, string>): number {
  const db = new Database(dbPath, { readonly: true });
  const stored = new Map((db.prepare('SELECT topic_id, USERANSWER FROM chapter_records').all() as { topic_id: number; USERANSWER: string }[])
    .map((row) => [row.topic_id, row.USERANSWER]));
  db.close();
  return [...saved].filter(([id, answer]) => stored.get(id) !== normalised(answer)).length;
}
const lostAfterRun = lostOf(acknowledged);

// a burst that clears one answer per question, killed with SIGKILL once half of them were acknowledged
const cleared = new Map<number, string>();
let killed = false;
const burst = autocannon(
  {
    url: server.url,
    connections: CONNECTIONS,
    amount: topics.length,
    requests: saves(() => '', cleared, () => {
      if (!killed && cleared.size >= topics.length / 2) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    }),
  },
  () => undefined,
);
await server.exited;
burst.stop();
const db = new Database(dbPath);
const integrity = db.pragma('integrity_check', { simple: true });
db.close();
const lostAfterKill = lostOf(cleared);

// the file opens again for a fresh server
server = await start('server/main.ts', serverEnv, join(dir, 'server-2.log'));
children.push(server.child);
const restarted = (await call('Subjects/GetSubjectsList')).state === 0;

// students against the restarted server, in steps until one is not held
const STUDENT_STEPS = (process.env.BENCH_STUDENTS ?? '400,800,1600,3200').split(',').map(Number).filter((n) => n > 0);
const STUDENT_SECONDS = Number(process.env.BENCH_STUDENT_SECONDS ?? 40);
const signedIn = (await call('Basics/Login?username=guest&pwd=guest123456')).result;
const papers = (await call(`Subjects/GetTestpaperList?subjectid=6&TYPEID=0&userid=${signedIn.USERID}`, signedIn.token)).result;
const places: StudentPlaces = {
  chapterId: chapters[0].ID,
  sectionId: small.ID,
  topics: (await call(`User_chapterrecord/SelectRecordNoOrderBest?chapterId=${small.ID}&userId=${signedIn.USERID}`, signedIn.token)).result,
  paperId: papers[0].ID,
  paperKind: 0,
};
const names = await addStudents(dbPath, Math.max(0, ...STUDENT_STEPS));
const steps: Step[] = [];
for (const count of STUDENT_STEPS) {
  console.log(`${count} students for ${STUDENT_SECONDS} s…`);
  const step = await runStep(server.url, names, places, count, STUDENT_SECONDS, Math.min(10, STUDENT_SECONDS / 3));
  steps.push(step);
  if (!step.held) break;
}
const students = {
  heldAtP99Ms: HELD_P99_MS,
  held: Math.max(0, ...steps.filter((step) => step.held).map((step) => step.students)),
  steps,
};

const ratio = (a: Figures, b: Figures) => Math.round((a.requestsPerSecond / b.requestsPerSecond) * 100) / 100;
const cpuRatio = (a: Figures, b: Figures) => Math.round((a.cpuUsPerRequest / b.cpuUsPerRequest) * 100) / 100;
const summary = {
  connections: CONNECTIONS,
  secondsPerRun: SECONDS,
  slicesPerRun: SLICES,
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
  // students held with every kind of request at p99 ≤ 200 ms, beside the bare route's rate
  students,
  durability: {
    acknowledgedInRun: acknowledged.size,
    lostAfterRun,
    acknowledgedBeforeKill: cleared.size,
    lostAfterKill,
    integrity,
    restarted,
  },
};

console.table(Object.fromEntries(Object.entries(figures).map(([name, f]) => [name, f])));
console.table(summary.ratios);
console.table(summary.durability);
console.table(Object.fromEntries(steps.map((step) => [step.students, { ...step.p99Ms, requests: step.requests, failures: step.failures, held: step.held }])));
console.log(`students held at p99 ≤ ${HELD_P99_MS} ms: ${students.held}, beside a bare POST of ${figures.barePost.requestsPerSecond} req/s`);
mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
writeFileSync(join(ROOT, 'bench', 'results', 'server.json'), `${JSON.stringify(summary, null, 2)}\n`);
console.log('written to bench/results/server.json');
process.exit(0);
