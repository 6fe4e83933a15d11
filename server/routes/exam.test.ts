/*
 * Drives the exam routes as signed-in users: listing papers, handing in records, drawing random
 * exams and counting progress. Most tests write through record and read the effect back through
 * papers, whose counts belong to the asking user, so a second user shows that nothing leaks
 * across. Every test builds its own server and so starts from zero records. The random draws seed
 * the larger bank file, because the fixture papers are too small for a full exam.
 */
import { describe, expect, it } from 'vitest';
import { PAPER_REPLAY_WINDOW_MS } from '../db/papers.ts';
import { loadBankFile } from '../db/seed.ts';
import { buildTestServer, otherUser, saveAnswer, sectionOf, signIn, type TestClient } from '../test-fixture.ts';
import { DEFAULT_GUEST } from '../config.ts';

// The fixture papers: 1 the simulated 6-0-1 (7 questions, 11 points at most, -1 at least),
// 2 the predicted 6-1-1, 3 and 4 the full-bank papers of subjects 6 and 7.
const SIMULATED = 1;
const PREDICTED = 2;

const papers = async (user: TestClient, TYPEID: number, subjectid = 6) =>
  (await user.get('Subjects/GetTestpaperList', { subjectid, TYPEID, userid: user.USERID })).json().result as
    { ID: number; TESTPAPENAME: string; paperExamCount: number; paperScore: number }[];

const examList = async (user: TestClient, testpaperid: number) =>
  (await user.get('Exam/GetExamList', { testpaperid, userid: user.USERID })).json().result as
    { id: number; TOPICID: number; MAINSTEM: string; ANSWER: string }[];

/** The paper record as the exam sends it at hand-in: the paper id twice, the paper kind as EXAMTYPE. */
function record(user: TestClient, paperId: number, typeid: number, score: string | number, change: Record<string, string | number | undefined> = {}) {
  // change is spread last, so a test case can override any single field of an otherwise valid
  // record.
  const body = { USERID: user.USERID, PAPERID: paperId, EXAMTIME: '', EXAM_SCORE: score, EXAM_USETIME: 12, SUBJECTID: paperId, EXAMTYPE: typeid, ...change };
  // A field set to undefined is left out of the form altogether, which is how the missing-score
  // case is made.
  const form = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string | number] => entry[1] !== undefined));
  return user.postForm('Exam/SaveTestPaperInfoRecord', form);
}

