/*
 * Tests the section listing and the saving of answers over HTTP, and the answer normaliser
 * directly. The HTTP cases build their own server and sign in as a guest, so no saved answer leaks
 * from one case to the next. They save through SaveRecord and then list the section again, which
 * checks what was stored and not just what the save replied. The expectations depend on the order
 * and types of the five fixture questions that sectionOf returns.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, saveAnswer, sectionOf, signIn } from '../test-fixture.ts';
import { normaliseAnswer } from './user-chapterrecord.ts';

describe('api/User_chapterrecord/SelectRecordNoOrderBest', () => {
  it('lists the section in bank order with every field the pager reads and no answers yet', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { topics } = await sectionOf(guest, 6, 0, 0);
    // TOPICID is the type code here, which decides the accepted answer form: 3 takes one letter, 4
    // and 5 take several, 2 takes 正确 or 错误. Later cases pick questions by their index in this
    // list.
    expect(topics.map((t) => [t.TOPICID, t.ANSWER, t.USERANSWER])).toEqual([
      [3, 'B', ''], [4, 'ABD', ''], [2, '错误', ''], [5, 'AB', ''], [5, 'C', ''],
    ]);
    // The route sends hand-joined JSON text, so this exact key list is what pins its fields.
    // Adding or dropping a field in the bank's questions shows up here.
    expect(Object.keys(topics[0]).sort()).toEqual(
      ['ANSWER', 'CHOOSEA', 'CHOOSEB', 'CHOOSEC', 'CHOOSED', 'EXAMIMAGE', 'MAINSTEM', 'PARSING', 'STEM', 'TOPICID', 'USERANSWER', 'id'],
    );
  });

  it.each([
    ['the bucket address setting', { bucketUrl: 'https://cdn.example/tizhou/bucket' }, () => 'https://cdn.example/tizhou/bucket/'],
    ['the listening address without it', {}, (port: number) => `http://127.0.0.1:${port}/bucket/`],
  ])('turns a bucket picture path into an address from %s, whatever the Host header says', async (_case, opts, base) => {
    const app = await buildTestServer(opts);
    // Port 0 lets the system choose a free port. The server must be listening before the request,
    // because without a configured bucket address the picture address is built from that port.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const guest = await signIn(app);
    const { sectionId } = await sectionOf(guest, 6, 0, 0);
    // Both host headers name a different host than the expected base, so an address built from
    // either one would fail the comparison below.
    const reply = await app.inject({
      method: 'GET',
      url: `/api/User_chapterrecord/SelectRecordNoOrderBest?chapterId=${sectionId}&userId=${guest.USERID}`,
      headers: { token: guest.token, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    const port = (app.server.address() as { port: number }).port;
    // The first four questions have no picture, and their empty path must stay empty and not
    // become the bare bucket address.
    expect(reply.json().result.map((t: { EXAMIMAGE: string }) => t.EXAMIMAGE)).toEqual(
      ['', '', '', '', `${base(port)}topics/t-account.png`],
    );
  });
});

describe('api/User_chapterrecord/SaveRecord', () => {
  it('keeps the last answer per question, an empty one included', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    // Lists the section afresh on each call, so the comparisons see the stored answers in bank
    // order.
    const saved = async () => (await sectionOf(guest, 6, 0, 0)).topics.map((t) => t.USERANSWER);

    expect((await saveAnswer(guest, sectionId, topics[0], 'C')).json()).toEqual({ state: 0, message: '保存成功' });
    await saveAnswer(guest, sectionId, topics[1], 'A');
    await saveAnswer(guest, sectionId, topics[0], 'B');
    expect(await saved()).toEqual(['B', 'A', '', '', '']);

    // An empty answer is a valid stored form for every type: normaliseAnswer returns it before
    // looking at the type, so it replaces the earlier 'A' and is not refused.
    await saveAnswer(guest, sectionId, topics[1], '');
    expect(await saved()).toEqual(['B', '', '', '', '']);
  });

  it('accepts the numbers of the body as numeric text too', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    // Index 2 is the true-or-false question. The answer sent differs from rightanswer, and it is
    // still stored as given, since saving checks the form and not the correctness.
    const reply = await guest.postJson('User_chapterrecord/SaveRecord', {
      CHATERID: String(sectionId), TOPICID: String(topics[2].id), USERID: guest.USERID,
      ITEM: 'item0', USERANSWER: '正确', SUBJECTSID: '6', rightanswer: '错误',
    });
    expect(reply.json().state).toBe(0);
    expect((await sectionOf(guest, 6, 0, 0)).topics[2].USERANSWER).toBe('正确');
  });

  // The number after the change is the index of the question to answer. Index 2 is true-or-false,
  // so 'A' has the wrong form there, while index 0 is a single choice, so 'AB' is one letter too
  // many.
  it.each([
    ['an answer of the wrong form', { USERANSWER: 'A' }, 2, 400, '答案格式不正确'],
    ['two letters on a single choice', { USERANSWER: 'AB' }, 0, 400, '答案格式不正确'],
    ['an ITEM the app cannot produce', { ITEM: 'item9' }, 0, 400, '参数 ITEM 格式不正确'],
    ['a question id that is not a number', { TOPICID: 'abc' }, 0, 400, '参数 TOPICID 格式不正确'],
    ['a missing USERANSWER', { USERANSWER: undefined }, 0, 400, '缺少参数 USERANSWER'],
    ['a question that does not exist', { TOPICID: 99_999 }, 0, 404, '题目不存在'],
  ])('refuses %s and stores nothing', async (_case, change, index, status, message) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    // A body that would be accepted for the single choice at index 0; the case's change is spread
    // last so that it overrides one field.
    const body = {
      CHATERID: sectionId, TOPICID: topics[index].id, USERID: guest.USERID, ITEM: 'item1', USERANSWER: 'B', SUBJECTSID: 6, rightanswer: 'B',
      ...change,
    };
    const reply = await guest.postJson('User_chapterrecord/SaveRecord', body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ state: -1, message });
    expect((await sectionOf(guest, 6, 0, 0)).topics.every((t) => t.USERANSWER === '')).toBe(true);
  });

  it('refuses a body that is not JSON', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    // The payload breaks off after the colon, so parsing fails before the body schema or the
    // handler is reached.
    const reply = await app.inject({
      method: 'POST', url: '/api/User_chapterrecord/SaveRecord', payload: '{"CHATERID":',
      headers: { token: guest.token, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message: '请求格式不正确' });
  });
});

describe('normaliseAnswer', () => {
  // Each row is type, answer sent and stored form. 'DA' becomes 'AD' and 'AAB' becomes 'AB'
  // because the fixed letter list is filtered by what the answer contains. Lower case, 'E' and a
  // comma fail the A–D pattern, and type 9 gives null even for a valid letter.
  it.each([
    [3, 'B', 'B'], [3, '', ''], [3, 'AB', null], [3, 'E', null], [3, 'b', null],
    [4, 'DA', 'AD'], [4, 'ABD', 'ABD'], [4, 'AAB', 'AB'], [5, 'CB', 'BC'], [4, 'A,B', null],
    [2, '正确', '正确'], [2, '错误', '错误'], [2, 'A', null],
    [9, 'A', null],
  ])('stores answer of type %i %j as %j', (type, answer, stored) => {
    expect(normaliseAnswer(type, answer)).toBe(stored);
  });
});
