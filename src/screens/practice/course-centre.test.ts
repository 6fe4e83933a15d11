/*
 * Exercises the course hub against canned subject and totals replies: what it loads on opening,
 * how the subject sheet switches the course, and where its tiles and rows lead. Choosing a subject
 * changes the screen state and the app's global data together and requests new totals, so the
 * tests check all three. Failed, held and out-of-order replies show which figures stay on screen.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { ROWS, TILES, type CenterScreen, type TotalsRecord } from './course-centre';

const subject = (ID: number, SUBJECTSNAME: string) => ({ ID, SUBJECTSNAME });
const SUBJECTS = [subject(6, '初级会计实务'), subject(7, '经济法基础'), subject(8, '中级会计实务')];
/**
 * Compares with the string '7' because query values arrive as strings. Any other subject gets the
 * second set of figures, so the two courses can be told apart.
 */
const totals = (subjectid: unknown): TotalsRecord =>
  subjectid === '7' ? { accuracy: 55.2, allcounts: 300, donecounts: 40, errorcounts: 18 } : { accuracy: 87.6, allcounts: 1200, donecounts: 250, errorcounts: 31 };

/**
 * The totals reply is computed from the request, so it follows the subject asked for. The subject
 * list sits under data, the totals under result.
 */
function server(app: TestApp, subjects: unknown[] = SUBJECTS) {
  return app.kit.http
    .on('api/Subjects/GetSubjectsList', { state: 0, data: subjects })
    .on('api/Tizhou/GetAllChapterexams', (req) => ({ state: 0, result: totals(req.params.subjectid) }));
}

/**
 * A setup passed in replaces the default replies and does not add to them; a test that wants both
 * calls server itself.
 */
const open = (setup: (app: TestApp) => void = server) => openScreen<CenterScreen>('pages/center/center', {}, setup);

describe('course centre: load', () => {
  it('shows the selected subject, requests the subjects and the totals, and shows the totals', async () => {
    const { kit, screen } = await open();
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([
      ['api/Subjects/GetSubjectsList', {}],
      ['api/Tizhou/GetAllChapterexams', { subjectid: '6', userid: 'u-1' }],
    ]);
    expect(screen.state.selectSubject).toBe('初级会计实务');
    expect(screen.state.subjectList).toEqual(SUBJECTS);
    expect(screen.state.topicaccount).toEqual(totals('6'));
    expect(screen.accuracyRate()).toBe(87);
  });

  it('shows the banners from the bucket and the third banner setting', async () => {
    const { app, screen } = await open();
    expect(screen.state.imgList.map((b) => b.url)).toEqual([
      `${app.settings.bucketBaseUrl}banner001.jpg`,
      `${app.settings.bucketBaseUrl}banner002.jpg`,
      app.settings.thirdBannerUrl,
    ]);
  });

  // The ring cuts off decimals and does not round: 87.6 gives 87 and '92.9' gives 92. Missing,
  // blank or non-numeric values give 0.
  it.each([
    [87.6, 87],
    ['92.9', 92],
    [100, 100],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['n/a', 0],
  ])('shows an accuracy of %j as %i in the ring', async (accuracy, ring) => {
    const { screen } = await open((a) => a.kit.http.on('api/Tizhou/GetAllChapterexams', { state: 0, result: { accuracy } }).hold('api/Subjects/GetSubjectsList'));
    expect(screen.accuracyRate()).toBe(ring);
  });

  it('does not refresh the totals when the hub comes to the front again', async () => {
    const { kit } = await open();
    kit.http.hold('api/Exam/GetRandomExam');
    await kit.nav.push('pages/authenticExamRandom/authenticExamRandom');
    kit.nav.back();
    await kit.flush();
    // The one request is from the first load; coming back from the pushed page adds none.
    expect(kit.http.sent('api/Tizhou/GetAllChapterexams')).toHaveLength(1);
  });

  it('logs failures and keeps what it showed: an empty sheet and empty totals', async () => {
    const { kit, screen } = await open((a) => {
      a.kit.http.on('api/Subjects/GetSubjectsList', new NoReply()).on('api/Tizhou/GetAllChapterexams', new NoReply());
    });
    expect(screen.state.subjectArray).toEqual([]);
    expect(screen.state.topicaccount).toEqual({});
    expect(screen.accuracyRate()).toBe(0);
    // Only the first word of each log line is compared, so the error details after it are free to
    // vary.
    expect(kit.log.lines.map((l) => l.split(' ')[0])).toEqual(['GetSubjectsList', 'GetAllChapterexams']);
  });
});

