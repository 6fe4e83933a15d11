/*
 * Checks the news list from its request to an opened article. The endpoint answers with a bare
 * array, so the rows are registered without an envelope, and the failure cases include one wrapped
 * in an envelope.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import { openScreen, type TestApp } from '../../testing/app';
import { byline, type NewsScreen } from './news-list';

const ROWS = [
  { ID: 3, CONTENTSTITLE: '考试成绩查询与合格标准说明', PUBLISHER: '题舟资讯编辑部', showmtime: '2027-06-12' },
  { ID: 2, CONTENTSTITLE: '准考证打印须知', PUBLISHER: '题舟教研组', showmtime: '2027-04-28' },
];

const open = (setup: (app: TestApp) => void) => openScreen<NewsScreen>('pages/news/news', {}, setup);

describe('news list', () => {
  it('lists class 0 from the bare reply and opens a row as an article', async () => {
    // GetNew is held because the article screen opened below sends it as soon as it loads.
    const { kit, screen } = await open((a) => a.kit.http.on('api/Website/GetClassNews', ROWS).hold('api/Website/GetNew'));
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([['api/Website/GetClassNews', { classid: '0' }]]);
    expect(screen.state.newsList).toEqual(ROWS);
    expect(ROWS.map(byline)).toEqual(['发布人：题舟资讯编辑部 日期：2027-06-12', '发布人：题舟教研组 日期：2027-04-28']);
    screen.openArticle(ROWS[1]);
    await kit.flush();
    expect(kit.routes()).toEqual(['pages/news/news', 'pages/newsDetail/newsDetail']);
    expect(kit.nav.current()!.query).toEqual({ id: '2' });
  });

  it.each([
    ['fails', new NoReply(), 'failed'],
    ['is an envelope, not a list', { state: 0, result: ROWS }, 'done'],
  ])('stays empty when the reply %s', async (_case, reply, status) => {
    const { screen } = await open((a) => a.kit.http.on('api/Website/GetClassNews', reply));
    expect(screen.state.newsList).toEqual([]);
    // An envelope is a reply without a list, so it counts as 'done' with no rows; only the status
    // tells it from a failed request.
    expect(screen.state.status).toBe(status);
  });
});
