/*
 * Drives the review pages over HTTP: tests file marks and notes through the app's own routes, then
 * compare the counts per chapter, section and paper with the question lists behind them. setUp
 * gives each test a server of its own and the question ids to work with, and reviewOf wraps the
 * five review requests. Calling a reviewOf helper with a mark kind asks for marks; leaving the
 * kind out asks for notes. Sources 0 and 3 are looked up by chapter and section here, sources 1
 * and 2 by paper.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, otherUser, sectionOf, signIn, type TestClient } from '../test-fixture.ts';

// Fixture papers: 1 simulated (7 questions), 2 predicted (2), 3 the full bank of subject 6.
const SIMULATED = 1;
const PREDICTED = 2;
const FULL_BANK = 3;

type Params = Record<string, string | number>;

/**
 * Collects ids through the routes instead of fixing them in the tests. The first two sections
 * share a chapter and the third opens the next one, so chapters[0] goes with both entries of
 * sections.
 */
async function setUp() {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const first = await sectionOf(guest, 6, 0, 0);
  const second = await sectionOf(guest, 6, 0, 1);
  const third = await sectionOf(guest, 6, 1, 0);
  // Keeps the ids in the order the paper lists them, so simulated[0] is its first question and
  // simulated[6] its last. The order checks below rest on this.
  const paper = async (testpaperid: number) =>
    ((await guest.get('Exam/GetExamList', { testpaperid, userid: guest.USERID })).json().result as { id: number }[]).map((t) => t.id);
  return {
    app, guest,
    chapters: [first.chapterId, third.chapterId],
    sections: [first.sectionId, second.sectionId],
    bank: { first: first.topics.map((t) => t.id), second: second.topics.map((t) => t.id), third: third.topics.map((t) => t.id) },
    simulated: await paper(SIMULATED),
    predicted: await paper(PREDICTED),
  };
}

/**
 * NUMBERID is the question. SUBJECTSID is the scope, which may be a subject id or a paper id, and
 * the tests pass both to show that review counts do not depend on it.
 */
const mark = (user: TestClient, NUMBERID: number, EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID: number) =>
  user.postForm('Exam/AddCollect', { ERRORTYPE, EXAMTYPE, NUMBERID, USERID: user.USERID, REMARK: '', SUBJECTSID });

/**
 * Unlike a mark, a note carries no EXAMTYPE, and its scope may be sent empty.
 */
const note = (user: TestClient, NUMBERID: number, ERRORTYPE: number, REMARK: string, SUBJECTSID: number | '' = '') =>
  user.postForm('UserInfo/AddUserKnowleage', { USERID: user.USERID, NUMBERID, REMARK, ERRORTYPE, SUBJECTSID });

/** The review index's three count requests and the two practice lists, as the app sends them. */
function reviewOf(user: TestClient) {
  const result = async (path: string, params: Params) => {
    const reply = await user.get(path, params);
    // The path and parameters serve as the failure message, since one test sends many requests
    // through here.
    expect(reply.statusCode, `${path} ${JSON.stringify(params)}`).toBe(200);
    return reply.json().result;
  };
  // Leaves the key out altogether when no kind is given, because its absence is what makes the
  // routes turn to notes.
  const kind = (EXAMTYPE?: number): Params => (EXAMTYPE === undefined ? {} : { EXAMTYPE });
  return {
    chapters: async (ERRORTYPE: number, EXAMTYPE?: number) =>
      (await result('Subjects/GetChapterListbyCount', { subjectid: 6, userid: user.USERID, ...kind(EXAMTYPE), ERRORTYPE }))
        .map((c: { sectioncount: number }) => c.sectioncount),
    sections: async (chapterid: number, ERRORTYPE: number, EXAMTYPE?: number) =>
      (await result('Section/GetSectionListByCount', { chapterid, userid: user.USERID, ...kind(EXAMTYPE), ERRORTYPE }))
        .map((s: { ALLCOUNT: number }) => s.ALLCOUNT),
    // Reduces each paper to a pair of id and count, so a paper with nothing collected still shows
    // up, as [2, 0] for instance.
    papers: async (typeid: number, ERRORTYPE: number, EXAMTYPE?: number) =>
      (await result('Subjects/GetTestpaperErrorList', { subjectid: 6, userid: user.USERID, typeid, ...kind(EXAMTYPE), ERRORTYPE }))
        .map((p: { ID: number; TESTSCORE: number }) => [p.ID, p.TESTSCORE]),
    sectionTopics: async (chapterId: number, ERRORTYPE: number, EXAMTYPE?: number) =>
      (await result('Exam/GetExamsbytypeExamListNoOrder', { chapterId, userId: user.USERID, ...kind(EXAMTYPE), ERRORTYPE })) as { id: number; MAINSTEM: string }[],
    paperTopics: async (testpaperid: number, ERRORTYPE: number, EXAMTYPE?: number) =>
      ((await result('Exam/GetExamsbypaperIDNoOrder', { testpaperid, userId: user.USERID, ...kind(EXAMTYPE), ERRORTYPE })) as { id: number }[]).map((t) => t.id),
  };
}

