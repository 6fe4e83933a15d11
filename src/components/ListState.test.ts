// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { LoadStatus } from '../core/list-load';
import ListState from './ListState.vue';

const draw = (status: LoadStatus, empty: boolean) => mount(ListState, { props: { status, empty, emptyText: '暂无章节' } });

describe('list notice', () => {
  // The empty text needs both a finished load and no rows; an idle or loading list says nothing
  // yet. A failed reload over rows already shown stays silent too, since the notice would compete
  // with usable content.
  it.each([
    ['idle', true, ''],
    ['loading', true, ''],
    ['done', false, ''],
    ['failed', false, ''],
    ['done', true, '暂无章节'],
    ['failed', true, '加载失败，请检查网络后重试重试'],
  ] as const)('for a %s list (empty: %s) says "%s"', (status, empty, text) => {
    // text() joins the message and the button's label, hence the doubled 重试 at the end of the
    // failed case.
    expect(draw(status, empty).text()).toBe(text);
  });

  it('announces a failure and offers a retry button', async () => {
    const notice = draw('failed', true);
    expect(notice.find('[role="alert"]').exists()).toBe(true);
    const button = notice.get('button');
    expect(button.text()).toBe('重试');
    await button.trigger('click');
    expect(notice.emitted('retry')).toHaveLength(1);
  });

  it('tells an empty list politely', () => {
    expect(draw('done', true).find('[role="status"]').text()).toBe('暂无章节');
  });
});