describe('papers and paper records', () => {
  it('lists the papers of a kind with each user\'s attempt count and last score', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const other = await otherUser(app);
    // The title contains &, brackets and a question mark, and must come back exactly as written.
    expect(await papers(guest, 0)).toEqual([{ ID: SIMULATED, TESTPAPENAME: '测试模拟卷 & 第(1)套?', paperExamCount: 0, paperScore: 0 }]);
    expect((await papers(guest, 1)).map((p) => p.TESTPAPENAME)).toEqual(['测试押题卷']);
    expect((await papers(guest, 2)).map((p) => p.TESTPAPENAME)).toEqual(['初级会计实务全真题库']);
    expect(await papers(guest, 1, 7)).toEqual([]);

    expect((await record(guest, SIMULATED, 0, '7.5')).json()).toEqual({ state: 0, message: '保存成功' });
    await record(guest, SIMULATED, 0, '-1');
    await record(other, SIMULATED, 0, '11');
    // paperScore is the latest score, not the best: -1 replaces 7.5. A negative score is valid
    // here, as wrong judgments take points off.
    expect((await papers(guest, 0))[0]).toMatchObject({ paperExamCount: 2, paperScore: -1 });
    expect((await papers(other, 0))[0]).toMatchObject({ paperExamCount: 1, paperScore: 11 });
    expect((await papers(guest, 1))[0]).toMatchObject({ paperExamCount: 0, paperScore: 0 });
  });

  it('stores a record sent again (its reply lost) once, while another sitting\'s record counts', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const other = await otherUser(app);
    // The repeat gets the same success reply as the first, so a client that resends need not know
    // whether its first try arrived. The other user's identical record still counts, because
    // repeats are matched within one user.
    for (const user of [guest, guest, other]) expect((await record(user, SIMULATED, 0, '7.5')).json()).toEqual({ state: 0, message: '保存成功' });
    expect((await papers(guest, 0))[0]).toMatchObject({ paperExamCount: 1, paperScore: 7.5 });
    expect((await papers(other, 0))[0]).toMatchObject({ paperExamCount: 1 });
    // A difference of one minute in the time used is enough to make it another sitting.
    await record(guest, SIMULATED, 0, '7.5', { EXAM_USETIME: 13 });
    expect((await papers(guest, 0))[0]).toMatchObject({ paperExamCount: 2 });

    // the same content again after the window is a new sitting
    const input = { userId: (await app.repos.users.findByName(DEFAULT_GUEST.username))!.id, paperId: SIMULATED, EXAMTIME: '', EXAM_SCORE: 3, EXAM_USETIME: 5 };
    const at = (ms: number) => new Date(Date.UTC(2026, 0, 5) + ms);
    const stored = async (ms: number) => {
      await app.repos.papers.addRecord(input, at(ms));
      return (await papers(guest, 0))[0].paperExamCount;
    };
    // Two records exist already, so the first store gives 3. One millisecond inside the window is
    // a repeat and stays at 3. The last lies more than a full window after both earlier tries, so
    // it counts whether or not a repeat renews the window.
    expect([await stored(0), await stored(PAPER_REPLAY_WINDOW_MS - 1), await stored(PAPER_REPLAY_WINDOW_MS * 2)]).toEqual([3, 3, 4]);
  });

  it('serves a paper\'s questions in paper order, each one a question that marks and notes can name', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const topics = await examList(guest, SIMULATED);
    // TOPICID repeats between questions, so it cannot identify one; the marks and notes below use
    // id.
    expect(topics.map((t) => [t.TOPICID, t.ANSWER])).toEqual([[3, 'A'], [3, 'B'], [4, 'ACD'], [2, '错误'], [2, '正确'], [5, 'B'], [5, 'ABC']]);
    // Sorted because the order of keys does not matter. The default sort puts capitals before
    // small letters, which is why id stands last.
    expect(Object.keys(topics[0]).sort()).toEqual(
      ['ANSWER', 'CHOOSEA', 'CHOOSEB', 'CHOOSEC', 'CHOOSED', 'EXAMIMAGE', 'MAINSTEM', 'PARSING', 'STEM', 'TOPICID', 'USERANSWER', 'id'],
    );

    const id = topics[6].id;
    await guest.postForm('Exam/AddCollect', { ERRORTYPE: 1, EXAMTYPE: 0, NUMBERID: id, USERID: guest.USERID, REMARK: '', SUBJECTSID: SIMULATED });
    // This route answers with a bare number instead of the usual state and result envelope.
    expect((await guest.get('User_errorcollection/GetExtistCollectByTpye', { examID: id, EXAMTYPE: 0, ERRORTYPE: 1, userid: guest.USERID })).json()).toBe(1);
    const saved = await guest.postForm('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: id, REMARK: '留意运输费', ERRORTYPE: 1, SUBJECTSID: SIMULATED });
    expect(saved.json().state).toBe(0);
    // SUBJECTSID was sent as a number and is read back as a string.
    expect((await guest.get('UserInfo/GetKnowleage', { USERID: guest.USERID, NUMBERID: id, ERRORTYPE: 1 })).json().result.data)
      .toMatchObject({ REMARK: '留意运输费', SUBJECTSID: String(SIMULATED) });
  });

  it('refuses an unknown paper', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await guest.get('Exam/GetExamList', { testpaperid: 999, userid: guest.USERID });
    expect([reply.statusCode, reply.json()]).toEqual([404, { state: -1, message: '试卷不存在' }]);
  });

  // Each row breaks one rule only. 11.5 and -1.5 are proper half-point steps just outside the
  // paper's range of -1 to 11, while 7.25 is inside the range but off the steps. SUBJECTID 6 is
  // the paper's real subject, yet the field has to carry the paper id.
  it.each([
    ['an unknown paper', 999, 0, '5', {}, 404, '试卷不存在'],
    ['a SUBJECTID that is not the paper id', SIMULATED, 0, '5', { SUBJECTID: 6 }, 400, '参数 SUBJECTID 应为试卷编号'],
    ['a paper kind that is not the paper\'s', SIMULATED, 1, '5', {}, 400, '参数 EXAMTYPE 与试卷类型不符'],
    ['a score above what the paper gives', SIMULATED, 0, '11.5', {}, 400, '分数超出本试卷的分值范围'],
    ['a score below what its judgments can take off', SIMULATED, 0, '-1.5', {}, 400, '分数超出本试卷的分值范围'],
    ['a score off the half-point steps', SIMULATED, 0, '7.25', {}, 400, '参数 EXAM_SCORE 格式不正确'],
    ['a score that is not a number', SIMULATED, 0, 'abc', {}, 400, '参数 EXAM_SCORE 格式不正确'],
    ['negative minutes', SIMULATED, 0, '5', { EXAM_USETIME: -1 }, 400, '参数 EXAM_USETIME 格式不正确'],
    ['a missing score', SIMULATED, 0, '5', { EXAM_SCORE: undefined }, 400, '缺少参数 EXAM_SCORE'],
  ])('refuses a paper record with %s and stores nothing', async (_case, paperId, typeid, score, change, status, message) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await record(guest, paperId, typeid, score, change);
    expect([reply.statusCode, reply.json()]).toEqual([status, { state: -1, message }]);
    // A refusal must come before anything is written, so the simulated paper still shows no
    // attempt.
    expect((await papers(guest, 0))[0].paperExamCount).toBe(0);
  });

  it('records a predicted paper under its own kind', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    expect((await record(guest, PREDICTED, 1, '2.5')).json().state).toBe(0);
    expect((await papers(guest, 1))[0]).toMatchObject({ paperExamCount: 1, paperScore: 2.5 });
  });
});

