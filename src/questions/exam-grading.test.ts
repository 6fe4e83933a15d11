/*
 * Pins how a handed-in exam is judged, from a single answer through a whole paper to the score as
 * text. Questions come from the `topic` helper with just the type and right answer set, and the
 * expected verdicts are written out as literals, so changing a text constant fails here.
 */
import { describe, expect, it } from 'vitest';
import { topic } from '../testing/topics';
import { judgeExam, judgeExamAnswer, scoreText } from './exam-grading';

describe('judging a handed-in exam', () => {
  // Columns are the case, type, right answer, submitted answer, mark, verdict, points and answer
  // handed on. Judgment questions are submitted as row letters but compared and handed on as
  // words. An incomplete choice is wrong for type 4 and half for type 5, both for 0 points. Type 9
  // is turned away before any comparison, so even a matching answer earns nothing.
  it.each([
    ['single right', 3, 'B', 'B', 'right', '回答正确', 1.5, 'B'],
    ['single wrong', 3, 'B', 'C', 'wrong', '回答错误', 0, 'C'],
    ['single unanswered', 3, 'B', '', 'none', '未做题', 0, ''],
    ['judgment 正确 by row A', 2, '正确', 'A', 'right', '回答正确', 1, '正确'],
    ['judgment 错误 by row B', 2, '错误', 'B', 'right', '回答正确', 1, '错误'],
    ['judgment wrong loses half a point', 2, '正确', 'B', 'wrong', '回答错误', -0.5, '错误'],
    ['judgment unanswered', 2, '正确', undefined, 'none', '未做题', 0, ''],
    ['multiple right', 4, 'ABD', 'ABD', 'right', '回答正确', 2, 'ABD'],
    ['multiple with some right letters is wrong', 4, 'ABD', 'AB', 'wrong', '回答错误', 0, 'AB'],
    ['multiple unanswered', 4, 'ABD', '', 'none', '未做题', 0, ''],
    ['indeterminate right', 5, 'ABD', 'ABD', 'right', '回答正确', 2, 'ABD'],
    ['indeterminate partly right earns nothing', 5, 'ABD', 'AD', 'half', '您部分选项答对了!', 0, 'AD'],
    ['indeterminate with one wrong letter', 5, 'ABD', 'ABC', 'wrong', '回答错误', 0, 'ABC'],
    ['indeterminate unanswered', 5, 'ABD', '', 'none', '未做题', 0, ''],
    ['unknown type', 9, 'A', 'A', 'none', '未答题', 0, ''],
  ])('%s', (_case, TOPICID, ANSWER, submit, mark, verdict, points, answer) => {
    expect(judgeExamAnswer(topic({ TOPICID, ANSWER }), submit)).toEqual({ mark, verdict, points, answer });
  });

  it('adds the points of a whole paper and hands on the judged answers in order', () => {
    const list = [
      topic({ TOPICID: 3, ANSWER: 'A' }),
      topic({ TOPICID: 4, ANSWER: 'BC' }),
      topic({ TOPICID: 2, ANSWER: '正确' }),
      topic({ TOPICID: 5, ANSWER: 'ABD' }),
      topic({ TOPICID: 3, ANSWER: 'C' }),
    ];
    // Four answers for five questions: the last is undefined and counts as not done. The score is
    // 1.5 + 2 - 0.5 + 0 + 0 = 3.
    const judged = judgeExam(list, ['A', 'BC', 'B', 'AB']);
    expect(judged).toEqual({
      marks: ['right', 'right', 'wrong', 'half', 'none'],
      verdicts: ['回答正确', '回答正确', '回答错误', '您部分选项答对了!', '未做题'],
      answers: ['A', 'BC', '错误', 'AB', ''],
      score: 3,
    });
  });

  it('scores ten wrong judgment answers as -5', () => {
    const list = Array.from({ length: 10 }, () => topic({ TOPICID: 2, ANSWER: '正确' }));
    // Ten times -0.5 gives -5: the total is not held at 0.
    expect(scoreText(judgeExam(list, list.map(() => 'B')).score)).toBe('-5');
  });

  it.each([
    [36, '36'],
    [37.5, '37.5'],
    [-0.5, '-0.5'],
    [-0, '0'],
  ])('writes the score %d as %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });
});
