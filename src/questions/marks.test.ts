/*
 * Drives the favourite button and the filing of wrong answers through a test app, then checks the
 * requests sent, the star in `userFavor` and the toasts. A tap flips the star at once and hands
 * the change to the outbox, so a test advances the clock before it looks for the request, and
 * flushes so that replies reach the state. Flag queries go out directly, without a clock step.
 * Held endpoints let a test choose when, and in what order, replies arrive.
 */
import { markRaw, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { topic } from '../testing/topics';
import { FAVOURITE_RULES, createFavourite, createMarks, sourceOfPaper, type FavouriteRule } from './marks';

const T = topic({ id: 42 });

/**
 * The user is set in `globalData`, which supplies the user id in the params, and is also signed in
 * to the outbox. Two questions, 42 and 43, give the tests a page to move away to.
 */
function setup(rule: FavouriteRule) {
  const app = createTestApp();
  app.globalData.userbase = { USERID: 'u-1' };
  app.outbox.signedIn('u-1');
  const state = reactive({ subjectList: markRaw([T, topic({ id: 43 })]), subjectIndex: 0, userFavor: false });
  return { app, kit: app.kit, state, fav: createFavourite(app, state, () => rule) };
}

describe('favourite button per caller', () => {
  // Each row gives the rule, the codes expected on add and remove, and the expected flag query.
  // Paper kinds are shifted by one: kind 1 files under 1 + 1 = 2, and kind 2 under 3, the same
  // code as the random test. The expected params are strings, although the rules hold numbers.
  it.each([
    ['chapter practice', FAVOURITE_RULES.chapterPractice(6), { ERRORTYPE: '0', SUBJECTSID: '6' }, 'api/User_errorcollection/GetExtistCollect', { examID: '42', typeid: '0', userid: 'u-1' }],
    ['a timed paper of kind 1', FAVOURITE_RULES.paperExam(1, 88), { ERRORTYPE: '2', SUBJECTSID: '88' }, 'api/User_errorcollection/GetExtistCollectByTpye', { examID: '42', EXAMTYPE: '0', ERRORTYPE: '2', userid: 'u-1' }],
    ['a full-bank paper (kind 2)', FAVOURITE_RULES.paperExam(2, 90), { ERRORTYPE: '3', SUBJECTSID: '90' }, 'api/User_errorcollection/GetExtistCollectByTpye', { examID: '42', EXAMTYPE: '0', ERRORTYPE: '3', userid: 'u-1' }],
    ['the random test', FAVOURITE_RULES.randomTest(7), { ERRORTYPE: '3', SUBJECTSID: '7' }, 'api/User_errorcollection/GetExtistCollectByTpye', { examID: '42', EXAMTYPE: '0', ERRORTYPE: '3', userid: 'u-1' }],
    ['the answer review of kind 0', FAVOURITE_RULES.answerReview(0, 6), { ERRORTYPE: '1', SUBJECTSID: '6' }, 'api/User_errorcollection/GetExtistCollect', { examID: '42', typeid: '1', userid: 'u-1' }],
  ])('%s adds, removes and asks with its codes', async (_caller, rule, scope, flagPath, flagParams) => {
    const { kit, state, fav } = setup(rule);
    // Neither `{ state: 0 }` nor a bare 1 counts as a refusal, so the star stays as the tap left
    // it.
    kit.http.on('api/Exam/AddCollect', { state: 0 }).on('api/User_errorcollection/RemoveErrorTopic', 1).on(flagPath, 1);
    fav.GetCollectionTopic(0);
    await kit.flush();
    expect(kit.http.sent(flagPath)[0].params).toEqual(flagParams);
    expect(state.userFavor).toBe(true);
    fav.FavorSubject();
    // shown at once, sent on the next task
    expect(state.userFavor).toBe(false);
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent('api/User_errorcollection/RemoveErrorTopic')[0].params).toEqual({ topicID: '42', USERID: 'u-1', SUBJECTSID: scope.SUBJECTSID, EXAMTYPE: '0', ERRORTYPE: scope.ERRORTYPE });
    expect(state.userFavor).toBe(false);
    fav.FavorSubject();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent('api/Exam/AddCollect')[0].params).toEqual({ ERRORTYPE: scope.ERRORTYPE, EXAMTYPE: '0', NUMBERID: '42', USERID: 'u-1', REMARK: '', SUBJECTSID: scope.SUBJECTSID });
    expect(state.userFavor).toBe(true);
    expect(kit.feedback.toasts()).toEqual([
      { title: '取消成功', icon: 'none', duration: 1200 },
      { title: '收藏成功', icon: 'none', duration: 1200 },
    ]);
  });
});

