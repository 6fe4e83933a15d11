/*
 * Checks createListLoad through what a screen could observe: the status, the rows, and the
 * indicator and log of an in-memory kit. setup wires one loader to a reactive host whose rows are
 * filled by done. A test either gives the URL a ready reply with http.on, or holds requests with
 * http.hold and settles them by hand, so that replies can arrive out of order.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { NoReply } from '../kit/memory';
import { createTestApp } from '../testing/app';
import { createListLoad, type LoadStatus } from './list-load';

const NEWS = { url: 'api/Website/GetClassNews', method: 'get' } as const;

/**
 * Null stands for no indicator: an explicit undefined would bring back the default text, so null
 * becomes undefined only when the options are built.
 */
function setup(indicator: string | null = '加载中...') {
  const app = createTestApp();
  const state = reactive({ status: 'idle' as LoadStatus, rows: [] as string[] });
  const news = createListLoad<string>(app, state, {
    endpoint: NEWS,
    params: () => ({ classid: 10 }),
    indicator: indicator ?? undefined,
    done: (rows) => (state.rows = rows),
  });
  return { kit: app.kit, state, news };
}

describe('list loading', () => {
  it('shows the indicator while loading and hides it with the reply', async () => {
    const { kit, state, news } = setup();
    kit.http.on(NEWS.url, { state: 0, result: ['a', 'b'] });
    expect(state.status).toBe('idle');
    const loaded = news.load();
    expect([state.status, kit.feedback.loadingShown]).toEqual(['loading', '加载中...']);
    await loaded;
    expect([state.status, state.rows, kit.feedback.loadingShown]).toEqual(['done', ['a', 'b'], null]);
    expect(kit.http.sent(NEWS.url)[0].params).toEqual({ classid: '10' });
  });

  it.each([
    ['no reply', new NoReply()],
    ['a refusal whose result is no list', { state: -1, message: '参数错误' }],
  ])('reads %s as failed or empty, ending the indicator either way', async (_case, reply) => {
    const { kit, state, news } = setup();
    kit.http.on(NEWS.url, reply);
    await news.load();
    expect(kit.feedback.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
    expect(state.rows).toEqual([]);
    // load does not look at the envelope's state, so a refusal without a result reads as an empty
    // list and ends as done; only a rejected request ends as failed.
    expect(state.status).toBe(reply instanceof NoReply ? 'failed' : 'done');
  });

  it('logs a failure by endpoint and loads again on retry', async () => {
    const { kit, state, news } = setup(null);
    kit.http.on(NEWS.url, new NoReply());
    await news.load();
    expect(kit.log.lines).toEqual(['GetClassNews failed request:fail timeout']);
    kit.http.on(NEWS.url, { state: 0, result: ['a'] });
    const retried = news.retry();
    expect(state.status).toBe('loading');
    await retried;
    expect([state.status, state.rows]).toEqual(['done', ['a']]);
    expect(kit.feedback.events).toEqual([]);
  });

  it('keeps a shown list "done" through a refresh, and keeps it when the refresh fails', async () => {
    const { kit, state, news } = setup(null);
    kit.http.on(NEWS.url, { state: 0, result: ['a'] });
    await news.load();
    kit.http.hold(NEWS.url);
    void news.load();
    // load sets loading only when the status is not already done, so the list stays up while its
    // refresh is out.
    expect(state.status).toBe('done');
    kit.http.pending()[0].fail();
    await kit.flush();
    expect([state.status, state.rows]).toEqual(['failed', ['a']]);
  });

  it('drops the reply of an older request, and only the latest one ends the indicator', async () => {
    const { kit, state, news } = setup();
    kit.http.hold(NEWS.url);
    void news.load();
    void news.load();
    const [older, newer] = kit.http.pending(NEWS.url);
    newer.respond({ state: 0, result: ['new'] });
    await kit.flush();
    expect([state.rows, kit.feedback.loadingShown]).toEqual([['new'], null]);
    // The older request holds ticket 1 while latest is 2, so its failure returns before it touches
    // the status or the rows.
    older.fail();
    await kit.flush();
    expect([state.status, state.rows]).toEqual(['done', ['new']]);

    void news.load();
    void news.load();
    const [stale, fresh] = kit.http.pending(NEWS.url);
    stale.respond({ state: 0, result: ['stale'] });
    await kit.flush();
    // Ticket 3 has settled while ticket 4 is still out, so its rows are dropped and the indicator
    // stays up for the newer request.
    expect(kit.feedback.loadingShown).toBe('加载中...');
    fresh.respond({ state: 0, result: ['fresh'] });
    await kit.flush();
    expect([state.rows, kit.feedback.loadingShown]).toEqual([['fresh'], null]);
  });
});
