/*
 * Pins down the answer rules as plain data in and out: loading a list, tapping in practice and in
 * an exam, restoring saved answers and writing results into the screen's lists. Most cases compare
 * an entry (what the rows show), a submit text (what is saved) and a mark, with a verdict where
 * the answer is judged. Entry and submit can differ, and several cases exist to hold that
 * difference. The round-trip cases join the parts: tap, save, restore, and expect the same result.
 */
import { describe, expect, it } from 'vitest';
import {
  VERDICT_HALF,
  VERDICT_NOT_ANSWERED,
  VERDICT_NOT_DONE,
  VERDICT_RIGHT,
  VERDICT_WRONG,
  answerMech,
  applyTap,
  blankAnswers,
  examTap,
  fixupList,
  getClass,
  glanceOf,
  practiceTap,
  removeAt,
  restoreAnswers,
  stemText,
  toSavedAnswer,
  typeLabel,
} from './answer-rules';
import type { AnswerMark, AnswerState, Letter, QuestionAnswer, TopicRecord } from './types';

/**
 * Gives topics distinct ids; no expectation here depends on the number.
 */
let nextId = 1;
/**
 * A single-choice question with the answer A unless the fields say otherwise. They are spread
 * last, so an explicit null replaces a default.
 */
const topic = (fields: Partial<TopicRecord> = {}): TopicRecord => ({
  id: nextId++,
  TOPICID: 3,
  STEM: '题干',
  MAINSTEM: '',
  ANSWER: 'A',
  ...fields,
});

/** Taps the letters in turn, starting from a blank entry, as a practice screen would. */
const practiceTaps = (t: TopicRecord, letters: string): QuestionAnswer =>
  (Array.from(letters) as Letter[]).reduce<QuestionAnswer>((last, letter) => practiceTap(t, last.entry, letter), {
    entry: '',
    submit: '',
    mark: 'none',
    verdict: VERDICT_NOT_ANSWERED,
  });

/**
 * Spells out all four letters, since toEqual tells false from a missing key: flags('AD') is A and
 * D true, B and C false.
 */
const flags = (on: string) => ({ A: on.includes('A'), B: on.includes('B'), C: on.includes('C'), D: on.includes('D') });

describe('loading a list', () => {
  it('gives a run of continuing indeterminate questions the case text of the first', () => {
    const list = [
      topic({ TOPICID: 5, MAINSTEM: '案例一', STEM: '问1' }),
      topic({ TOPICID: 5, STEM: '问2' }),
      topic({ TOPICID: 5, MAINSTEM: null, STEM: '问3' }),
    ];
    // fixupList writes into the records themselves. It runs front to back, so the third question
    // copies from the second, which was filled one step before.
    fixupList(list);
    expect(list.map(stemText)).toEqual(['案例一\n问1', '案例一\n问2', '案例一\n问3']);
  });

  it('leaves a first indeterminate question without a case text', () => {
    const list = [topic({ TOPICID: 5, STEM: '问1' }), topic({ TOPICID: 5, STEM: '问2' })];
    // The loop begins at the second question, so the first can't inherit. The second copies an
    // empty text, and stemText then adds no line break.
    expect(fixupList(list)).toBe(5);
    expect(list.map(stemText)).toEqual(['问1', '问2']);
  });

  it('inherits only into indeterminate questions and only from the question just before', () => {
    const list = [
      topic({ TOPICID: 5, MAINSTEM: '案例一' }),
      topic({ TOPICID: 3 }),
      topic({ TOPICID: 5, STEM: '问' }),
    ];
    // The single-choice question stays empty because of its type. The last one copies from it, not
    // from the case two places up, so a question of another type ends the run.
    fixupList(list);
    expect(list.map((t) => t.MAINSTEM)).toEqual(['案例一', '', '']);
  });

  it.each([
    [[topic({ TOPICID: 2 }), topic({ TOPICID: 3 })], 2],
    [[], 3],
  ])('starts at the type of the first question (%#)', (list, type) => {
    // The empty list has no first question and falls back to the default type, 3.
    expect(fixupList(list)).toBe(type);
  });

  // Only type 5 puts the case text before the stem, so 'm' is not shown for types 2 and 4. A null
  // stem becomes an empty text, and an unknown type shows nothing even with a stem.
  it.each([
    [topic({ TOPICID: 2, STEM: 's', MAINSTEM: 'm' }), 's'],
    [topic({ TOPICID: 4, STEM: 's', MAINSTEM: 'm' }), 's'],
    [topic({ TOPICID: 3, STEM: null }), ''],
    [topic({ TOPICID: 7, STEM: 's' }), ''],
  ])('shows the stem of a question (%#)', (t, text) => {
    expect(stemText(t)).toBe(text);
  });

  it('has no type label for an unknown type code', () => {
    expect(typeLabel(7)).toBe('');
  });
});

