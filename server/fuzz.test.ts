import fc from 'fast-check';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestServer, client, otherUser, saveAnswer, sectionOf, signIn, type TestClient } from './test-fixture.ts';
import { sqliteStore } from './db/store.ts';

// `npm test` runs a fixed set of cases; `npm run fuzz` many more, from a fresh seed unless
// FUZZ_SEED repeats one (a failure reports its seed).
const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : process.env.FUZZ_RUNS ? Date.now() : 18;

/** The tables a user's requests write to; none may change when a request is refused. */
const USER_TABLES = ['users', 'sessions', 'chapter_records', 'marks', 'notes', 'paper_records', 'signins'];

type Schema = { properties?: Record<string, { type?: string; minimum?: number; maximum?: number }> };
type Encoding = 'query' | 'json' | 'form';

interface FuzzRequest {
  route: number;
  encoding: Encoding;
  who: 'guest' | 'other' | 'none' | 'forged';
  fields: [name: string, value: unknown][];
  extra: [string, unknown][];
}

/** Not a whole number in any encoding: a request with one in an integer field must be refused. */
const LOOSE_INTEGERS: unknown[] = ['0x10', '0b101', ' 5', '5.', '+5', '1e3', '1.0', '', 'Infinity', 'NaN', true, false, null, [1], ['a', 'b'], { a: 1 }, 1.5];
/** Not text: a JSON request with one in a text field must be refused. */
const BAD_TEXTS: unknown[] = ['\u0000', '\u001b[31m', '\ud800', 'a\udc00', true, null, [1]];

/** Values that probe the edges: loose and huge numbers, odd text, wrong types. */
const awkward = fc.oneof(
  fc.constantFrom(...LOOSE_INTEGERS, ...BAD_TEXTS),
  fc.constantFrom('-1', '-0', '00', '9'.repeat(30), '<script>', '%00', '../../etc/passwd', "' OR 1=1 --", '正确', '错误', 'item0,item9'),
  fc.constantFrom(-1, 2 ** 31, 1e308),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);

// stand for the signed-in user's own USERID and numeric id, filled in when the request is sent
const SELF = '<self>';
const SELF_ID = '<self id>';
const USER_PARAMS = new Set(['USERID', 'userid', 'userId', 'userID']);

/** A value for field `name` of `type`: mostly plausible, sometimes awkward. */
function valueFor(name: string, type: string | undefined, ids: number[], texts: string[]): fc.Arbitrary<unknown> {
  let plausible: fc.Arbitrary<unknown>;
  if (USER_PARAMS.has(name)) plausible = fc.oneof({ weight: 6, arbitrary: fc.constant(SELF) }, { weight: 1, arbitrary: fc.constantFrom(...texts) });
  else if (name === 'tuserid') plausible = fc.oneof({ weight: 6, arbitrary: fc.constant(SELF_ID) }, { weight: 1, arbitrary: fc.nat(5) });
  else if (type === 'integer' || type === 'number') plausible = fc.oneof(fc.constantFrom(...ids), fc.integer({ min: -2, max: 12 }), fc.nat(3).map(String));
  else plausible = fc.oneof(fc.constantFrom(...texts, '', 'A', 'B', 'AB', 'ABCD', '正确', 'item0', 'item1,item2', '6', '笔记'), fc.string({ maxLength: 8 }));
  return fc.oneof({ weight: 8, arbitrary: plausible }, { weight: 1, arbitrary: awkward });
}

function requests(routes: RouteOptions[], ids: number[], texts: string[]): fc.Arbitrary<FuzzRequest> {
  return fc.integer({ min: 0, max: routes.length - 1 }).chain((route) => {
    const schema = (routes[route].schema?.querystring ?? routes[route].schema?.body ?? {}) as Schema;
    const fields = Object.entries(schema.properties ?? {}).map(([name, property]) =>
      fc.option(valueFor(name, property.type, ids, texts).map((value): [string, unknown] => [name, value]), { freq: 20 }));
    return fc.record({
      route: fc.constant(route),
      encoding: fc.constantFrom<Encoding>('query', 'json', 'form'),
      who: fc.constantFrom<FuzzRequest['who']>('guest', 'guest', 'guest', 'other', 'other', 'none', 'forged'),
      fields: fc.tuple(...fields).map((entries) => entries.filter((entry): entry is [string, unknown] => entry !== null)),
      extra: fc.array(fc.tuple(fc.string({ maxLength: 6 }), awkward), { maxLength: 2 }),
    });
  });
}

