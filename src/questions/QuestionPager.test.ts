// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { markRaw, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { topic } from '../testing/topics';
import { restoreAnswers } from './answer-rules';
import { createPager, pagerDefaults } from './pager';
import QuestionPager from './QuestionPager.vue';
import type { TopicRecord } from './types';

/**
 * The view and the pager share one reactive state, so a pager call shows on the pages after a
 * tick. The fields are spread last and override both the defaults and the restored answers.
 * markRaw keeps Vue from wrapping the topics in proxies.
 */
function mountPager(list: TopicRecord[], fields: Partial<ReturnType<typeof pagerDefaults>> = {}) {
  const { kit } = createTestApp();
  const state = reactive({ ...pagerDefaults(), subjectList: markRaw(list), ...restoreAnswers(list), ...fields });
  const pager = createPager(kit, state);
  const wrapper = mount(QuestionPager, { props: { state, pager, onTap: () => undefined, videoUrl: 'video.mp4' } });
  return { state, pager, wrapper };
}

// in page order: the pages sit in fixed slots, so their order in the DOM is not the list's
const pages = (wrapper: ReturnType<typeof mountPager>['wrapper']) =>
  wrapper
    .findAll('[data-page]')
    .sort((a, b) => Number(a.attributes('data-page')) - Number(b.attributes('data-page')))
    .map((p) => {
      // Two signs must agree: a live page has no aria-hidden and at least one button in the tab
      // order, a hidden page has aria-hidden "true" and none. Anything between reads as mixed and
      // fails the comparison.
      const tabbable = p.findAll('button').filter((b) => b.attributes('tabindex') !== '-1').length;
      const shown = p.attributes('aria-hidden') === undefined && tabbable > 0 ? 'live' : p.attributes('aria-hidden') === 'true' && tabbable === 0 ? 'hidden' : 'mixed';
      return `${p.attributes('data-page')}:${shown}:${p.attributes('data-scroll') !== undefined ? 'scrolls' : '-'}`;
    });

