// Virtual students against a running server, each from its own loopback address with its own
// kept-alive connection: sign in, open the lists, answer 20 questions with think time between
// them, file a favourite, and every fifth hands in a paper; then again. Steps of growing numbers
// of students tell how many the server holds with every kind of request at p99 ≤ 200 ms. A step
// is driven by several processes (student-driver.ts), so the students' own side is never what
// limits it: one process's event loop and its open-file limit would be.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { hash } from '@node-rs/argon2';

export const HELD_P99_MS = 200;
const PASSWORD = 'student-password';

export interface StudentPlaces {
  /** A section and its questions, the chapter and paper the lists and the hand-in use. */
  chapterId: number;
  sectionId: number;
  topics: { id: number; ANSWER: string }[];
  paperId: number;
  paperKind: number;
}

export interface Step {
  students: number;
  requests: number;
  /** p99 per kind of request, ms. */
  p99Ms: Record<string, number>;
  failures: number;
  held: boolean;
}

/** `count` accounts as rows of users (USERID, USERNAME, NICK, password_hash), all with one password hashed once. */
export async function studentAccounts(count: number): Promise<{ names: string[]; rows: [string, string, string, string][] }> {
  const passwordHash = await hash(PASSWORD);
  const names = Array.from({ length: count }, (_, i) => `1990${String(i).padStart(7, '0')}`);
  return { names, rows: names.map((name) => [randomUUID(), name, '学员', passwordHash]) };
}

/** The i-th student's own address in 127.0.0.0/8 (never .0 or .255 in a byte). */
const addressOf = (i: number) => `127.${1 + Math.floor(i / 64_516)}.${1 + (Math.floor(i / 254) % 254)}.${1 + (i % 254)}`;

const p99 = (times: number[]) => {
  if (!times.length) return 0;
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
};

/** One driver's share of a step: students `from` to `to` of `students`, started evenly over the first `rampSeconds`. */
export interface Share {
  url: string;
  names: string[];
  places: StudentPlaces;
  from: number;
  to: number;
  students: number;
  seconds: number;
  rampSeconds: number;
}

/** What a driver measured: the time of every request by kind (ms), and the failed ones. */
export interface Measured {
  times: Record<string, number[]>;
  failures: number;
}

/** Runs a share of the students for `seconds` (in the driver's process). */
export async function runStudents({ url, names, places, from, to, students, seconds, rampSeconds }: Share): Promise<Measured> {
  const { hostname, port } = new URL(url);
  const times: Record<string, number[]> = {};
  let failures = 0;
  let running = true;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  async function student(i: number): Promise<void> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(i) });
    const call = (kind: string, method: 'GET' | 'POST', path: string, token = '', body?: object) =>
      new Promise<{ state?: number; result?: Record<string, unknown> }>((resolve) => {
        const started = performance.now();
        const payload = body && JSON.stringify(body);
        const req = request({
          host: hostname, port, method, path: `/api/${path}`, agent, timeout: 30_000,
          headers: { token, ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}) },
        }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            (times[kind] ??= []).push(performance.now() - started);
            if (res.statusCode !== 200) failures++;
            try {
              resolve(JSON.parse(text));
            } catch {
              resolve({});
            }
          });
        });
        req.on('error', () => {
          failures++;
          (times[kind] ??= []).push(performance.now() - started);
          resolve({});
        });
        req.on('timeout', () => req.destroy());
        req.end(payload);
      });

    await sleep((rampSeconds * 1000 * i) / students);
    while (running) {
      const login = await call('sign-in', 'GET', `Basics/Login?username=${names[i]}&pwd=${PASSWORD}`);
      const user = login.result as { token: string; USERID: string } | undefined;
      if (!user) {
        await sleep(1000);
        continue;
      }
      const { token, USERID } = user;
      await call('lists', 'GET', 'Subjects/GetSubjectsList', token);
      await call('lists', 'GET', `Subjects/GetChapterList?subjectid=6&userid=${USERID}`, token);
      await call('lists', 'GET', `Section/GetSectionList?chapterid=${places.chapterId}&userID=${USERID}`, token);
      await call('lists', 'GET', `User_chapterrecord/SelectRecordNoOrderBest?chapterId=${places.sectionId}&userId=${USERID}`, token);
      for (let n = 0; n < 20 && running; n++) {
        // a student reads and thinks for half a second to a second and a half per question
        await sleep(500 + Math.random() * 1000);
        const topic = places.topics[(i + n) % places.topics.length];
        await call('answer', 'POST', 'User_chapterrecord/SaveRecord', token, {
          CHATERID: places.sectionId, TOPICID: topic.id, USERID, ITEM: '', USERANSWER: topic.ANSWER, SUBJECTSID: 6, rightanswer: topic.ANSWER,
        });
      }
      if (!running) break;
      await call('favourite', 'POST', 'Exam/AddCollect', token, {
        ERRORTYPE: 0, EXAMTYPE: 0, NUMBERID: places.topics[i % places.topics.length].id, USERID, SUBJECTSID: '6',
      });
      if (i % 5 === 0) {
        await call('paper', 'POST', 'Exam/SaveTestPaperInfoRecord', token, {
          USERID, PAPERID: places.paperId, EXAMTIME: '', EXAM_SCORE: 0, EXAM_USETIME: 600, SUBJECTID: places.paperId, EXAMTYPE: places.paperKind,
        });
      }
    }
    agent.destroy();
  }

  const all = Array.from({ length: to - from }, (_, n) => student(from + n));
  await sleep(seconds * 1000);
  running = false;
  await Promise.all(all);
  return { times, failures };
}

/** Students per driver process, well below its open-file limit and what one event loop keeps up with. */
const PER_DRIVER = 2000;
const DRIVER = new URL('./student-driver.ts', import.meta.url);

/** Runs `students` students for `seconds`, started evenly over the first `rampSeconds`, in driver processes. */
export async function runStep(url: string, names: string[], places: StudentPlaces, students: number, seconds: number, rampSeconds: number): Promise<Step> {
  const drivers = Math.ceil(students / PER_DRIVER);
  const shares = Array.from({ length: drivers }, (_, d) => ({
    url, names, places, students, seconds, rampSeconds,
    from: Math.floor((students * d) / drivers), to: Math.floor((students * (d + 1)) / drivers),
  }));
  const measured = await Promise.all(shares.map((share) => new Promise<Measured>((resolve, reject) => {
    const driver = fork(DRIVER, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    driver.once('message', (result) => resolve(result as Measured));
    driver.once('exit', (code) => reject(new Error(`a student driver ended with ${code} before reporting`)));
    driver.send(share satisfies Share);
  })));
  const times: Record<string, number[]> = {};
  for (const part of measured) for (const [kind, list] of Object.entries(part.times)) times[kind] = (times[kind] ?? []).concat(list);
  const failures = measured.reduce((sum, part) => sum + part.failures, 0);
  const p99Ms = Object.fromEntries(Object.entries(times).map(([kind, list]) => [kind, Math.round(p99(list))]));
  const requests = Object.values(times).reduce((sum, list) => sum + list.length, 0);
  return { students, requests, p99Ms, failures, held: failures === 0 && Object.values(p99Ms).every((ms) => ms <= HELD_P99_MS) };
}
