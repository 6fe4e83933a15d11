/*
 * Checks the subject list, which needs no sign-in, and the chapter lists with their question
 * counts.
 */
import { expect, it } from 'vitest';
import { buildTestServer, signIn } from '../test-fixture.ts';

it('lists the subjects in bank order for anyone', async () => {
  const app = await buildTestServer();
  const reply = await app.inject({ method: 'GET', url: '/api/Subjects/GetSubjectsList' });
  expect(reply.json()).toEqual({
    state: 0,
    data: [{ ID: 6, SUBJECTSNAME: '初级会计实务' }, { ID: 7, SUBJECTSNAME: '初级经济法基础' }],
  });
});

// The first chapter's 7 is the sum of its two sections, 5 and 2. Subject 8 is not in the bank and
// gives an empty list, not an error.
it.each([
  [6, [['第一章 会计概述', 7], ['第二章 会计要素', 1]]],
  [7, [['第一章 总论', 1]]],
  [8, []],
])('lists the chapters of subject %i with their question counts', async (subjectid, chapters) => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const reply = await guest.get('Subjects/GetChapterList', { subjectid, userid: guest.USERID });
  expect(reply.json().result.map((c: { CHAPTERNAME: string; sectioncount: number }) => [c.CHAPTERNAME, c.sectioncount])).toEqual(chapters);
});