describe('question pager view', () => {
  it('keeps the pages beside the current one hidden and out of the tab order, and scrolls only the current one', async () => {
    const { wrapper, pager } = mountPager([topic(), topic(), topic(), topic()]);
    // The first question has no page before it, so two pages are drawn here and three at index 2.
    expect(pages(wrapper)).toEqual(['0:live:scrolls', '1:hidden:-']);
    pager.SwiperChange({ current: 2 });
    await wrapper.vm.$nextTick();
    expect(pages(wrapper)).toEqual(['1:hidden:-', '2:live:scrolls', '3:hidden:-']);
  });

  it('refills the page that falls out of reach in place, showing its new question from the top', async () => {
    const list = [topic({ STEM: '第一题' }), topic({ STEM: '第二题' }), topic({ STEM: '第三题' }), topic({ STEM: '第四题' }), topic({ STEM: '第五题' })];
    const { wrapper, pager } = mountPager(list);
    pager.SwiperChange({ current: 1 });
    await wrapper.vm.$nextTick();
    // The elements in DOM order, kept to show after the page turn that the same nodes are still in
    // the same places.
    const before = wrapper.findAll('[data-page]').map((p) => p.element);
    const first = wrapper.find('[data-page="0"]').element as HTMLElement;
    // Scrolls the page that is about to be refilled, so that the 0 expected at the end proves a
    // reset and not a value that never changed.
    first.scrollTop = 120;
    first.dispatchEvent(new Event('scroll'));
    pager.MoveSubject(1);
    await wrapper.vm.$nextTick();
    expect(pages(wrapper)).toEqual(['1:hidden:-', '2:live:scrolls', '3:hidden:-']);
    expect(wrapper.findAll('[data-page]').map((p) => p.element)).toEqual(before);
    // Going from index 1 to 2 moves the window from pages 0–2 to pages 1–3. The element that held
    // page 0 is the one set free, and it now holds index 3, the fourth question.
    expect(first.getAttribute('data-page')).toBe('3');
    expect(first.textContent).toContain('第四题');
    expect(first.scrollTop).toBe(0);
  });

  it('ignores taps on the pages beside the current one, as on one still sliding away', async () => {
    const taps: string[] = [];
    const list = [topic(), topic(), topic()];
    const { kit } = createTestApp();
    // Index 1 puts a neighbour on both sides, and ShowAnswer brings up the answer block with its
    // video button.
    const state = reactive({ ...pagerDefaults(), subjectList: markRaw(list), ...restoreAnswers(list), subjectIndex: 1, ShowAnswer: true });
    // Replaces the pager's own playvideo, so that a video tap lands in the same record as the
    // option taps.
    const pager = { ...createPager(kit, state), playvideo: () => void taps.push('video') };
    const wrapper = mount(QuestionPager, { props: { state, pager, onTap: (l: string, i: number) => void taps.push(`${l}${i}`), videoUrl: 'video.mp4' } });
    for (const index of [0, 1, 2]) {
      await wrapper.find(`[data-page="${index}"] .qpage__option`).trigger('click');
      await wrapper.find(`[data-page="${index}"] .qpage__video`).trigger('click');
    }
    // Six clicks, two on each page, leave two records, both from page 1: letter A with index 1,
    // then the video.
    expect(taps).toEqual(['A1', 'video']);
  });

  it('records no answer for the click that ends a drag over an option, and taps after it', async () => {
    const taps: string[] = [];
    const list = [topic(), topic(), topic()];
    const { kit } = createTestApp();
    const state = reactive({ ...pagerDefaults(), subjectList: markRaw(list), ...restoreAnswers(list), subjectIndex: 1 });
    const wrapper = mount(QuestionPager, { props: { state, pager: createPager(kit, state), onTap: (l: string, i: number) => void taps.push(`${l}${i}`), videoUrl: 'video.mp4' } });
    // a phone-wide viewport, which happy-dom does not lay out
    Object.defineProperty(wrapper.find('.qp__viewport').element, 'clientWidth', { value: 390 });
    const option = wrapper.find('[data-page="1"] .qpage__option');
    // The events bubble, so handlers on elements above the option get them too. One pointerId ties
    // them together as a single gesture.
    const pointer = (type: string, clientX: number) =>
      option.element.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, clientX, clientY: 300 }));
    // a drag to the side and back, ending over the option it began on: no page turns
    pointer('pointerdown', 200);
    // The pointer goes 30 pixels left and comes back to 2 from its start: enough movement to count
    // as a drag, too small an offset at the end to turn the page.
    pointer('pointermove', 170);
    pointer('pointermove', 198);
    pointer('pointerup', 198);
    expect(state.subjectIndex).toBe(1);
    // Stands for the click a browser sends after the pointer is released. This one must be
    // swallowed, but the next must count, or the first real tap after a drag would be lost.
    await option.trigger('click');
    expect(taps).toEqual([]);
    await option.trigger('click');
    expect(taps).toEqual(['A1']);
  });

  it('shows the answer block of a question of an unknown type, without stem or options', () => {
    // Type 7 is outside the known codes 2 to 5. The record does have a stem, so its absence from
    // the page comes from the type and not from empty data.
    const { wrapper } = mountPager([topic({ TOPICID: 7, STEM: '看不见的题干', ANSWER: 'B', PARSING: '仍有解析' })], { ShowAnswer: true });
    const page = wrapper.find('[data-page="0"]');
    expect(page.text()).toContain('正确答案：B');
    expect(page.text()).toContain('仍有解析');
    expect(page.text()).not.toContain('看不见的题干');
    expect(page.findAll('[role="radio"], [role="checkbox"]')).toEqual([]);
  });

  it('opens the video from anywhere on the 视频解析 row', async () => {
    const { wrapper, state } = mountPager([topic()], { ShowAnswer: true });
    // The row is picked by its leading text among the direct children of the answer block, and the
    // click goes to the row itself, not to a control inside it.
    const row = wrapper.findAll('.qpage__answer > *').find((el) => el.text().startsWith('视频解析：'))!;
    await row.trigger('click');
    expect(state.videoShow).toBe(true);
  });

  it('shows a practice verdict on the tapped page at once, by name and as a status, and none in an exam', async () => {
    const list = [topic({ ANSWER: 'B' }), topic({ ANSWER: 'B' })];
    // A row without a label gives '-', so the expected lists also state which rows stay unmarked.
    const rows = (wrapper: ReturnType<typeof mount>) =>
      wrapper.findAll('[data-page="0"] [role="radio"]').map((r) => r.attributes('aria-label') ?? '-');
    // The first pass is the practice form, the second the exam. Each builds a fresh state, so the
    // answer of one pass can't leak into the next.
    for (const glance of [true, false]) {
      const { kit } = createTestApp();
      const state = reactive({ ...pagerDefaults(), subjectList: markRaw(list), ...restoreAnswers(list) });
      const wrapper = mount(QuestionPager, { props: { state, pager: createPager(kit, state), onTap: () => undefined, videoUrl: '', glance } });
      // Writes the entry directly, without a tap, to test how the view reads it. With D chosen
      // against the answer B, row D is wrong, row B is shown as the right one, and A and C say
      // nothing.
      state.userAnswerList[0] = 'D';
      await wrapper.vm.$nextTick();
      if (glance) {
        expect(rows(wrapper)).toEqual(['-', 'B.选项二，正确答案', '-', 'D.选项四，回答错误']);
        expect(wrapper.find('[data-page="0"] [role="status"]').text()).toBe('回答错误！');
        // The neighbouring page has no answer yet and must not announce a verdict of its own.
        expect(wrapper.find('[data-page="1"] [role="status"]').exists()).toBe(false);
      } else {
        expect(rows(wrapper)).toEqual(['-', '-', '-', '-']);
        expect(wrapper.find('[role="status"]').exists()).toBe(false);
      }
    }
  });
});