describe('practice taps on check rows', () => {
  // A non-empty subset of ABD is half right for type 5 but wrong for type 4. C is not in ABD, so
  // ABC is wrong for both.
  it.each([
    [5, 'ABD', 'right', VERDICT_RIGHT],
    [5, 'AB', 'half', VERDICT_HALF],
    [5, 'D', 'half', VERDICT_HALF],
    [5, 'ABC', 'wrong', VERDICT_WRONG],
    [4, 'ABD', 'right', VERDICT_RIGHT],
    [4, 'AB', 'wrong', VERDICT_WRONG],
    [4, 'D', 'wrong', VERDICT_WRONG],
    [4, 'ABC', 'wrong', VERDICT_WRONG],
  ])('judges type %i ticked %s against ABD as %s', (type, taps, mark, verdict) => {
    // Each tap is judged anew and the last one counts: for ABD the chain judges A, then AB, then
    // ABD.
    const result = practiceTaps(topic({ TOPICID: type, ANSWER: 'ABD' }), taps);
    expect(result).toEqual({ entry: flags(taps), submit: taps, mark, verdict });
  });

  it.each([4, 5])('keeps the answer text in A–D order whatever the tap order (type %i)', (type) => {
    // The submit text is compared with the answer as a string, so it must be put in order first:
    // the taps D, B, A give ABD, which matches, where DBA would not.
    expect(practiceTaps(topic({ TOPICID: type, ANSWER: 'ABD' }), 'DBA')).toMatchObject({ submit: 'ABD', mark: 'right' });
  });

  it.each([4, 5])('ticking then unticking every option leaves an empty wrong answer (type %i)', (type) => {
    const t = topic({ TOPICID: type, ANSWER: 'ABD' });
    // Eight taps flip each letter twice, so every flag ends off. The empty text is still judged,
    // and since answerMech refuses an empty choice, type 5 gets wrong and not half.
    const result = practiceTaps(t, 'ABCDABCD');
    expect(result).toEqual({ entry: flags(''), submit: '', mark: 'wrong', verdict: VERDICT_WRONG });
    expect(getClass(type, toSavedAnswer(type, result.submit))).toBe('');
  });

  it('builds a new flags record instead of changing the shown one', () => {
    const shown = flags('A');
    const result = practiceTap(topic({ TOPICID: 4, ANSWER: 'AB' }), shown, 'B');
    expect(shown).toEqual(flags('A'));
    // The tap flips a copy, so the record already on screen keeps A alone while the result holds A
    // and B.
    expect(result.entry).toEqual(flags('AB'));
  });
});

