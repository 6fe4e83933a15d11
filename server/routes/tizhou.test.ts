/*
 * Checks the totals of a subject, the video courses and the daily check-in over HTTP. Totals are
 * tested by saving answers and comparing the figures with the bank's own answers. The check-in
 * tests run on a clock they can move, because the outcome depends on the calendar day in the
 * server's zone.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, client, otherUser, saveAnswer, sectionOf, signIn } from '../test-fixture.ts';

/**
 * Returns the whole reply, so a test can check the wrapper as well as the figures.
 */
const totalsOf = async (user: Awaited<ReturnType<typeof signIn>>, subjectid: number) =>
  (await user.get('Tizhou/GetAllChapterexams', { subjectid, userid: user.USERID })).json();

it('totals a subject against the bank answers, whatever rightanswer the app posted', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  expect(await totalsOf(guest, 6)).toEqual({ state: 0, result: { accuracy: 0, allcounts: 8, donecounts: 0, errorcounts: 0 } });

  const first = await sectionOf(guest, 6, 0, 0); // answers B, ABD, 错误, AB, C
  const second = await sectionOf(guest, 6, 0, 1); // answers A, C
  // Each entry is section, question index, the answer given and the rightanswer to post. Order
  // matters: later saves replace earlier ones for the same question.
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
    // The question is copied with its ANSWER overwritten, so the save posts the rightanswer from
    // the table instead of the bank's.
    await saveAnswer(guest, section.sectionId, { ...section.topics[index], ANSWER: rightanswer }, answer);
  }

  // Three answers are right and two wrong, so 5 are done and the accuracy is 3 / 5 = 60. The two
  // cleared questions count neither as done nor as errors.
  expect(await totalsOf(guest, 6)).toEqual({ state: 0, result: { accuracy: 60, allcounts: 8, donecounts: 5, errorcounts: 2 } });
  // With nothing done the accuracy is 0, not a failed division.
  expect((await totalsOf(guest, 7)).result).toEqual({ accuracy: 0, allcounts: 1, donecounts: 0, errorcounts: 0 });
});

it('judges letters in any order and rounds the accuracy to one decimal', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
  await saveAnswer(guest, sectionId, topics[0], 'B');
  // The bank holds ABD, so the same letters in another order count as right.
  await saveAnswer(guest, sectionId, topics[1], 'DBA');
  await saveAnswer(guest, sectionId, topics[2], '正确');
  // Two of three are right, and 66.66… is rounded to 66.7.
  expect((await totalsOf(guest, 6)).result).toEqual({ accuracy: 66.7, allcounts: 8, donecounts: 3, errorcounts: 1 });
});

describe('video courses', () => {
  it('lists the courses with the id the app sends back, and one course with its lessons in number order', async () => {
    const app = await buildTestServer({ bucketUrl: 'https://media.example.test/bucket/' });
    const guest = await signIn(app);
    const list = (await guest.get('Tizhou/GetVideoList')).json();
    expect(list).toEqual({
      state: 0,
      data: [
        { ID: 1, Coursename: '会计基础', Courseintroduction: '从会计等式讲起', Studentsnumber: 120 },
        { ID: 2, Coursename: '经济法总论', Courseintroduction: '法律关系', Studentsnumber: 80 },
      ],
    });
    // Taken from the list reply, as the app does, which proves that the listed id works in the two
    // requests below.
    const videoid = list.data[0].ID;
    expect((await guest.get('Tizhou/GetVideoModel', { videoid })).json()).toEqual({ state: 0, data: list.data[0] });
    expect((await guest.get('Tizhou/GetVideoDetailList', { videoid })).json()).toEqual({
      state: 0,
      data: [
        { Videonumberid: 1, Videocoursedetailsname: '会计等式', Videourl: 'https://media.example.test/bucket/videos/1-1.mp4' },
        { Videonumberid: 2, Videocoursedetailsname: '借贷记账法', Videourl: 'https://media.example.test/bucket/videos/1-2.mp4' },
      ],
    });
    // Course 2 exists without lessons and gives an empty list; a course that does not exist is
    // refused in the next test.
    expect((await guest.get('Tizhou/GetVideoDetailList', { videoid: 2 })).json()).toEqual({ state: 0, data: [] });
  });

  it.each(['Tizhou/GetVideoModel', 'Tizhou/GetVideoDetailList'])('%s refuses an unknown course', async (path) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await guest.get(path, { videoid: 99 });
    expect([reply.statusCode, reply.json()]).toEqual([404, { state: -1, message: '课程不存在' }]);
  });
});

