/*
 * Sends requests to the two news routes on a server built over the fixture content and compares
 * the JSON that comes back, for the most part whole, so an extra field fails as surely as a wrong
 * value. Each case builds its own server and signs in as the guest before asking. The expected
 * rows and texts repeat the fixture's articles, so the two have to change together.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, signIn } from '../test-fixture.ts';

describe('news', () => {
  // The fixture holds class 0 as ids 1, 2, 3, released in January, April and February, so the
  // expected 2, 3, 1 matches neither insertion order nor id order. A class without articles, here
  // 7, gives an empty list and not a 404.
  it.each([
    [0, [[2, '准考证打印', '2026-04-20'], [3, '成绩查询', '2026-02-11'], [1, '报名通知', '2026-01-05']]],
    [10, [[4, '考试资料', '2026-03-02']]],
    [11, [[5, '考试指南', '2026-03-01']]],
    [7, []],
  ])('lists class %i newest first as a bare list of rows', async (classid, rows) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await guest.get('Website/GetClassNews', { classid });
    // showmtime is the release time cut to its day: '2026-04-20 10:30' is expected as
    // '2026-04-20'.
    expect(reply.json()).toEqual(
      rows.map(([ID, CONTENTSTITLE, showmtime]) => ({ ID, CONTENTSTITLE, PUBLISHER: '题舟教研组', showmtime })),
    );
  });

  it('gives an article whole, its markup untouched and its attachment as a bucket address', async () => {
    const app = await buildTestServer({ bucketUrl: 'https://media.example.test/bucket/' });
    const guest = await signIn(app);
    const withFile = (await guest.get('Website/GetNew', { newid: 1 })).json();
    expect(withFile).toEqual({
      state: 0,
      result: {
        ID: 1, CONTENTSTITLE: '报名通知', PUBLISHER: '题舟教研组', RELEASETIME: '2026-01-05 08:00', CONTENTS: '正文',
        ADDRESS: 'https://media.example.test/bucket/初级会计实务.pdf',
      },
    });
    const plain = (await guest.get('Website/GetNew', { newid: 5 })).json().result;
    // Article 5 has no attachment: its address must stay empty and not turn into the bare bucket
    // address.
    expect(plain).toMatchObject({ CONTENTS: '<script>alert(1)</script> 原样保存', ADDRESS: '' });
    expect((await guest.get('Website/GetNew', { newid: 21 })).json().result.CONTENTSTITLE).toBe('关于我们');
  });

  it.each([
    ['an unknown article', 'Website/GetNew', { newid: 999 }, 404, '资讯不存在'],
    ['an article id that is not a number', 'Website/GetNew', { newid: 'x' }, 400, '参数 newid 格式不正确'],
    ['a missing class', 'Website/GetClassNews', {}, 400, '缺少参数 classid'],
  ])('refuses %s', async (_case, path, query, status, message) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await guest.get(path, query);
    expect([reply.statusCode, reply.json()]).toEqual([status, { state: -1, message }]);
  });
});
