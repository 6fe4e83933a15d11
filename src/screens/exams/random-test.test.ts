import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/app';
import { topic } from '../../testing/topics';
import type { RandomTestScreen } from './random-test';

const RANDOM = 'api/Exam/GetRandomExam';
const TODAY = 'api/Exam/GetRandomExamToDay';
const FLAG = 'api/User_errorcollection/GetExtistCollectByTpye';

const drawn = () => [topic({ id: 1, TOPICID: 3, ANSWER: 'B' }), topic({ id: 2, TOPICID: 2, ANSWER: '错误' }), topic({ id: 3, TOPICID: 5, ANSWER: 'AB' })];

async function open(query: Record<string, string> = {}) {
  return openScreen<RandomTestScreen>('pages/authenticExamRandom/authenticExamRandom', query, (app) => {
    app.globalData.selectSubjectid = 7;
    app.kit.http.on(RANDOM, { state: 0, result: drawn() }).on(TODAY, { state: 0, result: drawn() }).on(FLAG, 0);
  });
}

describe('random test: a subject without questions', () => {
  it('starts no clock', async () => {
    const { kit, screen } = await openScreen<RandomTestScreen>('pages/authenticExamRandom/authenticExamRandom', {}, (app) => {
      app.kit.http.on(RANDOM, { state: 0, result: [] }).on(FLAG, 0);
    });
    kit.clock.advance(120_000);
    expect([screen.state.subjectList.length, screen.state.showTime]).toEqual([0, '']);
  });
});

describe('random test: its three kinds', () => {
  it.each([
    ['today', { ttype: 'today' }, '每日练习', TODAY, false, ['card', 'handIn']],
    ['mocktest', { ttype: 'mocktest' }, '万人模考', RANDOM, true, ['favourite', 'card', 'handIn', 'note']],
    ['no ttype', {}, '随机测试', RANDOM, true, ['favourite', 'card', 'handIn', 'note']],
    ['another ttype', { ttype: 'weekly' }, '随机测试', RANDOM, true, ['favourite', 'card', 'handIn', 'note']],
  ])('%s: title, endpoint, clock and buttons', async (_case, query, title, endpoint, full, buttons) => {
    const { kit, screen } = await open(query);
    expect(kit.nav.current()?.title).toBe(title);
    expect(kit.http.sent().filter((r) => r.path !== FLAG).map((r) => [r.path, r.params])).toEqual([[endpoint, { subjectsid: '7' }]]);
    expect(kit.http.sent(FLAG)).toHaveLength(full ? 1 : 0);
    expect(screen.showsClock).toBe(full);
    expect(screen.bar.map((b) => b.kind)).toEqual(buttons);
    kit.clock.advance(1000);
    // the clock runs in today's practice too, only hidden
    expect(screen.state.showTime).toBe('1时29分59秒');
  });
});

describe('random test: hand-in', () => {
  it('judges on the spot, opens the card and sends or stores nothing', async () => {
    const { kit, screen } = await open();
    kit.http.clearSent();
    screen.toTrigger('B', 0);
    screen.toTrigger('A', 1);
    screen.toTrigger('A', 2);
    kit.clock.advance(3000);
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    await kit.flush();
    const s = screen.state;
    expect(s.userAnserIndexColor).toEqual(['right', 'wrong', 'half']);
    expect(s.userAnserResult).toEqual(['回答正确', '回答错误', '您部分选项答对了!']);
    expect([s.IsHandPaper, s.ShowAnswer, s.modalCard]).toEqual([true, true, 'modalCard']);
    expect(s.subjectList.map((t) => t.USERANSWER)).toEqual(['', '', '']);
    expect(kit.http.sent()).toEqual([]);
    expect(kit.store.values.size).toBe(0);
    expect(kit.routes()).toHaveLength(1);
    kit.clock.advance(5000);
    expect(s.showTime).toBe('1时29分57秒');

    // answers still take taps, and a second hand-in judges anew
    screen.toTrigger('B', 1);
    expect(s.userAnserIndexColor[1]).toBe('answered');
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    expect(s.userAnserIndexColor[1]).toBe('right');
  });

  it('files favourites under 3 with the subject id and opens notes under 3', async () => {
    const { kit, screen } = await openScreen<RandomTestScreen>('pages/authenticExamRandom/authenticExamRandom', {}, (app) => {
      app.kit.http.on(RANDOM, { state: 0, result: drawn() }).on(FLAG, 0).on('api/Exam/AddCollect', { state: 0 }).hold('api/UserInfo/GetKnowleage');
    });
    screen.FavorSubject();
    screen.addknowleage();
    await kit.flush();
    expect(kit.http.sent('api/Exam/AddCollect')[0].params).toMatchObject({ ERRORTYPE: '3', EXAMTYPE: '0', NUMBERID: '1', SUBJECTSID: '6' });
    expect(kit.http.sent(FLAG)[0].params).toEqual({ examID: '1', EXAMTYPE: '0', ERRORTYPE: '3', userid: 'u-1' });
    expect(kit.nav.current()!.query).toEqual({ topicid: '1', ERRORTYPE: '3' });
  });

  it('asks before an answered test is left, and leaves a handed-in one at once', async () => {
    const { kit, screen } = await open();
    screen.toTrigger('B', 0);
    kit.feedback.confirmAnswers.push(false);
    expect(await screen.beforeLeave()).toBe(false);
    kit.feedback.confirmAnswers.push(true);
    await screen.showSubmit();
    expect(await screen.beforeLeave()).toBe(true);
    expect(kit.feedback.events.filter((e) => e.kind === 'confirm')).toHaveLength(2);
  });
});
