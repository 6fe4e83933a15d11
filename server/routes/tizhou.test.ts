import { expect, it } from 'vitest';
import { buildTestServer, saveAnswer, sectionOf, signIn } from '../test-fixture.ts';

const totalsOf = async (user: Awaited<ReturnType<typeof signIn>>, subjectid: number) =>
  (await user.get('Tizhou/GetAllChapterexams', { subjectid, userid: user.USERID })).json();

it('totals a subject against the bank answers, whatever rightanswer the app posted', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  expect(await totalsOf(guest, 6)).toEqual({ state: 0, result: { accuracy: 0, allcounts: 8, donecounts: 0, errorcounts: 0 } });

  const first = await sectionOf(guest, 6, 0, 0); // answers B, ABD, 错误, AB, C
  const second = await sectionOf(guest, 6, 0, 1); // answers A, C
  const saves: [typeof first, number, string, string][] = [
    [first, 0, 'B', 'B'], // right
    [first, 1, 'AB', 'AB'], // wrong, although the posted rightanswer agrees with it
    [first, 2, '错误', '正确'], // right, although the posted rightanswer disagrees
    [first, 3, '', 'AB'], // cleared: not done
    [first, 4, 'C', 'C'],
    [first, 4, '', 'C'], // cleared again: not done
    [second, 0, 'B', 'A'],
    [second, 0, 'A', 'A'], // replaces the wrong B: right
    [second, 1, 'D', 'C'], // wrong
  ];
  for (const [section, index, answer, rightanswer] of saves) {
    await saveAnswer(guest, section.sectionId, { ...section.topics[index], ANSWER: rightanswer }, answer);
  }

  expect(await totalsOf(guest, 6)).toEqual({ state: 0, result: { accuracy: 60, allcounts: 8, donecounts: 5, errorcounts: 2 } });
  expect((await totalsOf(guest, 7)).result).toEqual({ accuracy: 0, allcounts: 1, donecounts: 0, errorcounts: 0 });
});

it('judges letters in any order and rounds the accuracy to one decimal', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
  await saveAnswer(guest, sectionId, topics[0], 'B');
  await saveAnswer(guest, sectionId, topics[1], 'DBA');
  await saveAnswer(guest, sectionId, topics[2], '正确');
  expect((await totalsOf(guest, 6)).result).toEqual({ accuracy: 66.7, allcounts: 8, donecounts: 3, errorcounts: 1 });
});
