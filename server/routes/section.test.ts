/*
 * Checks the section list of a chapter over HTTP: how many questions a user has done out of how
 * many there are. Answers are saved through the app's route first, then the list is read back, so
 * the counts reflect saved state.
 */
import { expect, it } from 'vitest';
import { buildTestServer, otherUser, saveAnswer, sectionOf, signIn } from '../test-fixture.ts';

it('counts per section the questions answered, not the saves, with empty answers as not done', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const { chapterId, sectionId, topics } = await sectionOf(guest, 6, 0, 0);
  // Four saves touch three questions: the first is answered twice, the second once, and the third
  // is saved empty. That makes 2 done out of 5.
  await saveAnswer(guest, sectionId, topics[0], 'A');
  await saveAnswer(guest, sectionId, topics[0], 'B');
  await saveAnswer(guest, sectionId, topics[1], 'AB');
  await saveAnswer(guest, sectionId, topics[2], '');

  const reply = await guest.get('Section/GetSectionList', { chapterid: chapterId, userID: guest.USERID });
  expect(reply.json()).toEqual({
    state: 0,
    result: [
      { ID: sectionId, SECTIONID: '1', SECTIONNAME: '会计概念与目标', DONECOUNT: 2, ALLCOUNT: 5 },
      { ID: expect.any(Number), SECTIONID: '2', SECTIONNAME: '会计职能', DONECOUNT: 0, ALLCOUNT: 2 },
    ],
  });
});

it("shows each user only their own answers and counts, on a list another user's answers filled first", async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const { chapterId, sectionId, topics } = await sectionOf(guest, 6, 0, 0);
  await saveAnswer(guest, sectionId, topics[0], topics[0].ANSWER);
  // Loads the list again with the guest's answer in it, so anything kept from this reading would
  // show up in the other user's list below.
  await sectionOf(guest, 6, 0, 0);

  const other = await otherUser(app);
  const theirs = await sectionOf(other, 6, 0, 0);
  expect(theirs.topics.map((topic) => topic.USERANSWER)).toEqual(['', '', '', '', '']);
  const counts = (await other.get('Section/GetSectionList', { chapterid: chapterId, userID: other.USERID })).json().result;
  expect(counts.map((section: { DONECOUNT: number }) => section.DONECOUNT)).toEqual([0, 0]);
});

it('answers an unknown chapter with an empty list', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  // An unknown id is no error here: the reply is a normal one without sections.
  expect((await guest.get('Section/GetSectionList', { chapterid: 999, userID: guest.USERID })).json()).toEqual({ state: 0, result: [] });
});