describe('daily check-in', () => {
  /** A server whose clock a test moves; the user named by the numeric id, as the app does. */
  async function checkInServer(start: string, timeZone?: string) {
    // The server is given a function that reads this variable, so assigning a new date moves its
    // clock without a restart.
    let now = new Date(start);
    const app = await buildTestServer({ now: () => now, timeZone });
    // Logs in directly because the reply holds both things needed here: the token for the client
    // and the numeric id sent as tuserid.
    const login = (await app.inject({ url: '/api/Basics/Login', query: { username: 'guest', pwd: 'guest123456' } })).json();
    const user = client(app, login.result.token);
    const tuserid = login.result.id as number;
    return {
      app,
      setClock: (at: string) => void (now = new Date(at)),
      status: async () => (await user.get('Tizhou/Getsignin', { tuserid })).json(),
      checkIn: async () => (await user.get('Tizhou/usersignin', { tuserid })).json(),
    };
  }

  it('counts one check-in per day, a second the same day changing nothing', async () => {
    const s = await checkInServer('2026-05-14T01:00:00Z');
    expect(await s.status()).toEqual({ state: 0, result: { tdays: 0, tcounts: '暂无', tstatus: '未打卡' } });
    // The first and the repeated check-in both answer with state 0, so the message is what tells
    // them apart.
    expect(await s.checkIn()).toEqual({ state: 0, message: '打卡成功' });
    expect(await s.checkIn()).toEqual({ state: 0, message: '今天已经打卡了' });
    expect((await s.status()).result).toEqual({ tdays: 1, tcounts: '2026-05-14', tstatus: '已打卡' });

    s.setClock('2026-05-16T03:00:00Z');
    // Two days later the total and last date stay as they were, and only today's status falls
    // back.
    expect((await s.status()).result).toEqual({ tdays: 1, tcounts: '2026-05-14', tstatus: '未打卡' });
    await s.checkIn();
    // Nobody checked in on the 15th, yet the total rises to 2: tdays counts days checked in, not
    // an unbroken run.
    expect((await s.status()).result).toEqual({ tdays: 2, tcounts: '2026-05-16', tstatus: '已打卡' });
  });

  // The last row is 23:30 and then 00:30 in New York, although both instants fall on 15 May in
  // UTC.
  it.each([
    // 23:30 in Shanghai is still 15:30 the same day in UTC, and 00:30 is the day before in UTC
    ['Asia/Shanghai', '2026-05-14T15:30:00Z', '2026-05-14T16:30:00Z', ['2026-05-14', '2026-05-15']],
    ['UTC', '2026-05-14T15:30:00Z', '2026-05-14T16:30:00Z', ['2026-05-14', '2026-05-14']],
    ['America/New_York', '2026-05-15T03:30:00Z', '2026-05-15T04:30:00Z', ['2026-05-14', '2026-05-15']],
  ])('in %s turns the day at local midnight', async (timeZone, before, after, days) => {
    // For Shanghai the zone is left out, so this row also tests the server's default.
    const s = await checkInServer(before, timeZone === 'Asia/Shanghai' ? undefined : timeZone);
    await s.checkIn();
    s.setClock(after);
    const second = await s.checkIn();
    // Two equal days in the table mean that the second check-in falls on the same local day and
    // must be turned down.
    expect(second.message).toBe(days[0] === days[1] ? '今天已经打卡了' : '打卡成功');
    expect((await s.status()).result).toMatchObject({ tdays: days[0] === days[1] ? 1 : 2, tcounts: days[1] });
  });

  it('keeps each user to their own check-ins', async () => {
    const s = await checkInServer('2026-05-14T01:00:00Z');
    await s.checkIn();
    const other = await otherUser(s.app);
    const otherId = (await s.app.repos.users.findByName('other'))!.id;
    expect((await other.get('Tizhou/Getsignin', { tuserid: otherId })).json().result).toEqual({ tdays: 0, tcounts: '暂无', tstatus: '未打卡' });
    // An id that is not the caller's own is refused before anything is recorded.
    const reply = await other.get('Tizhou/usersignin', { tuserid: otherId + 100 });
    expect([reply.statusCode, reply.json().message]).toEqual([403, '无权访问其他用户的数据']);
    // The guest's total is still 1 after the other user's requests.
    expect((await s.status()).result.tdays).toBe(1);
  });
});