describe('review counts of marks', () => {
  it('counts each mark under the chapter and section of its question or under its paper, for its kind and source only', async () => {
    const { app, guest, chapters, sections, bank, simulated, predicted } = await setUp();
    const other = await otherUser(app);
    await mark(guest, bank.first[0], 0, 0, 6); // chapter practice
    await mark(guest, bank.first[4], 0, 3, 6); // random test, a case question that continues its case
    await mark(guest, bank.third[0], 0, 3, FULL_BANK); // full-bank paper, filed under source 3
    await mark(guest, simulated[6], 1, 1, SIMULATED); // the report's wrong book, last question first
    await mark(guest, simulated[0], 1, 1, SIMULATED);
    await mark(guest, simulated[2], 0, 1, SIMULATED); // timed exam favourite, scoped by the paper
    await mark(guest, simulated[1], 0, 1, 6); // answer review favourite, scoped by the subject
    await mark(guest, predicted[0], 1, 2, PREDICTED);
    await mark(other, bank.first[1], 0, 0, 6);
    // Nine marks are in place: eight by the guest and one by the other user, who must not show in
    // the guest's figures.
    const review = reviewOf(guest);

    // Of the guest's marks only bank.first[0] has source 0 and kind 0, so the first chapter shows
    // 1 and the second stays in the list with 0.
    expect(await review.chapters(0, 0)).toEqual([1, 0]);
    expect(await review.sections(chapters[0], 0, 0)).toEqual([1, 0]);
    // Source 3 holds one mark in each chapter: bank.first[4] from the random test and
    // bank.third[0] from the full-bank paper.
    expect(await review.chapters(3, 0)).toEqual([1, 1]);
    expect(await review.sections(chapters[1], 3, 0)).toEqual([1]);
    expect(await review.chapters(0, 1)).toEqual([0, 0]);
    // simulated[2] was filed with the paper's id as scope and simulated[1] with the subject's, yet
    // both count towards the paper.
    expect(await review.papers(0, 1, 0)).toEqual([[SIMULATED, 2]]);
    expect(await review.papers(0, 1, 1)).toEqual([[SIMULATED, 2]]);
    expect(await review.papers(1, 2, 1)).toEqual([[PREDICTED, 1]]);
    expect(await review.papers(1, 2, 0)).toEqual([[PREDICTED, 0]]);

    // The last question was marked first, but the list follows the paper's order, not the order of
    // marking.
    expect(await review.paperTopics(SIMULATED, 1, 1)).toEqual([simulated[0], simulated[6]]);
    expect(await review.paperTopics(SIMULATED, 1, 0)).toEqual([simulated[1], simulated[2]]);
    const random = await review.sectionTopics(sections[0], 3, 0);
    // The question continues a case and is listed here without the one before it, so it has to
    // carry the case text itself.
    expect(random.map((t) => [t.id, t.MAINSTEM])).toEqual([[bank.first[4], '甲公司 2026 年发生下列业务……']]);
    // The same request from the other user finds their own mark on bank.first[1].
    expect(await reviewOf(other).chapters(0, 0)).toEqual([1, 0]);
  });

  it('drops a removed mark from every count and list', async () => {
    const { guest, chapters, sections, bank, simulated } = await setUp();
    await mark(guest, bank.first[0], 0, 0, 6);
    await mark(guest, simulated[1], 0, 1, 6);
    await mark(guest, simulated[2], 0, 1, SIMULATED);
    // Always asks for kind 0, the kind of the marks filed in this test.
    const remove = (topicID: number, SUBJECTSID: number, ERRORTYPE: number) =>
      guest.get('User_errorcollection/RemoveErrorTopic', { topicID, USERID: guest.USERID, SUBJECTSID, EXAMTYPE: 0, ERRORTYPE });
    const review = reviewOf(guest);

    // collection practice removes with the paper id, whatever scope the mark was filed with
    expect((await remove(simulated[1], SIMULATED, 1)).json()).toBe(1);
    // One of two marks is gone: the paper falls from 2 to 1, and the list below must agree with
    // the count.
    expect(await review.papers(0, 1, 0)).toEqual([[SIMULATED, 1]]);
    expect(await review.paperTopics(SIMULATED, 1, 0)).toEqual([simulated[2]]);

    expect((await remove(bank.first[0], 6, 0)).json()).toBe(1);
    // Empty chapters and sections stay in the count lists with 0, while the question list itself
    // becomes empty.
    expect(await review.chapters(0, 0)).toEqual([0, 0]);
    expect(await review.sections(chapters[0], 0, 0)).toEqual([0, 0]);
    expect(await review.sectionTopics(sections[0], 0, 0)).toEqual([]);
  });
});

