import { expect, it } from 'vitest';
import { buildTestServer, sectionOf, signIn, type TestClient } from '../test-fixture.ts';

const readNote = async (user: TestClient, NUMBERID: number, ERRORTYPE: number) =>
  (await user.get('UserInfo/GetKnowleage', { USERID: user.USERID, NUMBERID, ERRORTYPE })).json();

const saveNote = (user: TestClient, fields: Record<string, string | number>) =>
  user.postForm('UserInfo/AddUserKnowleage', { USERID: user.USERID, ...fields });

it('keeps one note per question and source kind, the last save winning', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const [topic] = (await sectionOf(guest, 6, 0, 0)).topics;
  expect(await readNote(guest, topic.id, 0)).toEqual({ state: 0, result: { data: null } });

  expect((await saveNote(guest, { NUMBERID: topic.id, REMARK: '借贷记账法：有借必有贷', ERRORTYPE: 0, SUBJECTSID: '' })).json())
    .toEqual({ state: 0, message: '保存成功' });
  await saveNote(guest, { NUMBERID: topic.id, REMARK: '押题卷里的笔记 & 50% = 一半', ERRORTYPE: 2, SUBJECTSID: '31' });
  await saveNote(guest, { NUMBERID: topic.id, REMARK: '改过的笔记', ERRORTYPE: 0 });

  expect(await readNote(guest, topic.id, 0)).toEqual({
    state: 0, result: { data: { REMARK: '改过的笔记', NUMBERID: topic.id, ERRORTYPE: 0, SUBJECTSID: '' } },
  });
  expect((await readNote(guest, topic.id, 2)).result.data).toEqual(
    { REMARK: '押题卷里的笔记 & 50% = 一半', NUMBERID: topic.id, ERRORTYPE: 2, SUBJECTSID: '31' },
  );

  await saveNote(guest, { NUMBERID: topic.id, REMARK: '', ERRORTYPE: 0 });
  expect((await readNote(guest, topic.id, 0)).result.data.REMARK).toBe('');
});

it.each([
  ['a missing note text', { REMARK: undefined }, 400, '缺少参数 REMARK'],
  ['a question id that is not a number', { NUMBERID: '1.5' }, 400, '参数 NUMBERID 格式不正确'],
  ['an unknown question', { NUMBERID: 99_999 }, 404, '题目不存在'],
])('refuses a note with %s and stores nothing', async (_case, change, status, message) => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const [topic] = (await sectionOf(guest, 6, 0, 0)).topics;
  const fields = Object.entries({ NUMBERID: topic.id, REMARK: '笔记', ERRORTYPE: 0, ...change })
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined);
  const reply = await saveNote(guest, Object.fromEntries(fields));
  expect(reply.statusCode).toBe(status);
  expect(reply.json()).toEqual({ state: -1, message });
  expect((await readNote(guest, topic.id, 0)).result.data).toBeNull();
});
