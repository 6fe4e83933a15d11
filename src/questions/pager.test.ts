/*
 * Exercises the question pager on a reactive screen state, then the two pure functions beside it:
 * which pages are kept in the three slots, and how the answer card groups questions. Swipes, steps
 * and jumps to another page all end in `SwiperChange`, which updates the index and type, may
 * toast, reports the page and then sets the answer block unless told to keep it. The tests read
 * the outcome from the state, the toasts and the list of reported pages.
 */
import { markRaw, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { topic, topics } from '../testing/topics';
import { blankAnswers } from './answer-rules';
import { BOTTOM_BAR, MEMORISE_MODE, TOP_BAR, cardSections, createPager, pageSlots, pagerDefaults } from './pager';
import type { TopicRecord } from './types';

function setup(list: TopicRecord[], keepAnswerBlock = false) {
  const app = createTestApp();
  // `blankAnswers` is spread after the defaults, so the answer fields it makes for this list
  // replace the empty ones.
  const state = reactive({ ...pagerDefaults(), subjectList: markRaw(list), ...blankAnswers(list) });
  const changed: number[] = [];
  const pager = createPager(app.kit, state, { pageChanged: (i) => changed.push(i), keepAnswerBlock });
  return { kit: app.kit, state, pager, changed };
}

describe('question pager', () => {
  it('toasts on every arrival at the last of 25 questions', () => {
    const { kit, state, pager } = setup(topics(25));
    pager.SwiperChange({ current: 24 });
    expect(state.subjectIndex).toBe(24);
    pager.MoveSubject(-1);
    pager.MoveSubject(1);
    expect(kit.feedback.toasts()).toEqual([
      { title: '已经是最后一题!', icon: 'none', duration: 2000 },
      { title: '已经是最后一题!', icon: 'none', duration: 2000 },
    ]);
    // Index 25 is outside 0 to 24, so `goTo` returns before any change and no third toast appears.
    pager.MoveSubject(1);
    expect(state.subjectIndex).toBe(24);
    expect(kit.feedback.toasts()).toHaveLength(2);
  });

  it('sets the type, hides the block in answer mode and shows it in memorise mode on a page change', () => {
    const { state, pager, changed } = setup([topic({ TOPICID: 3 }), topic({ TOPICID: 4 }), topic({ TOPICID: 2 })]);
    state.ShowAnswer = true;
    pager.SwiperChange({ current: 1 });
    expect([state.currentType, state.ShowAnswer]).toEqual([4, false]);
    pager.resetChapter();
    expect([state.exammodel, state.ShowAnswer]).toEqual([MEMORISE_MODE, true]);
    // The jump hides the block first; `SwiperChange` then opens it again because the mode is
    // memorise.
    pager.AppointedSubject(2);
    expect([state.subjectIndex, state.currentType, state.ShowAnswer, state.modalCard]).toEqual([2, 2, true, null]);
    expect(changed).toEqual([1, 2]);
  });

  it('reports no move for a jump to the page already shown, leaving its block hidden', () => {
    const { state, pager, changed } = setup(topics(3));
    state.exammodel = MEMORISE_MODE;
    state.ShowAnswer = true;
    pager.showCardModal();
    // Index 0 is already shown, so `SwiperChange` is skipped, and with it the step that would
    // reopen the block in memorise mode.
    pager.AppointedSubject(0);
    expect([state.ShowAnswer, state.modalCard]).toEqual([false, null]);
    expect(changed).toEqual([]);
  });

  it('shows the verdict as a toast and scrolls when the analysis opens, and does nothing without questions', () => {
    const { kit, state, pager } = setup([topic()]);
    state.userAnserResult[0] = '未做题';
    pager.ShowAnswerChange();
    expect(state.ShowAnswer).toBe(true);
    expect(kit.feedback.toasts()).toEqual([{ title: '未做题', icon: 'none', duration: 1200, position: 'top' }]);
    pager.ShowAnswerChange();
    // Both opening and closing scroll, hence 2, but only opening toasts, hence 1.
    expect([state.ShowAnswer, kit.device.scrolledToEnd, kit.feedback.toasts().length]).toEqual([false, 2, 1]);
    const empty = setup([]);
    empty.pager.ShowAnswerChange();
    expect(empty.state.ShowAnswer).toBe(false);
  });

  it('keeps the answer blocks open across swipes, moves and jumps, without scrolling, when asked to', () => {
    const { kit, state, pager } = setup(topics(4), true);
    pager.ShowAnswerChange();
    pager.SwiperChange({ current: 1 });
    pager.MoveSubject(1);
    pager.AppointedSubject(0);
    expect([state.subjectIndex, state.ShowAnswer, kit.device.scrolledToEnd]).toEqual([0, true, 0]);
    // The kept state can also be closed: after this tap a move leaves the block hidden.
    pager.ShowAnswerChange();
    pager.MoveSubject(1);
    expect(state.ShowAnswer).toBe(false);
  });

  it('gives the pager the height the two bars leave, or keeps 800px when the system does not answer', async () => {
    const { kit, state, pager } = setup(topics(2));
    // The bars take 41 + 55 = 96, so a window 760 high leaves 664.
    kit.device.sizes.set(TOP_BAR, { width: 390, height: 41 }).set(BOTTOM_BAR, { width: 390, height: 55 });
    await pager.computeHeight();
    expect(state.swiperHeight).toBe('664px');
    const silent = setup(topics(2));
    silent.kit.device.info = null;
    void silent.pager.computeHeight();
    await silent.kit.flush();
    expect(silent.state.swiperHeight).toBe('800px');
  });
});

describe('page slots', () => {
  // Worked for page 2: (0 - 2 + 1) mod 3 is 2, so slot 0 lies 2 past page 1 and holds page 3,
  // while slots 1 and 2 hold pages 1 and 2. Neighbours outside the list are left out, so page 3 of
  // 4 has nothing in slot 1.
  it.each([
    [0, 1, [[0, 0]]],
    [0, 2, [[0, 0], [1, 1]]],
    [0, 5000, [[0, 0], [1, 1]]],
    [1, 5000, [[0, 0], [1, 1], [2, 2]]],
    [2, 5000, [[0, 3], [1, 1], [2, 2]]],
    [4999, 5000, [[0, 4998], [1, 4999]]],
    [3, 4, [[0, 3], [2, 2]]],
    [0, 0, []],
  ])('at page %i of %i keeps [slot, page] %j', (current, length, expected) => {
    expect(pageSlots(current, length).map((s) => [s.slot, s.index])).toEqual(expected);
  });

  it('refills only the slot that falls out of reach on a step either way', () => {
    for (const [from, to] of [[10, 11], [11, 10], [1, 2], [2, 1]]) {
      const before = pageSlots(from, 100);
      const after = pageSlots(to, 100);
      const changed = after.filter((s) => !before.some((b) => b.slot === s.slot && b.index === s.index));
      // From 10 to 11 the kept pages go from 9, 10, 11 to 10, 11, 12, and only 12 = 11 + 1 is new.
      expect(changed.map((s) => s.index)).toEqual([to + (to - from)]);
    }
  });
});

describe('answer card sections', () => {
  const list = [topic({ TOPICID: 4 }), topic({ TOPICID: 3 }), topic({ TOPICID: 9 }), topic({ TOPICID: 3 }), topic({ TOPICID: 5 })];

  // The type 9 question at position 3 has no section, so label 3 is missing while later questions
  // keep their list positions.
  it('lists every heading in order with list positions, and no button for unknown types', () => {
    expect(cardSections(list).map((s) => [s.title, s.items.map((i) => i.label)])).toEqual([
      ['单选题', [2, 4]],
      ['多选题', [1]],
      ['判断题', []],
      ['不定项选择题', [5]],
    ]);
  });

  // `index` stays the zero-based list position whatever the label: the question at index 3 is
  // number 2 in its section.
  it('can keep only the types present and count within each section', () => {
    const sections = cardSections(list, { onlyPresent: true, perSection: true });
    expect(sections.map((s) => [s.type, s.items.map((i) => [i.index, i.label])])).toEqual([
      [3, [[1, 1], [3, 2]]],
      [4, [[0, 1]]],
      [5, [[4, 1]]],
    ]);
  });

  // `types` selects by type alone, before `onlyPresent` is looked at, so type 2 keeps its heading
  // with 0 questions.
  it('can keep the sections of given types, also one left without questions', () => {
    expect(cardSections(list, { types: [3, 2] }).map((s) => [s.title, s.items.length])).toEqual([
      ['单选题', 2],
      ['判断题', 0],
    ]);
  });
});
