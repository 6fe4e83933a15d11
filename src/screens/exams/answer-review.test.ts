/*
 * Checks the screen that replays a paper after it is handed in. The question list, with its
 * recorded answers, reaches the screen through the kit's store, so open writes it there before the
 * route is shown. The screen turns each record into entries of parallel lists that share the
 * question's position, and moving about changes only that position.
 */
import { describe, expect, it } from 'vitest';
import { cardSections } from '../../questions/pager';
import { openScreen } from '../../testing/app';
import { topic } from '../../testing/topics';
import type { TopicRecord } from '../../questions/types';
import type { ExamResultShowScreen } from './answer-review';

const FLAG = 'api/User_errorcollection/GetExtistCollect';

async function open(list: TopicRecord[] | undefined, typeid = 1) {
  return openScreen<ExamResultShowScreen>('pages/examResultShow/examResultShow', { typeid }, (app) => {
    app.globalData.selectSubjectid = 7;
    // Without a list the key stays unset, which is how the last test gets its missing list.
    if (list) void app.kit.store.set('subjectlist', list);
    app.kit.http.on(FLAG, 0).on('api/Exam/AddCollect', { state: 0 });
  });
}

/**
 * A function rather than a constant, so each test gets fresh records that another cannot have
 * altered.
 */
const reviewed = () => [
  topic({ id: 11, TOPICID: 3, ANSWER: 'B', USERANSWER: '' }),
  topic({ id: 12, TOPICID: 2, ANSWER: '正确', USERANSWER: '正确' }),
  topic({ id: 13, TOPICID: 2, ANSWER: '正确', USERANSWER: '错误' }),
  topic({ id: 14, TOPICID: 4, ANSWER: 'AD', USERANSWER: 'DA' }),
  topic({ id: 15, TOPICID: 5, ANSWER: 'ABD', USERANSWER: 'B' }),
  topic({ id: 16, TOPICID: 5, ANSWER: 'ABD', USERANSWER: '' }),
];

describe('answer review', () => {
  it('restores the judged answers with the practice texts and shows the answers', async () => {
    const { kit, screen } = await open(reviewed());
    const s = screen.state;
    expect(kit.nav.current()?.title).toBe('交卷报告');
    // "正确" is restored as choice A and "错误" as B, while "DA" becomes a flag for each letter. That
    // makes letter order irrelevant, so "DA" counts as right against "AD".
    expect(s.userAnswerList.slice(0, 4)).toEqual(['', 'A', 'B', { A: true, B: false, C: false, D: true }]);
    // Choosing only B out of "ABD" earns "half", while an empty answer to the same question stays
    // "none".
    expect(s.userAnserIndexColor).toEqual(['none', 'right', 'wrong', 'right', 'half', 'none']);
    expect(s.userAnserResult).toEqual(['未做题', '回答正确！', '回答错误！', '回答正确！', '您部分选项答对了！', '未答题']);
    expect(s.ShowAnswer).toBe(true);
    expect(kit.http.sent(FLAG)[0].params).toEqual({ examID: '11', typeid: '2', userid: 'u-1' });
  });

  it('keeps the answers shown through previous, next, swipes and card jumps, and stops at both ends', async () => {
    const { kit, screen } = await open(reviewed());
    screen.MoveSubject(-1);
    expect(screen.state.subjectIndex).toBe(0);
    screen.MoveSubject(1);
    screen.SwiperChange({ current: 5 });
    screen.MoveSubject(1);
    // Position 5 is the last of six questions, so the further step forward changes nothing.
    expect([screen.state.subjectIndex, screen.state.ShowAnswer]).toEqual([5, true]);
    screen.AppointedSubject(5);
    screen.AppointedSubject(2);
    expect([screen.state.subjectIndex, screen.state.ShowAnswer, screen.state.modalCard]).toEqual([2, true, null]);
    await kit.flush();
    expect(kit.feedback.toasts()).toEqual([]);
  });

  it('numbers its card by place in the reviewed list and files favourites with the subject id', async () => {
    const { kit, screen } = await open([topic({ id: 21, TOPICID: 4 }), topic({ id: 22, TOPICID: 3 })], 0);
    // Labels are places in the list counted from 1, not places within a section: the question with
    // TOPICID 3 comes second in the list, so its section, shown first, holds 2.
    expect(cardSections(screen.state.subjectList).map((c) => c.items.map((i) => i.label))).toEqual([[2], [1], [], []]);
    screen.FavorSubject();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent('api/Exam/AddCollect')[0].params).toMatchObject({ ERRORTYPE: '1', EXAMTYPE: '0', NUMBERID: '21', SUBJECTSID: '7' });
  });

  it('reads a missing list as no question: buttons change nothing', async () => {
    const { kit, screen } = await open(undefined);
    screen.MoveSubject(1);
    screen.FavorSubject();
    kit.clock.advance(0);
    await kit.flush();
    expect([screen.state.subjectList.length, screen.state.subjectIndex]).toEqual([0, 0]);
    // Nothing at all was sent, so opening the screen skips even the favourite lookup when there is
    // no question.
    expect(kit.http.sent()).toEqual([]);
  });
});