describe('course centre: subject sheet', () => {
  // null stands for a list that has not arrived, which offers an empty sheet; five subjects are
  // cut to the first two.
  it.each([
    ['no subject yet', null, []],
    ['one subject', [subject(6, '初级会计实务')], ['初级会计实务']],
    ['five subjects', [...SUBJECTS, subject(9, '财务管理'), subject(10, '税法')], ['初级会计实务', '经济法基础']],
  ])('offers at most the first two names with %s', async (_case, subjects, offered) => {
    const { kit, screen } = await open((a) => {
      server(a, subjects ?? []);
      // the subject list has not arrived yet
      if (subjects === null) a.kit.http.hold('api/Subjects/GetSubjectsList');
    });
    // Answers the sheet as cancelled, since only the items offered matter here.
    kit.feedback.sheetAnswers.push(null);
    await screen.changeSubject();
    expect(kit.feedback.events.filter((e) => e.kind === 'actionSheet')).toEqual([{ kind: 'actionSheet', items: offered }]);
  });

  it('switches the subject, reloads its totals, and screens opened afterwards use it', async () => {
    const { app, kit, screen } = await open();
    // Sheet answers are zero-based positions, so 1 picks the second subject.
    kit.feedback.sheetAnswers.push(1);
    await screen.changeSubject();
    await kit.flush();
    expect(screen.state.index).toBe(1);
    expect(screen.state.selectSubject).toBe('经济法基础');
    // Global data keeps the id as the number 7, while the requests checked below carry it as '7'.
    expect([app.globalData.selectSubject, app.globalData.selectSubjectid]).toEqual(['经济法基础', 7]);
    expect(kit.http.sent('api/Tizhou/GetAllChapterexams').map((r) => r.params.subjectid)).toEqual(['6', '7']);
    expect(screen.state.topicaccount).toEqual(totals('7'));
    expect(screen.accuracyRate()).toBe(55);

    // The chapter screen is given no subject when it is opened, so the '7' in its request shows
    // that it reads the global selection.
    kit.http.hold('api/Subjects/GetChapterList');
    await kit.nav.push('pages/chapter/chapter');
    await kit.flush();
    expect(kit.http.sent('api/Subjects/GetChapterList')[0].params.subjectid).toBe('7');
  });

  it('changes nothing when the sheet is cancelled', async () => {
    const { app, kit, screen } = await open();
    kit.feedback.sheetAnswers.push(null);
    await screen.changeSubject();
    await kit.flush();
    expect(screen.state.selectSubject).toBe('初级会计实务');
    expect([app.globalData.selectSubject, app.globalData.selectSubjectid, screen.state.index]).toEqual(['初级会计实务', 6, 0]);
    expect(kit.http.sent('api/Tizhou/GetAllChapterexams')).toHaveLength(1);
  });

  it('shows the totals of the subject chosen last when two switches overlap', async () => {
    const { kit, screen } = await open();
    kit.http.hold('api/Tizhou/GetAllChapterexams');
    // Two answers queued in order: the first switch goes to subject 7, the second back to 6.
    kit.feedback.sheetAnswers.push(1, 0);
    await screen.changeSubject();
    await screen.changeSubject();
    const [toSeven, toSix] = kit.http.pending('api/Tizhou/GetAllChapterexams');
    // The newer request is answered first and the older one last. If the late reply for 7 were
    // accepted, its figures would appear under the name of subject 6.
    toSix.respond({ state: 0, result: totals('6') });
    toSeven.respond({ state: 0, result: totals('7') });
    await kit.flush();
    expect(screen.state.selectSubject).toBe('初级会计实务');
    expect(screen.state.topicaccount).toEqual(totals('6'));
  });

  it('keeps the previous totals when the totals of the new subject fail', async () => {
    const { kit, screen } = await open();
    kit.http.on('api/Tizhou/GetAllChapterexams', new NoReply());
    kit.feedback.sheetAnswers.push(1);
    await screen.changeSubject();
    await kit.flush();
    expect(screen.state.selectSubject).toBe('经济法基础');
    // The name has moved on to the new subject, but the figures stay those of subject 6, because a
    // failed load does not clear them.
    expect(screen.state.topicaccount).toEqual(totals('6'));
  });
});

describe('course centre: doors', () => {
  const doors = [...TILES, ...ROWS];

  // Three doors share the list page and differ only in typeid, and two share the errors page and
  // differ in type, so the query is checked as well as the route.
  it.each([
    ['章节练习', undefined, 'pages/chapter/chapter', {}],
    ['历年真题', undefined, 'pages/listView/listView', { typeid: '0' }],
    ['全真题库', undefined, 'pages/listView/listView', { typeid: '2' }],
    ['押题密卷', undefined, 'pages/listView/listView', { typeid: '1' }],
    ['错题练习', '我做错的题', 'pages/errors/errors', { type: '1' }],
    ['收藏题目', '我收藏的题', 'pages/errors/errors', { type: '0' }],
    ['随机测试', '随机检测', 'pages/authenticExamRandom/authenticExamRandom', {}],
    ['做题笔记', '笔记内容', 'pages/knowleage/knowleage', {}],
  ])('"%s" (%s) opens %s with %j', async (label, subtitle, route, query) => {
    // the opened screen's own requests are not what this test is about
    const { kit, screen } = await open((a) =>
      server(a)
        .hold('api/Subjects/GetChapterList')
        .hold('api/Subjects/GetChapterListbyCount')
        .hold('api/Subjects/GetTestpaperErrorList')
        .hold('api/Subjects/GetTestpaperList')
        .hold('api/Exam/GetRandomExam'),
    );
    const door = doors.find((d) => d.label === label)!;
    expect(door.subtitle).toBe(subtitle);
    screen.open(door);
    await kit.flush();
    // The hub stays beneath the opened page, so going back returns to it.
    expect(kit.routes()).toEqual(['pages/center/center', route]);
    expect(kit.nav.current()!.query).toEqual(query);
  });
});
