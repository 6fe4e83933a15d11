/*
 * Covers the article screen from its request to the opened syllabus. The first group checks how a
 * found, missing or failed article shows in the state and the title, and how the syllabus address
 * is built. The second runs the download against files registered on the test device, and
 * separates a download that fails, which the user is told about, from a document that will not
 * open, which is logged or kept for another tap.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { hasDownload, syllabusUrl, type Article, type NewsDetailScreen } from './news-article';

/**
 * ADDRESS names another file than PDF below, so a download that followed the article would not
 * find the registered syllabus.
 */
const ARTICLE: Article = {
  CONTENTSTITLE: '2027年初级会计考试大纲已发布',
  PUBLISHER: '题舟教研组',
  RELEASETIME: '2027-01-06 08:30',
  CONTENTS: '大纲变化要点如下。',
  ADDRESS: 'http://app.test/bucket/大纲.pdf',
};
const BUCKET = 'http://app.test/bucket/';
/**
 * Built from the subject the test app has selected from the start; a download looks its result up
 * by this exact encoded address.
 */
const PDF = `${BUCKET}${encodeURIComponent('初级会计实务.pdf')}`;

const open = (setup: (app: TestApp) => void, article: Article = ARTICLE) =>
  openScreen<NewsDetailScreen>('pages/newsDetail/newsDetail', { id: 4 }, (a) => {
    // Registered before the test's own setup, so a setup can replace this reply with a failure or
    // hold the request.
    a.kit.http.on('api/Website/GetNew', { state: 0, result: article });
    setup(a);
  });

describe('news article', () => {
  it('asks for the article by newid and takes its title', async () => {
    const { kit, screen } = await open(() => undefined);
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([['api/Website/GetNew', { newid: '4' }]]);
    expect(screen.state.newsInfo).toEqual(ARTICLE);
    expect(kit.nav.current()!.title).toBe(ARTICLE.CONTENTSTITLE);
  });

  it('keeps the title "资讯" and an empty article when the request fails', async () => {
    const { kit, screen } = await open((a) => a.kit.http.on('api/Website/GetNew', new NoReply()));
    // setTitle is called only for a found article with a title, so the kit has recorded none and
    // the page keeps its own.
    expect(kit.nav.current()!.title).toBeUndefined();
    expect(screen.state.newsInfo).toEqual({});
    expect(kit.log.lines[0]).toMatch(/^GetNew failed/);
  });

  it.each([
    ['refused as unknown', { state: -1, message: '资讯不存在' }, 404],
    ['answered without an article', { state: 0, result: null }, 200],
  ])('says the article could not be found when it is %s, keeping the title "资讯"', async (_case, body, code) => {
    // Held so that the test can choose the HTTP code along with the body.
    const { kit, screen } = await open((a) => a.kit.http.hold('api/Website/GetNew'));
    kit.http.pending('api/Website/GetNew')[0].respond(body, code);
    await kit.flush();
    // Both cases end as 'done' rather than 'failed', even with code 404: the server did answer,
    // and missing tells the view that there is no article.
    expect([screen.state.status, screen.state.missing]).toEqual(['done', true]);
    expect(kit.nav.current()!.title).toBeUndefined();
  });

  it.each([
    ['an address', 'http://app.test/bucket/x.pdf', true],
    ['an empty address', '', false],
    ['no address', undefined, false],
  ])('offers the download for %s: %s', (_case, ADDRESS, offered) => {
    expect(hasDownload({ ...ARTICLE, ADDRESS })).toBe(offered);
  });

  it.each([
    ['初级会计实务', `${BUCKET}%E5%88%9D%E7%BA%A7%E4%BC%9A%E8%AE%A1%E5%AE%9E%E5%8A%A1.pdf`],
    ['a/b?c#d', `${BUCKET}a%2Fb%3Fc%23d.pdf`],
  ])('names the syllabus of %s in the bucket as %s', (subject, url) => {
    // Left bare, "/" would start a new path segment, "?" a query and "#" a fragment; encoded as
    // %2F, %3F and %23 they stay part of the file name.
    expect(syllabusUrl(BUCKET, subject)).toBe(url);
  });
});

describe('news article: syllabus download', () => {
  it("downloads the selected subject's syllabus, whatever the article, and opens it", async () => {
    const { kit, screen } = await open((a) => a.kit.device.downloads.set(PDF, { statusCode: 200, tempFilePath: 'blob:syllabus' }));
    await screen.download();
    // One loading and one hideLoading with no toast: the indicator ends before the document opens,
    // and success shows no message.
    expect(kit.feedback.events).toEqual([{ kind: 'loading', title: '正在加载中...请稍后' }, { kind: 'hideLoading' }]);
    expect(kit.device.opened).toEqual(['blob:syllabus']);
  });

  it('fetches the newly selected subject after a switch', async () => {
    const { app, kit, screen } = await open(() => undefined);
    // Changed after the screen has loaded: download reads the selected subject when it is called,
    // so no reload is needed.
    app.globalData.selectSubject = '初级经济法基础';
    kit.device.downloads.set(syllabusUrl(BUCKET, '初级经济法基础'), { statusCode: 200, tempFilePath: 'blob:law' });
    await screen.download();
    expect(kit.device.opened).toEqual(['blob:law']);
  });

  it.each([
    ['gets no reply', undefined],
    ['is answered 404', { statusCode: 404, tempFilePath: 'blob:not-found' }],
    ['is answered 500', { statusCode: 500, tempFilePath: 'blob:error' }],
  ])('ends the indicator and says so when the download %s', async (_case, result) => {
    const { kit, screen } = await open((a) => {
      // Without a registered result the device's download rejects, which stands for the missing
      // reply.
      if (result) a.kit.device.downloads.set(PDF, result);
    });
    await screen.download();
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.feedback.toasts()).toEqual([{ title: '下载失败，请稍后重试', icon: 'none', duration: 2000 }]);
    // The 404 and 500 results also carry a temporary file, so it is the check for a status of 200
    // to 299 that keeps an error body from being opened.
    expect(kit.device.opened).toEqual([]);
  });

  it('only logs a document the viewer cannot open', async () => {
    const { kit, screen } = await open((a) => a.kit.device.downloads.set(PDF, { statusCode: 200, tempFilePath: 'blob:pdf' }));
    // The download succeeds and only the opening rejects. The inner catch in download logs it, so
    // the outer one never reports a failed download.
    kit.device.openDocument = () => Promise.reject(new Error('no viewer'));
    await screen.download();
    expect(kit.feedback.toasts()).toEqual([]);
    expect(kit.feedback.loadingShown).toBeNull();
    expect(kit.log.lines).toEqual(['openDocument failed no viewer']);
  });

  it('offers a tap to open a document the browser held back as a pop-up, and opens it on that tap', async () => {
    const { kit, screen } = await open((a) => a.kit.device.downloads.set(PDF, { statusCode: 200, tempFilePath: 'blob:pdf' }));
    // Holds back one opening, so the first attempt leaves the path in heldBack and the next one
    // goes through and clears it.
    kit.device.blockDocuments = 1;
    await screen.download();
    expect([kit.device.opened, screen.state.heldBack, kit.log.lines]).toEqual([[], 'blob:pdf', []]);
    await screen.openHeldBack();
    expect([kit.device.opened, screen.state.heldBack]).toEqual([['blob:pdf'], '']);
  });
});