describe('practice taps on single rows', () => {
  it('tapping B twice on a single choice answered B clears the row but stays right', () => {
    const t = topic({ TOPICID: 3, ANSWER: 'B' });
    const first = practiceTap(t, '', 'B');
    expect(first).toEqual({ entry: 'B', submit: 'B', mark: 'right', verdict: VERDICT_RIGHT });
    // The second tap empties the entry but submits B again. The judgement uses the tapped letter,
    // not the entry, so the mark stays right.
    expect(practiceTap(t, first.entry, 'B')).toEqual({ entry: '', submit: 'B', mark: 'right', verdict: VERDICT_RIGHT });
  });

  it('moves the choice to another row and judges the new letter', () => {
    const t = topic({ TOPICID: 3, ANSWER: 'C' });
    expect(practiceTap(t, 'C', 'B')).toEqual({ entry: 'B', submit: 'B', mark: 'wrong', verdict: VERDICT_WRONG });
  });

  // Row A stands for 正确 and row B for 错误. Both sides are turned into letters before they are
  // compared, so row B matches the answer 错误. Saving turns the letter back into the word, and ITEM
  // is read from the word.
  it.each([
    ['错误', 'B', 'right', '错误', 'item1'],
    ['错误', 'A', 'wrong', '正确', 'item0'],
    ['正确', 'A', 'right', '正确', 'item0'],
    ['正确', 'B', 'wrong', '错误', 'item1'],
  ] as const)('judges a judgment row against %s: row %s is %s, saved as %s with ITEM %s', (answer, row, mark, saved, item) => {
    const result = practiceTap(topic({ TOPICID: 2, ANSWER: answer }), '', row);
    expect(result).toMatchObject({ entry: row, submit: row, mark });
    expect(toSavedAnswer(2, result.submit)).toBe(saved);
    expect(getClass(2, saved)).toBe(item);
  });

  it('cannot answer a question of an unknown type', () => {
    const t = topic({ TOPICID: 7, ANSWER: 'A' });
    // The unknown type hands back the entry it was given, with nothing to submit and no judgement.
    expect(practiceTap(t, '', 'A')).toEqual({ entry: '', submit: '', mark: 'none', verdict: VERDICT_NOT_ANSWERED });
  });
});

describe('exam taps', () => {
  // An exam mark tells only whether there is an answer, so the right letter plays no part. Unlike
  // in practice, a second tap on a single or judgment row also empties the submit text. Tapping A
  // on A and C leaves C and stays answered; tapping C on C alone leaves none.
  it.each([
    [3, '', 'A', { entry: 'A', submit: 'A', mark: 'answered' }],
    [3, 'A', 'B', { entry: 'B', submit: 'B', mark: 'answered' }],
    [3, 'A', 'A', { entry: '', submit: '', mark: 'none' }],
    [2, 'B', 'B', { entry: '', submit: '', mark: 'none' }],
    [4, '', 'C', { entry: flags('C'), submit: 'C', mark: 'answered' }],
    [5, flags('AC'), 'A', { entry: flags('C'), submit: 'C', mark: 'answered' }],
    [5, flags('C'), 'C', { entry: flags(''), submit: '', mark: 'none' }],
  ])('type %i with entry %j, tap %s', (type, entry, letter, expected) => {
    const t = topic({ TOPICID: type, ANSWER: 'A' });
    // The flags cases can pass an empty earlier submit, because check rows build the new one from
    // the flags. The argument is handed back only for an unknown type.
    const submit = typeof entry === 'string' ? entry : '';
    expect(examTap(t, entry, submit, letter as Letter)).toEqual(expected);
  });

  it('cannot answer a question of an unknown type', () => {
    expect(examTap(topic({ TOPICID: 7 }), '', '', 'A')).toEqual({ entry: '', submit: '', mark: 'none' });
  });
});