describe('random exams', () => {
  // Loaded once and used as the seed of each server in this group that needs full-sized exams.
  const bank = loadBankFile();
  const draw = async (user: TestClient, path: string, subjectsid = 6) =>
    (await user.get(path, { subjectsid })).json().result as { id: number; TOPICID: number; MAINSTEM: string }[];
  const ids = (topics: { id: number }[]) => topics.map((t) => t.id);

  it('draws a fresh exam from the subject\'s own bank in the exam type order', async () => {
    const app = await buildTestServer({ seed: bank });
    const guest = await signIn(app);
    const first = await draw(guest, 'Exam/GetRandomExam');
    const types = first.map((t) => t.TOPICID).join('');
    // The types are single digits, so the joined string can be read by position: 24 of type 3, 12
    // of type 4, 10 of type 2, then at least 15 of type 5. The groups are not in numeric order,
    // and a question out of place breaks the match.
    expect(types).toMatch(/^3{24}4{12}2{10}5{15,}$/);
    // every case question comes with its case text
    expect(first.filter((t) => t.TOPICID === 5).every((t) => t.MAINSTEM !== '')).toBe(true);
    // The comparison includes order, so the same questions shuffled would also pass as a fresh
    // exam.
    expect(ids(await draw(guest, 'Exam/GetRandomExam'))).not.toEqual(ids(first));

    const law = await draw(guest, 'Exam/GetRandomExam', 7);
    // Collects the ids of subject 7 by walking its chapters and their sections through the public
    // routes, to compare the draw with what a user can practise there.
    const lawBank = new Set<number>();
    const chapters = (await guest.get('Subjects/GetChapterList', { subjectid: 7, userid: guest.USERID })).json().result;
    for (const chapter of chapters) {
      for (const section of (await guest.get('Section/GetSectionList', { chapterid: chapter.ID, userID: guest.USERID })).json().result) {
        const topics = (await guest.get('User_chapterrecord/SelectRecordNoOrderBest', { chapterId: section.ID, userId: guest.USERID })).json().result;
        for (const t of topics) lawBank.add(t.id);
      }
    }
    // every is true for an empty array, so without this check an empty draw would pass the next
    // line.
    expect(law.length).toBeGreaterThan(0);
    expect(law.every((t) => lawBank.has(t.id))).toBe(true);
  });

  it('keeps today\'s practice for a user all day, in the configured time zone, and changes it the next day', async () => {
    let clock = new Date('2026-05-01T16:00:00Z'); // 00:00 in Shanghai
    // now reads the variable at each call, so assigning clock moves the running server's time.
    const app = await buildTestServer({ seed: bank, now: () => clock });
    const guest = await signIn(app);
    const other = await otherUser(app);
    const today = ids(await draw(guest, 'Exam/GetRandomExamToDay'));
    expect((await draw(guest, 'Exam/GetRandomExamToDay')).map((t) => t.TOPICID).join('')).toMatch(/^3{24}4{12}2{10}5{15,}$/);

    clock = new Date('2026-05-02T15:59:59Z'); // 23:59:59 the same day
    expect(ids(await draw(guest, 'Exam/GetRandomExamToDay'))).toEqual(today);
    // The daily draw depends on the user as well as the day.
    expect(ids(await draw(other, 'Exam/GetRandomExamToDay'))).not.toEqual(today);
    // One second after the previous check it is midnight in Shanghai, so the list has to change
    // although the UTC date is still 2 May.
    clock = new Date('2026-05-02T16:00:00Z');
    expect(ids(await draw(guest, 'Exam/GetRandomExamToDay'))).not.toEqual(today);

    // 23:00 and 01:00 in Shanghai, one day in UTC
    const utc = await buildTestServer({ seed: bank, timeZone: 'UTC', now: () => clock });
    const utcGuest = await signIn(utc);
    clock = new Date('2026-05-02T15:00:00Z');
    const utcToday = ids(await draw(utcGuest, 'Exam/GetRandomExamToDay'));
    clock = new Date('2026-05-02T17:00:00Z');
    expect(ids(await draw(utcGuest, 'Exam/GetRandomExamToDay'))).toEqual(utcToday);
  });

  it('refuses a subject id that is not a number', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await guest.get('Exam/GetRandomExam', { subjectsid: 'x' });
    // The refusal names the parameter as this route spells it, subjectsid, in the usual failure
    // envelope.
    expect([reply.statusCode, reply.json()]).toEqual([400, { state: -1, message: '参数 subjectsid 格式不正确' }]);
  });
});

