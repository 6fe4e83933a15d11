/*
 * Runs loadQuestions against a fresh reactive pager state and checks what it leaves there. The
 * tests cover which parts Vue wraps in proxies, the answer lists for both start modes, the clamped
 * position and the type counts it returns. They share no state: each one builds its own pager
 * defaults and its own question list.
 */
import { isProxy, isReactive, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { topic } from '../testing/topics';
import { pagerDefaults } from './pager';
import { loadQuestions } from './question-list';

/**
 * A function rather than a constant, because loading marks the array raw and fills in case texts
 * on the records themselves; a shared list would carry that into the next test.
 */
const LIST = () => [
  topic({ id: 1, TOPICID: 3, ANSWER: 'C', USERANSWER: 'C' }),
  topic({ id: 2, TOPICID: 5, ANSWER: 'AB', MAINSTEM: '甲公司案例', USERANSWER: 'A' }),
  topic({ id: 3, TOPICID: 5, ANSWER: 'C', MAINSTEM: '', USERANSWER: 'D' }),
  topic({ id: 4, TOPICID: 2, ANSWER: '错误', USERANSWER: '错误' }),
];

describe('loading a question list', () => {
  it('keeps the records raw inside reactive screen state, while the answer lists stay reactive', () => {
    const state = reactive(pagerDefaults());
    loadQuestions(state, LIST(), 'restore');
    expect(isProxy(state.subjectList)).toBe(false);
    expect(isProxy(state.subjectList[1])).toBe(false);
    expect(isReactive(state.userAnswerList)).toBe(true);
  });

  // Without the unwrapping in loadQuestions, reading a record through the reactive list would hand
  // back a proxy.
  it('stores the raw list even when handed a reactive one', () => {
    const state = reactive(pagerDefaults());
    loadQuestions(state, reactive(LIST()), 'blank');
    expect(isProxy(state.subjectList)).toBe(false);
    expect(isProxy(state.subjectList[0])).toBe(false);
  });

  // With "restore", A against the key AB is half right, D against C is wrong, and the judgment
  // answer 错误 is submitted as the letter B.
  it.each([
    ['restore', ['right', 'half', 'wrong', 'right'], ['回答正确！', '您部分选项答对了！', '回答错误！', '回答正确！'], ['C', 'A', 'D', 'B']],
    ['blank', ['none', 'none', 'none', 'none'], ['未答题', '未答题', '未答题', '未答题'], ['', '', '', '']],
  ] as const)('starts "%s" with the marks, verdicts and submitted answers it gives', (start, marks, verdicts, submits) => {
    const state = reactive(pagerDefaults());
    const counts = loadQuestions(state, LIST(), start);
    expect(state.userAnserIndexColor).toEqual(marks);
    expect(state.userAnserResult).toEqual(verdicts);
    expect(state.userAnswerListSubmit).toEqual(submits);
    // The third record arrives with an empty case text and takes the one of the question before
    // it.
    expect(state.subjectList[2].MAINSTEM).toBe('甲公司案例');
    expect(counts).toEqual({ single: 1, multiple: 0, judge: 1, multeplem: 2 });
  });

  // Columns are the position asked for, then the index and type expected: 9 is clamped to 3, the
  // last index, whose question has type 2.
  it.each([
    ['the start', 0, 0, 3],
    ['a given position', 3, 3, 2],
    ['a position past the end', 9, 3, 2],
    ['a negative position', -2, 0, 3],
  ])('sets the position and type at %s', (_case, position, index, type) => {
    const state = reactive(pagerDefaults());
    loadQuestions(state, LIST(), 'blank', position);
    expect([state.subjectIndex, state.currentType]).toEqual([index, type]);
  });

  // The first load leaves position 3, so the empty one must reset the position to 0 and fall back
  // to the default type, 3.
  it('replaces a longer list before it, leaving no answer entry of the old one behind', () => {
    const state = reactive(pagerDefaults());
    loadQuestions(state, LIST(), 'restore', 3);
    loadQuestions(state, [], 'restore');
    expect([state.subjectList.length, state.userAnswerList.length, state.userAnserIndexColor.length]).toEqual([0, 0, 0]);
    expect([state.subjectIndex, state.currentType]).toEqual([0, 3]);
  });
});