describe('restoring earlier answers', () => {
  // Gathers position 0 of the four lists into one result, in the same form a practice tap returns,
  // so the two can be compared directly.
  const restoreOne = (fields: Partial<TopicRecord>) => {
    const state = restoreAnswers([topic(fields)]);
    return {
      entry: state.userAnswerList[0],
      submit: state.userAnswerListSubmit[0],
      mark: state.userAnserIndexColor[0],
      verdict: state.userAnserResult[0],
    };
  };

  // An empty text, the text 'null', null and an absent field all count as no answer. Single choice
  // then reads 未做题 and the other types 未答题, and check rows get a record of four false flags. Type
  // 7 drops even a given answer.
  it.each<[Partial<TopicRecord>, QuestionAnswer]>([
    [{ TOPICID: 3, USERANSWER: '' }, { entry: '', submit: '', mark: 'none', verdict: VERDICT_NOT_DONE }],
    [{ TOPICID: 3, USERANSWER: 'null' }, { entry: '', submit: '', mark: 'none', verdict: VERDICT_NOT_DONE }],
    [{ TOPICID: 3 }, { entry: '', submit: '', mark: 'none', verdict: VERDICT_NOT_DONE }],
    [{ TOPICID: 2, USERANSWER: null }, { entry: '', submit: '', mark: 'none', verdict: VERDICT_NOT_ANSWERED }],
    [{ TOPICID: 4, USERANSWER: '' }, { entry: flags(''), submit: '', mark: 'none', verdict: VERDICT_NOT_ANSWERED }],
    [{ TOPICID: 5, USERANSWER: 'null' }, { entry: flags(''), submit: '', mark: 'none', verdict: VERDICT_NOT_ANSWERED }],
    [{ TOPICID: 7, USERANSWER: 'A' }, { entry: '', submit: '', mark: 'none', verdict: VERDICT_NOT_ANSWERED }],
  ])('restores %j as not done', (fields, expected) => {
    expect(restoreOne(fields)).toEqual(expected);
  });

  // Check-row answers are rebuilt from the letters they contain: 'B,A' loses its comma and becomes
  // AB, which is half of ABD for type 5, and 'DA' becomes AD and equals the answer.
  it.each<[Partial<TopicRecord>, QuestionAnswer]>([
    [{ TOPICID: 3, ANSWER: 'C', USERANSWER: 'B' }, { entry: 'B', submit: 'B', mark: 'wrong', verdict: VERDICT_WRONG }],
    [{ TOPICID: 3, ANSWER: 'C', USERANSWER: 'C' }, { entry: 'C', submit: 'C', mark: 'right', verdict: VERDICT_RIGHT }],
    [{ TOPICID: 2, ANSWER: '正确', USERANSWER: '正确' }, { entry: 'A', submit: 'A', mark: 'right', verdict: VERDICT_RIGHT }],
    [{ TOPICID: 2, ANSWER: '正确', USERANSWER: '错误' }, { entry: 'B', submit: 'B', mark: 'wrong', verdict: VERDICT_WRONG }],
    // any other text ticks the 错误 row, and is judged as what that row shows
    [{ TOPICID: 2, ANSWER: '错误', USERANSWER: '?' }, { entry: 'B', submit: 'B', mark: 'right', verdict: VERDICT_RIGHT }],
    [{ TOPICID: 2, ANSWER: '正确', USERANSWER: 'A' }, { entry: 'B', submit: 'B', mark: 'wrong', verdict: VERDICT_WRONG }],
    [{ TOPICID: 4, ANSWER: 'AD', USERANSWER: 'DA' }, { entry: flags('AD'), submit: 'AD', mark: 'right', verdict: VERDICT_RIGHT }],
    [{ TOPICID: 4, ANSWER: 'ABD', USERANSWER: 'AB' }, { entry: flags('AB'), submit: 'AB', mark: 'wrong', verdict: VERDICT_WRONG }],
    [{ TOPICID: 5, ANSWER: 'ABD', USERANSWER: 'B,A' }, { entry: flags('AB'), submit: 'AB', mark: 'half', verdict: VERDICT_HALF }],
    [{ TOPICID: 5, ANSWER: 'ABD', USERANSWER: 'ABC' }, { entry: flags('ABC'), submit: 'ABC', mark: 'wrong', verdict: VERDICT_WRONG }],
  ])('restores %j and judges it again', (fields, expected) => {
    expect(restoreOne(fields)).toEqual(expected);
  });

  // These taps all leave a row chosen, which the round trip needs. A single choice cleared by a
  // second tap still saves its letter, so reopening would show the row chosen again.
  it.each([
    [2, '错误', 'B'],
    [3, 'C', 'B'],
    [4, 'ABD', 'BD'],
    [5, 'ABD', 'DA'],
    [5, 'ABD', 'ABCD'],
  ])('a saved type %i answer comes back as it was judged when tapped (%s, taps %s)', (type, answer, taps) => {
    const t = topic({ TOPICID: type, ANSWER: answer });
    const tapped = practiceTaps(t, taps);
    // For the judgment case, tap B is saved as 错误 and restored as B, so the two conversions must
    // undo each other.
    const reopened = restoreOne({ ...t, USERANSWER: toSavedAnswer(type, tapped.submit) });
    expect(reopened).toEqual(tapped);
  });

  it('keeps one entry per question, in list order', () => {
    const state = restoreAnswers([
      topic({ TOPICID: 3, ANSWER: 'A', USERANSWER: 'A' }),
      topic({ TOPICID: 9 }),
      topic({ TOPICID: 2, ANSWER: '正确', USERANSWER: null }),
    ]);
    // The unknown type sits in the middle, so skipping it would shift the third question's entries
    // up by one.
    expect(state.userAnserIndexColor).toEqual<AnswerMark[]>(['right', 'none', 'none']);
    expect(state.userAnserResult).toEqual([VERDICT_RIGHT, VERDICT_NOT_ANSWERED, VERDICT_NOT_ANSWERED]);
  });

  it('starts every question blank on screens that do not restore', () => {
    const state = blankAnswers([topic({ TOPICID: 3, USERANSWER: 'A' }), topic({ TOPICID: 5 })]);
    // The saved A is ignored, and the type 5 question starts as '' instead of a flags record; the
    // first tap reads '' as all letters off.
    expect(state).toEqual<AnswerState>({
      userAnswerList: ['', ''],
      userAnswerListSubmit: ['', ''],
      userAnserIndexColor: ['none', 'none'],
      userAnserResult: [VERDICT_NOT_ANSWERED, VERDICT_NOT_ANSWERED],
    });
  });
});