describe('api/Exam/GetUserExamCount', () => {
  it('counts chapter questions answered and in the bank, and questions of the papers sat and of all papers', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const other = await otherUser(app);
    const counts = async (user: TestClient, subjectsid = 6) =>
      (await user.get('Exam/GetUserExamCount', { subjectsid, userid: user.USERID })).json().result;
    // 8 bank questions; papers of 7, 2 and the full bank's 8
    expect(await counts(guest)).toEqual({ chapterDone: 0, chapterAll: 8, donecounts: 0, allcounts: 17 });

    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    await saveAnswer(guest, sectionId, topics[0], 'B');
    // An empty answer is saved but does not make the question done, so chapterDone below is 1 and
    // not 2.
    await saveAnswer(guest, sectionId, topics[1], '');
    await record(guest, SIMULATED, 0, '5');
    // The different score makes this a second record, not a repeat. donecounts still stays at the
    // paper's 7 questions, since a paper sat twice is counted once.
    await record(guest, SIMULATED, 0, '6');
    expect(await counts(guest)).toEqual({ chapterDone: 1, chapterAll: 8, donecounts: 7, allcounts: 17 });
    expect(await counts(other)).toEqual({ chapterDone: 0, chapterAll: 8, donecounts: 0, allcounts: 17 });
    // The work done in subject 6 must not show up under subject 7, whose bank and single paper
    // hold one question each.
    expect(await counts(guest, 7)).toEqual({ chapterDone: 0, chapterAll: 1, donecounts: 0, allcounts: 1 });
  });
});
