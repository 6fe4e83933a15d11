/*
 * Sends numbers that turn into ±Infinity by query, JSON body and form, and expects a 400 that
 * names the offending field. The token and the named user are valid each time, so nothing but the
 * number can cause the refusal. The tests with a body then read the data back to show that the
 * handler did not store anything.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, sectionOf, signIn } from '../test-fixture.ts';

describe('non-finite numbers', () => {
  // 1e309 lies beyond the largest double, about 1.8e308, so converting it to a number gives
  // Infinity.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309'])('refuses %s in a query', async (value) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await guest.get('Section/GetSectionList', { chapterid: value, userID: guest.USERID });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message: '参数 chapterid 格式不正确' });
  });

  // The edits work on the finished JSON text because `JSON.stringify` would write Infinity as
  // null. They match `"SUBJECTSID":6` exactly, so the field must keep that value and spacing in
  // the body below.
  it.each([
    ['a JSON string', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":"Infinity"')],
    ['a negative JSON string', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":"-Infinity"')],
    ['a JSON number too large for a double', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":1e309')],
    ['numeric text too large for a double', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":"1e309"')],
  ])('refuses a saved answer with Infinity as %s and stores nothing', async (_case, edit) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    const body = JSON.stringify({
      CHATERID: sectionId, TOPICID: topics[0].id, USERID: guest.USERID, ITEM: 'item1', USERANSWER: 'B', SUBJECTSID: 6, rightanswer: 'B',
    });
    // Sent as raw text with its own content type, so the edited body reaches the parser unchanged.
    const reply = await app.inject({
      method: 'POST', url: '/api/User_chapterrecord/SaveRecord', payload: edit(body),
      headers: { token: guest.token, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message: '参数 SUBJECTSID 格式不正确' });
    expect((await sectionOf(guest, 6, 0, 0)).topics[0].USERANSWER).toBe('');
  });

  it.each(['Infinity', '-Infinity', '1e309'])('refuses %s in a form and stores nothing', async (value) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { topics } = await sectionOf(guest, 6, 0, 0);
    // Form values arrive as text, so Infinity appears only once validation converts ERRORTYPE to a
    // number.
    const reply = await guest.postForm('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, REMARK: '笔记', ERRORTYPE: value });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message: '参数 ERRORTYPE 格式不正确' });
    const note = await guest.get('UserInfo/GetKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, ERRORTYPE: 0 });
    expect(note.json().result.data).toBeNull();
  });
});