describe('answerMech', () => {
  // The empty choice needs its own check: without it, the loop would find no wrong character and
  // call the choice a match.
  it.each([
    ['AB', 'ABD', true],
    ['D', 'ABD', true],
    ['ABD', 'ABD', true],
    ['ABC', 'ABD', false],
    ['', 'ABD', false],
  ])('%j against %j is %s', (chosen, right, expected) => {
    expect(answerMech(chosen, right)).toBe(expected);
  });
});

describe('getClass', () => {
  // The numbers follow the order A to D and not that of the text, so 'DA' gives item0,item3. For
  // judgments only the two words count, hence nothing for 'A'.
  it.each([
    [4, 'ACD', 'item0,item2,item3'],
    [3, 'B', 'item1'],
    [2, '正确', 'item0'],
    [2, '错误', 'item1'],
    [2, 'A', ''],
    [5, 'null', ''],
    [4, 'DA', 'item0,item3'],
    [4, 'xyz', ''],
    [3, null, ''],
    [7, 'A', ''],
  ])('type %i and %j give %j', (type, answer, item) => {
    expect(getClass(type, answer)).toBe(item);
  });
});

describe('writing answer state', () => {
  // Builds new lists on each call, so a test can also use it as the untouched state to compare
  // with.
  const stateOf = (): AnswerState => blankAnswers([topic(), topic({ TOPICID: 5, ANSWER: 'AB' }), topic()]);

  it('replaces only the entries of the tapped question, in the same lists', () => {
    const state = stateOf();
    // A shallow copy that still points at the same four arrays, for the identity check at the end.
    // Replaced arrays would pass toEqual but fail toBe.
    const lists = { ...state };
    // A alone is part of AB, so this type 5 tap gives half, a value that stands out from the blank
    // neighbours in each list.
    applyTap(state, 1, practiceTap(topic({ TOPICID: 5, ANSWER: 'AB' }), '', 'A'));
    expect(state).toEqual<AnswerState>({
      userAnswerList: ['', flags('A'), ''],
      userAnswerListSubmit: ['', 'A', ''],
      userAnserIndexColor: ['none', 'half', 'none'],
      userAnserResult: [VERDICT_NOT_ANSWERED, VERDICT_HALF, VERDICT_NOT_ANSWERED],
    });
    for (const key of Object.keys(lists) as (keyof AnswerState)[]) expect(state[key]).toBe(lists[key]);
  });

  it('leaves the verdict alone for an exam tap', () => {
    const state = stateOf();
    // An exam result has no verdict key, and applyTap writes that list only when the key is there.
    applyTap(state, 0, examTap(topic(), '', '', 'B'));
    expect(state.userAnserIndexColor[0]).toBe('answered');
    expect(state.userAnserResult[0]).toBe(VERDICT_NOT_ANSWERED);
  });

  // With three questions, 3 is the first position past the end. A plain array write there would
  // lengthen the list, and one at -1 would add a stray property, so the check comes before the
  // first write.
  it.each([3, -1])('refuses a position outside the list (%i)', (index) => {
    const state = stateOf();
    expect(() => {
      applyTap(state, index, examTap(topic(), '', '', 'A'));
    }).toThrow(RangeError);
    expect(state).toEqual(stateOf());
  });

  it('removes a question from all four lists at once', () => {
    const state = stateOf();
    applyTap(state, 1, practiceTap(topic({ TOPICID: 5, ANSWER: 'AB' }), '', 'A'));
    // The half-right question moves from position 1 to 0 in each list; a list left out would pair
    // it with another question's data.
    removeAt(state, 0);
    expect(state).toEqual<AnswerState>({
      userAnswerList: [flags('A'), ''],
      userAnswerListSubmit: ['A', ''],
      userAnserIndexColor: ['half', 'none'],
      userAnserResult: [VERDICT_HALF, VERDICT_NOT_ANSWERED],
    });
  });
});