/** Whether `request` carries a value its route must refuse, whatever else it holds. */
function malformed(route: RouteOptions, request: FuzzRequest): boolean {
  const schema = (route.schema?.querystring ?? route.schema?.body ?? {}) as Schema;
  return request.fields.some(([name, value]) => {
    const type = schema.properties?.[name]?.type;
    if (type === 'integer') return LOOSE_INTEGERS.some((loose) => JSON.stringify(loose) === JSON.stringify(value));
    const json = request.encoding === 'json' && [route.method].flat()[0] === 'POST';
    return type === 'string' && json && BAD_TEXTS.includes(value);
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value) ?? '');

type Signed = TestClient & { id: number };

function send(app: FastifyInstance, route: RouteOptions, request: FuzzRequest, users: Record<'guest' | 'other', Signed>) {
  const token = request.who === 'none' ? undefined : request.who === 'forged' ? 'f'.repeat(64) : users[request.who].token;
  const self = request.who === 'guest' || request.who === 'other' ? users[request.who] : undefined;
  const fill = (value: unknown) => (value === SELF ? self?.USERID ?? 'nobody' : value === SELF_ID ? self?.id ?? 0 : value);
  const entries = [...request.fields, ...request.extra].map(([name, value]): [string, unknown] => [name, fill(value)]);
  const method = ([route.method].flat()[0] as string) === 'POST' ? 'POST' : 'GET';
  const headers: Record<string, string> = token === undefined ? {} : { token };
  if (method === 'GET' || request.encoding === 'query') {
    const query = new URLSearchParams(entries.map(([name, value]) => [name, text(value)])).toString();
    return app.inject({ method, url: `${route.url}${query ? `?${query}` : ''}`, headers });
  }
  if (request.encoding === 'json') {
    return app.inject({ method, url: route.url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(Object.fromEntries(entries)) });
  }
  const form = new URLSearchParams(entries.map(([name, value]) => [name, text(value)])).toString();
  return app.inject({ method, url: route.url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
}

describe('every route under random requests', () => {
  it('never answers 5xx, stores nothing from a refused request, and leaves the database whole', async () => {
    const app = await buildTestServer({ registrationsPerHour: 1_000_000, sleep: async () => {} });
    const withId = async (user: TestClient, name: string): Promise<Signed> => ({ ...user, id: (await app.repos.users.findByName(name))!.id });
    const users = { guest: await withId(await signIn(app), 'guest'), other: await withId(await otherUser(app), 'other') };
    const { sectionId, topics } = await sectionOf(users.guest, 6, 0, 0);
    await saveAnswer(users.guest, sectionId, topics[0], 'B');
    const routes = app.routeList.filter((route) => route.url.startsWith('/api/') && [route.method].flat().some((m) => m === 'GET' || m === 'POST'));
    expect(routes.length).toBeGreaterThan(30);
    const ids = [sectionId, ...topics.map((topic) => topic.id), 1, 2, 3, 6, 7, 99_999];
    const texts = [users.guest.USERID, users.other.USERID, 'guest', 'other'];
    // rows in an order of their own, which either engine gives
    const snapshot = () => Promise.all(USER_TABLES.map(async (table) =>
      (await app.repos.rows(`SELECT * FROM ${table}`)).map((row) => JSON.stringify(row)).sort()));

    await fc.assert(
      fc.asyncProperty(requests(routes, ids, texts), async (request) => {
        const route = routes[request.route];
        const before = await snapshot();
        const reply = await send(app, route, request, users);
        expect(reply.statusCode, `${route.url} ${reply.body}`).toBeLessThan(500);
        const body: unknown = String(reply.headers['content-type']).startsWith('application/json') ? reply.json() : undefined;
        const refused = reply.statusCode >= 400 || (typeof body === 'object' && body !== null && (body as { state?: unknown }).state === -1);
        if (refused) expect(await snapshot(), `${route.url} ${reply.statusCode} ${reply.body}`).toEqual(before);
        if (malformed(route, request)) expect(refused, `${route.url} took ${JSON.stringify(request.fields)}`).toBe(true);
        // a sign-in elsewhere or a password change may have ended a token: sign in again
        for (const who of ['guest', 'other'] as const) {
          if (await app.accounts.authenticate(users[who].token)) continue;
          // past the sign-in limit, which the fuzzed sign-ins may have reached
          const password = who === 'guest' ? 'guest123456' : 'other-password';
          if (who === 'other') await app.accounts.setPassword((await app.repos.users.findByName('other'))!.id, password);
          const { token, USERID } = (await app.accounts.signIn(who, password))!;
          users[who] = await withId({ ...client(app, token), token, USERID }, who);
        }
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // PostgreSQL checks references at every write; a SQLite file is checked here
    if (app.repos.engine === 'sqlite') {
      const { db } = sqliteStore(app.repos);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
    }
  }, 600_000);
});