describe('review counts of notes', () => {
  it('counts the notes of each source that hold text, apart from marks', async () => {
    const { guest, chapters, sections, bank, simulated, predicted } = await setUp();
    await mark(guest, bank.first[1], 0, 0, 6);
    await note(guest, bank.first[0], 0, '会计职能'); // chapter practice
    await note(guest, bank.first[3], 3, '案例要点'); // random test
    await note(guest, bank.third[0], 0, '全真题库里记的', FULL_BANK); // full-bank paper notes use source 0
    await note(guest, simulated[3], 1, '分公司不是法律主体', SIMULATED);
    // Mixes a plain space, a full-width space and a line break, so the check for text has to see
    // past more than the ordinary space.
    await note(guest, predicted[1], 2, ' 　\n', PREDICTED); // blank: no note
    await note(guest, bank.second[0], 0, ''); // emptied in the editor
    const review = reviewOf(guest);

    // Three source 0 notes were sent, on bank.first[0], bank.third[0] and bank.second[0]. The last
    // has no text, which leaves one per chapter.
    expect(await review.chapters(0)).toEqual([1, 1]);
    // The mark on bank.first[1] has the same source and section and would make this 2 if marks
    // were mixed in.
    expect(await review.sections(chapters[0], 0)).toEqual([1, 0]);
    expect(await review.chapters(3)).toEqual([1, 0]);
    expect(await review.papers(0, 1)).toEqual([[SIMULATED, 1]]);
    // The blank note adds nothing, but the paper is still listed.
    expect(await review.papers(1, 2)).toEqual([[PREDICTED, 0]]);
    expect(await review.paperTopics(SIMULATED, 1)).toEqual([simulated[3]]);
    expect((await review.sectionTopics(sections[0], 0)).map((t) => t.id)).toEqual([bank.first[0]]);
    expect(await review.sectionTopics(sections[1], 0)).toEqual([]);

    // Saving empty text over a note takes it out of the counts. The second chapter keeps its own
    // note, hence [0, 1].
    await note(guest, bank.first[0], 0, '');
    expect(await review.chapters(0)).toEqual([0, 1]);
    // the favourite is still one favourite
    expect(await review.chapters(0, 0)).toEqual([1, 0]);
  });
});

describe('review requests', () => {
  // Each row breaks a single rule: a parameter left out, a value outside its range, or letters
  // where an id belongs. The message has to name that parameter.
  it.each([
    ['Subjects/GetChapterListbyCount', { subjectid: 6, EXAMTYPE: 0 }, '缺少参数 ERRORTYPE'],
    ['Section/GetSectionListByCount', { chapterid: 1, EXAMTYPE: 2, ERRORTYPE: 0 }, '参数 EXAMTYPE 格式不正确'],
    ['Subjects/GetTestpaperErrorList', { subjectid: 6, typeid: 3, ERRORTYPE: 1 }, '参数 typeid 格式不正确'],
    ['Exam/GetExamsbytypeExamListNoOrder', { chapterId: 'a', ERRORTYPE: 0 }, '参数 chapterId 格式不正确'],
    ['Exam/GetExamsbypaperIDNoOrder', { testpaperid: 1, ERRORTYPE: 4 }, '参数 ERRORTYPE 格式不正确'],
  ])('%s refuses %j', async (path, params: Params, message) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    // The Exam routes spell the parameter userId and the others userid. With the wrong spelling a
    // request could be refused for the user id instead of the fault under test.
    const user: Params = path.startsWith('Exam/') ? { userId: guest.USERID } : { userid: guest.USERID };
    const reply = await guest.get(path, { ...params, ...user });
    expect([reply.statusCode, reply.json()]).toEqual([400, { state: -1, message }]);
  });
});
