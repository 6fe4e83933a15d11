/*
 * Sends malformed numbers and text to real routes of a test server and checks that each is refused
 * with a 400 or an error naming the field, and that nothing was stored. Most tests start from
 * server, which signs a guest in and offers complete request bodies that a test spoils in one
 * field, so a refusal can be put down to that field. The stored count then shows that the refusal
 * came before any write. The last group builds its requests by hand, because Infinity cannot be
 * written through ordinary JSON serialisation.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, sectionOf, signIn, countRows } from '../test-fixture.ts';

/**
 * Ten texts and five other JSON values, all wrong for an integer field. '1.0' is among them,
 * though a decimal field takes it, so the list does not fit a score.
 */
const LOOSE_NUMBERS: [string, unknown][] = [
  ['hexadecimal', '0x10'], ['binary', '0b101'], ['octal', '0o7'], ['a leading space', ' 5'], ['a trailing space', '5 '],
  ['a trailing point', '5.'], ['a plus sign', '+5'], ['an exponent', '1e3'], ['a decimal fraction', '1.0'],
  ['empty text', ''], ['true', true], ['false', false], ['null', null], ['a list', [1]], ['an object', { n: 1 }],
];

async function server() {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
  // Adds up the rows of the three tables these requests write to, so 0 means that none of them
  // gained one. The tables are read in turn: sum is read before the await, and parallel additions
  // would overwrite each other.
  const stored = async () => {
    let sum = 0;
    for (const table of ['chapter_records', 'notes', 'paper_records']) sum += (await countRows(app, table)).n;
    return sum;
  };
  // Valid as it stands, with a question that belongs to the section, so a test that replaces one
  // field knows what was refused.
  const saveBody = { CHATERID: sectionId, TOPICID: topics[0].id, USERID: guest.USERID, ITEM: '', USERANSWER: 'B', SUBJECTSID: 6, rightanswer: 'B' };
  // The test's fields are spread last and replace the valid ones of the same name.
  const note = (fields: Record<string, unknown>) =>
    guest.postJson('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, REMARK: '笔记', ERRORTYPE: 0, ...fields });
  const paper = (fields: Record<string, unknown>) => guest.postJson('Exam/SaveTestPaperInfoRecord', {
    USERID: guest.USERID, PAPERID: 1, EXAMTIME: '', EXAM_SCORE: 2, EXAM_USETIME: 12, SUBJECTID: 1, EXAMTYPE: 0, ...fields,
  });
  return { app, guest, sectionId, topics, stored, saveBody, note, paper };
}

describe('numbers are decimal digits', () => {
  it.each(LOOSE_NUMBERS)('refuses %s as a question id in a saved answer and stores nothing', async (_case, value) => {
    const { guest, stored, saveBody } = await server();
    const reply = await guest.postJson('User_chapterrecord/SaveRecord', { ...saveBody, TOPICID: value });
    // Compares status and body in one assertion, so a failure shows both. A null is refused here
    // as well: a field is skipped when it is undefined, not when it is null.
    expect([reply.statusCode, reply.json()]).toEqual([400, { state: -1, message: '参数 TOPICID 格式不正确' }]);
    expect(await stored()).toBe(0);
  });

  // Queries and forms carry text alone, so the true, false, null, list and object rows are left
  // out.
  it.each(LOOSE_NUMBERS.filter(([, value]) => typeof value === 'string'))('refuses %s in a query and in a form', async (_case, value) => {
    const { guest, topics, stored } = await server();
    const query = await guest.get('Section/GetSectionList', { chapterid: value as string, userID: guest.USERID });
    expect([query.statusCode, query.json()]).toEqual([400, { state: -1, message: '参数 chapterid 格式不正确' }]);
    const form = await guest.postForm('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, REMARK: '笔记', ERRORTYPE: value as string });
    expect([form.statusCode, form.json()]).toEqual([400, { state: -1, message: '参数 ERRORTYPE 格式不正确' }]);
    expect(await stored()).toBe(0);
  });

  // A score may have a decimal part, so this list differs from the integer one: '1.5' would pass,
  // while '1.5.' fails on its second point. The bare true is refused because it is neither a
  // number nor text.
  it.each(['1.5.', '+2', '2e0', ' 2', true])('refuses %j as a paper score', async (value) => {
    const { paper, stored } = await server();
    expect((await paper({ EXAM_SCORE: value })).json()).toEqual({ state: -1, message: '参数 EXAM_SCORE 格式不正确' });
    expect(await stored()).toBe(0);
  });

  it('takes digits as text or as a JSON number, a half-point score, and a minus sign where the range allows it', async () => {
    const { guest, stored, saveBody, paper } = await server();
    expect((await guest.postJson('User_chapterrecord/SaveRecord', { ...saveBody, SUBJECTSID: '6' })).json().state).toBe(0);
    expect((await guest.postJson('User_chapterrecord/SaveRecord', { ...saveBody, USERANSWER: 'A' })).json().state).toBe(0);
    expect((await paper({ EXAM_SCORE: '1.5' })).json().state).toBe(0);
    expect((await paper({ EXAM_SCORE: '-1' })).json().state).toBe(0);
    // '-1' is a well-formed integer and gets past the digit check, so this 400 comes from the
    // range check behind it.
    expect((await guest.get('Section/GetSectionList', { chapterid: '-1', userID: guest.USERID })).statusCode).toBe(400);
    // Four requests were accepted but leave three rows: both saves answer the same question and
    // share one record, and each paper adds its own.
    expect(await stored()).toBe(3);
  });
});

describe('text holds no control characters', () => {
  // The surrogates are refused when they stand alone; the patterns read whole code points, so a
  // proper pair does not count as two of them.
  it.each([
    ['a NUL', 'a\u0000b'], ['an ANSI escape', '\u001b[31mred'], ['a lone high surrogate', '\ud800'], ['a lone low surrogate', 'x\udc00'],
    ['DEL', 'a\u007f'], ['a C1 control', 'a\u0085'],
  ])('refuses %s in a note, a paper id and a paper record, and stores nothing', async (_case, bad) => {
    const { stored, note, paper } = await server();
    // The bad character follows ordinary text, which shows that the whole value is searched and
    // not just its start.
    expect((await note({ REMARK: `笔记${bad}` })).json()).toEqual({ state: -1, message: '参数 REMARK 格式不正确' });
    expect((await note({ SUBJECTSID: bad })).json()).toEqual({ state: -1, message: '参数 SUBJECTSID 格式不正确' });
    expect((await paper({ EXAMTIME: bad })).json()).toEqual({ state: -1, message: '参数 EXAMTIME 格式不正确' });
    expect(await stored()).toBe(0);
  });

  it('keeps line breaks and tabs in a note, and a surrogate pair whole', async () => {
    const { guest, topics, note } = await server();
    // Holds what a note may keep: both kinds of line break, a tab, and a character beyond 16 bits,
    // which JavaScript holds as a surrogate pair. Reading it back unchanged shows that nothing was
    // stripped or split on the way.
    const REMARK = '第一行\r\n第二行\n\t缩进 𠀀';
    expect((await note({ REMARK })).json().state).toBe(0);
    const saved = await guest.get('UserInfo/GetKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, ERRORTYPE: 0 });
    expect(saved.json().result.data.REMARK).toBe(REMARK);
  });

  it('refuses a line break outside a note', async () => {
    const { note } = await server();
    // REMARK is the one name in NOTE_FIELDS, so the same line break that a note keeps is refused
    // in its neighbour field.
    expect((await note({ SUBJECTSID: '6\n7' })).json()).toEqual({ state: -1, message: '参数 SUBJECTSID 格式不正确' });
  });

  it('takes a paper record time of 20 characters at most', async () => {
    const { paper, stored } = await server();
    expect((await paper({ EXAMTIME: '2026-05-14 09:00:00' })).json().state).toBe(0);
    // Plain letters pass the character check, so what is refused here is the length, 21. The
    // accepted time above has 19 characters.
    expect((await paper({ EXAMTIME: 'x'.repeat(21) })).statusCode).toBe(400);
    expect(await stored()).toBe(1);
  });
});

describe('non-finite numbers', () => {
  // 1e309 is beyond the largest double, about 1.8e308, and would become Infinity if converted. The
  // check works on the text, where the letter e already fails the digit pattern.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309'])('refuses %s in a query', async (value) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await guest.get('Section/GetSectionList', { chapterid: value, userID: guest.USERID });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message: '参数 chapterid 格式不正确' });
  });

  // Each case edits the serialised text, since JSON.stringify would write Infinity as null. The
  // bare 1e309 is valid JSON that parses to Infinity, so it reaches the server as a number and is
  // caught by the finiteness test, not by the digit pattern.
  it.each([
    ['a JSON string', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":"Infinity"')],
    ['a negative JSON string', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":"-Infinity"')],
    ['a JSON number too large for a double', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":1e309')],
    ['numeric text too large for a double', (body: string) => body.replace('"SUBJECTSID":6', '"SUBJECTSID":"1e309"')],
  ])('refuses a saved answer with Infinity as %s and stores nothing', async (_case, edit) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    // The edits look for the exact text "SUBJECTSID":6, so this field has to stay the number 6;
    // otherwise replace would change nothing and a valid body would be sent.
    const body = JSON.stringify({
      CHATERID: sectionId, TOPICID: topics[0].id, USERID: guest.USERID, ITEM: 'item1', USERANSWER: 'B', SUBJECTSID: 6, rightanswer: 'B',
    });
    const reply = await app.inject({
      method: 'POST', url: '/api/User_chapterrecord/SaveRecord', payload: edit(body),
      headers: { token: guest.token, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message: '参数 SUBJECTSID 格式不正确' });
    // Reads the section again: an empty USERANSWER means the question still has no saved answer.
    expect((await sectionOf(guest, 6, 0, 0)).topics[0].USERANSWER).toBe('');
  });

  it.each(['Infinity', '-Infinity', '1e309'])('refuses %s in a form and stores nothing', async (value) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const { topics } = await sectionOf(guest, 6, 0, 0);
    const reply = await guest.postForm('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, REMARK: '笔记', ERRORTYPE: value });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ state: -1, message: '参数 ERRORTYPE 格式不正确' });
    // Looks under error type 0, so a bad type that had been turned into 0 and stored would show up
    // here.
    const note = await guest.get('UserInfo/GetKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, ERRORTYPE: 0 });
    expect(note.json().result.data).toBeNull();
  });
});