describe('favourite button: replies that refuse for good, and waiting changes', () => {
  // The second column is the star before the tap, so it also picks the endpoint: unmarked adds,
  // marked removes. A state of -1 refuses even when the HTTP status is 200.
  it.each([
    ['an add answered with status 400', false, { state: -1 }, 400, '收藏失败，请稍后重试'],
    ['an add whose envelope has state -1', false, { state: -1, message: '收藏失败' }, 200, '收藏失败，请稍后重试'],
    ['a removal answered with status 404', true, { state: -1 }, 404, '取消收藏失败，请稍后重试'],
    ['a removal whose envelope has state -1', true, { state: -1 }, 200, '取消收藏失败，请稍后重试'],
  ])('puts the star back after %s and says so', async (_case, favoured, body, status, toast) => {
    const { kit, state, fav } = setup(FAVOURITE_RULES.chapterPractice(6));
    state.userFavor = favoured;
    kit.http.hold(favoured ? 'api/User_errorcollection/RemoveErrorTopic' : 'api/Exam/AddCollect');
    fav.FavorSubject();
    expect(state.userFavor).toBe(!favoured);
    kit.clock.advance(0);
    kit.http.pending()[0].respond(body, status);
    await kit.flush();
    expect(state.userFavor).toBe(favoured);
    // `slice(1)` skips the toast of the tap itself; what is left is the text that the `refused`
    // callback returned.
    expect(kit.feedback.toasts().slice(1)).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
  });

  it('keeps a star made offline over the flag the server still gives, and sends it once online', async () => {
    const { app, kit, state, fav } = setup(FAVOURITE_RULES.chapterPractice(6));
    kit.http.offline = true;
    fav.FavorSubject();
    kit.clock.advance(0);
    await kit.flush();
    kit.http.offline = false;
    // The server would now answer 0, but the waiting add is found first under the same mark key,
    // and its URL makes the flag true.
    kit.http.on('api/User_errorcollection/GetExtistCollect', 0).on('api/Exam/AddCollect', 1);
    // away and back while the favourite waits
    state.subjectIndex = 1;
    fav.GetCollectionTopic(1);
    state.subjectIndex = 0;
    fav.GetCollectionTopic(0);
    await kit.flush();
    expect(state.userFavor).toBe(true);
    kit.device.goOnline();
    await kit.flush();
    // Two sends: the try made while offline and the one after `goOnline`.
    expect(kit.http.sent('api/Exam/AddCollect')).toHaveLength(2);
    expect(app.outbox.pending()).toEqual([]);
  });
});

describe('favourite flag', () => {
  // The flag is set by a strict `=== 1`, so the string '1' and the number 2 count as unmarked too.
  // The star starts out true, so the final false has to come from the reply.
  it.each([[0], ['1'], [{ state: 0 }], [2]])('reads a flag reply of %j as not marked', async (reply) => {
    const { kit, state, fav } = setup(FAVOURITE_RULES.chapterPractice(6));
    state.userFavor = true;
    kit.http.on('api/User_errorcollection/GetExtistCollect', reply);
    fav.GetCollectionTopic(0);
    await kit.flush();
    expect(state.userFavor).toBe(false);
  });

  it('drops a flag reply that arrives after the user moved to another question', async () => {
    const { kit, state, fav } = setup(FAVOURITE_RULES.chapterPractice(6));
    kit.http.hold('api/User_errorcollection/GetExtistCollect');
    fav.GetCollectionTopic(0);
    state.subjectIndex = 1;
    fav.GetCollectionTopic(1);
    const [first, second] = kit.http.pending('api/User_errorcollection/GetExtistCollect');
    // Answered in reverse order: the first query holds ticket 1 while the counter stands at 2, and
    // its question is off screen, so its 1 must not overwrite the 0.
    second.respond(0);
    first.respond(1);
    await kit.flush();
    expect(state.userFavor).toBe(false);
  });

  it('keeps the flag when a request fails, and logs it', async () => {
    const { kit, state, fav } = setup(FAVOURITE_RULES.chapterPractice(6));
    state.userFavor = true;
    kit.http.hold('api/User_errorcollection/GetExtistCollect');
    fav.GetCollectionTopic(0);
    kit.http.pending()[0].fail();
    await kit.flush();
    // `flag` logs the error and rethrows it; the button then swallows it without touching the
    // star.
    expect(state.userFavor).toBe(true);
    expect(kit.log.lines[0]).toMatch(/GetExtistCollect failed/);
  });
});

describe('filing a wrong answer', () => {
  it('files under mark kind 1 with the paper id through the outbox, and shows nothing', async () => {
    const app = createTestApp();
    app.globalData.userbase = { USERID: 'u-1' };
    app.outbox.signedIn('u-1');
    app.kit.http.on('api/Exam/AddCollect', { state: 0 });
    createMarks(app).fileWrong(42, sourceOfPaper(1), 88);
    expect(app.outbox.pending()).toHaveLength(1);
    app.kit.clock.advance(0);
    await app.kit.flush();
    const { params } = app.kit.http.sent()[0];
    expect(params).toEqual({ ERRORTYPE: '2', EXAMTYPE: '1', NUMBERID: '42', USERID: 'u-1', REMARK: '', SUBJECTSID: '88' });
    // `toEqual` ignores key order, so the order is checked by itself: `fileWrong` puts EXAMTYPE
    // first, while `add` starts with ERRORTYPE.
    expect(Object.keys(params!).slice(0, 2)).toEqual(['EXAMTYPE', 'ERRORTYPE']);
    expect(app.kit.feedback.events).toEqual([]);
  });
});