describe('the verdict at a glance', () => {
  const flags = (letters: string) => ({ A: letters.includes('A'), B: letters.includes('B'), C: letters.includes('C'), D: letters.includes('D') });
  // The last column joins rows A to D with '-', an unmarked row being empty: '-missed--wrong'
  // means B missed and D wrong. A half-right choice keeps the other right rows unmarked, as with
  // AB against ABD. One wrong letter reveals them: AB against AC gives A right, B wrong, C missed.
  it.each<[string, Partial<TopicRecord>, string | ReturnType<typeof flags>, string | null, string]>([
    ['a right single choice marks its row only', { TOPICID: 3, ANSWER: 'B' }, 'B', 'right', '-right--'],
    ['a wrong single choice shows the right row too', { TOPICID: 3, ANSWER: 'B' }, 'D', 'wrong', '-missed--wrong'],
    ['a judgment of 正确 is row A', { TOPICID: 2, ANSWER: '正确' }, 'A', 'right', 'right---'],
    ['a wrong judgment shows row A as the right one', { TOPICID: 2, ANSWER: '正确' }, 'B', 'wrong', 'missed-wrong--'],
    ['a taken-back single choice shows nothing', { TOPICID: 3, ANSWER: 'B' }, '', null, '---'],
    ['a subset of an indeterminate answer is partly right, the rest kept back', { TOPICID: 5, ANSWER: 'ABD' }, flags('AB'), 'half', 'right-right--'],
    ['a subset of a multiple answer reads partly right too', { TOPICID: 4, ANSWER: 'AC' }, flags('C'), 'half', '--right-'],
    ['a wrong letter among right ones shows every right row', { TOPICID: 4, ANSWER: 'AC' }, flags('AB'), 'wrong', 'right-wrong-missed-'],
    ['every right letter is right', { TOPICID: 4, ANSWER: 'AC' }, flags('AC'), 'right', 'right--right-'],
    ['all rows unticked shows nothing', { TOPICID: 5, ANSWER: 'A' }, flags(''), null, '---'],
    ['an earlier answer restored as text reads like flags', { TOPICID: 4, ANSWER: 'AC' }, 'AC', 'right', 'right--right-'],
    ['a question of an unknown type shows nothing', { TOPICID: 9, ANSWER: 'A' }, 'A', null, '---'],
  ])('%s', (_name, fields, entry, verdict, rows) => {
    // Type 4 can read half here, though judgeText calls the same subset wrong: the glance lets the
    // user go on ticking.
    const glance = glanceOf(topic(fields), entry);
    expect(glance.verdict).toBe(verdict);
    // The rows are listed in the order their keys were created, A to D, which the joined text
    // relies on.
    expect(Object.values(glance.rows).join('-')).toBe(rows);
  });
});
