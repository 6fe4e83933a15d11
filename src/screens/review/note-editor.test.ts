/*
 * Runs the note editor on an in-memory app, with scripted replies, a hand-moved clock and a stack
 * of screens beneath it. `openEditor` builds that stack and lets the first load settle; a test
 * then edits the text or submits it, and checks the requests sent, the toasts, the routes or the
 * editor's state. A reply must be registered or held before the step that asks for it, so load
 * replies go in through `setup`, while save replies may follow once the editor is open.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../../kit/memory';
import type { QueryInput } from '../../kit/types';
import { openScreen, type TestApp } from '../../testing/app';
import type { UserknowleageScreen } from './note-editor';

// a screen below the opener, so a second return would show by closing the opener
const ROOT = 'pages/knowleage/knowleage';
const OPENER = 'pages/knowleageExam/knowleageExam';
const EDITOR = 'pages/userknowleage/userknowleage';
/**
 * With null the reply still succeeds but its `data` is null, which the editor takes as no stored
 * note and leaves its text alone.
 */
const note = (REMARK: string | null) => ({ state: 0, result: { data: REMARK === null ? null : { REMARK, NUMBERID: 't-9' } } });

/** The editor pushed on top of an opener, as the question screens open it. */
async function openEditor(query: QueryInput, setup: (app: TestApp) => void = (a) => a.kit.http.on('api/UserInfo/GetKnowleage', note(null))) {
  const { app, kit } = await openScreen(ROOT, {}, (a) => {
    // the screens below keep their own requests waiting: this file is about the editor's
    for (const path of ['api/Subjects/GetChapterListbyCount', 'api/Subjects/GetTestpaperErrorList', 'api/Exam/GetExamsbypaperIDNoOrder']) a.kit.http.hold(path);
    setup(a);
  });
  await kit.nav.push(OPENER);
  // Drops what the screens below asked for, so `sent()` lists the editor's requests alone and a
  // test can compare the whole list.
  kit.http.clearSent();
  await kit.nav.push(EDITOR, query);
  await kit.flush();
  return { app, kit, screen: kit.nav.current()!.screen as UserknowleageScreen };
}

const saves = (app: TestApp, state: number) => app.kit.http.on('api/UserInfo/AddUserKnowleage', { state });

describe('note editor: loading the note', () => {
  it('asks for the note by user, question and source, without the paper', async () => {
    const { kit, screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 2, paperid: 88 }, (a) =>
      a.kit.http.on('api/UserInfo/GetKnowleage', note('借贷必相等')),
    );
    expect(kit.http.sent().map((r) => [r.path, r.params])).toEqual([['api/UserInfo/GetKnowleage', { USERID: 'u-1', NUMBERID: 't-9', ERRORTYPE: '2' }]]);
    // The numbers 2 and 88 reach the screen as strings. The paper is only kept in the state here;
    // it goes out later, as `SUBJECTSID` of a save.
    expect([screen.state.topicid, screen.state.ERRORTYPE, screen.state.paperid]).toEqual(['t-9', '2', '88']);
    expect([screen.state.showremark, screen.state.remark]).toEqual(['借贷必相等', '借贷必相等']);
  });

  it.each([
    ['no stored note', () => note(null)],
    ['a failed load', () => new NoReply()],
  ])('leaves the text area empty after %s', async (_case, reply) => {
    const { screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 0 }, (a) => a.kit.http.on('api/UserInfo/GetKnowleage', reply()));
    expect([screen.state.showremark, screen.state.remark]).toEqual(['', '']);
  });

  it('replaces text typed before the stored note arrived', async () => {
    // Holding the reply leaves the editor open with its load unanswered, so the typing below
    // really comes first.
    const { kit, screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 0 }, (a) => a.kit.http.hold('api/UserInfo/GetKnowleage'));
    screen.state.remark = '先写几句';
    kit.http.pending('api/UserInfo/GetKnowleage')[0].respond(note('已存的笔记'));
    await kit.flush();
    expect(screen.state.remark).toBe('已存的笔记');
  });
});

describe('note editor: saving', () => {
  // The bodies are compared as whole strings, so the field order of the form in `formSubmit`
  // counts. Without a `paperid` the state holds null, which is sent as an empty `SUBJECTSID`.
  it.each([
    ['chapter practice, with an empty paper field', { topicid: 't-9', ERRORTYPE: 0 }, '', 'USERID=u-1&NUMBERID=t-9&REMARK=&ERRORTYPE=0&SUBJECTSID='],
    ['a predicted paper, with its id', { topicid: 't-9', ERRORTYPE: 2, paperid: 88 }, '先借后贷', `USERID=u-1&NUMBERID=t-9&REMARK=${encodeURIComponent('先借后贷')}&ERRORTYPE=2&SUBJECTSID=88`],
  ])('sends the current text from %s', async (_case, query, text, body) => {
    const { app, kit, screen } = await openEditor(query);
    saves(app, 0);
    screen.state.remark = text;
    screen.formSubmit();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.http.sent('api/UserInfo/AddUserKnowleage').map((r) => r.body)).toEqual([body]);
  });

  it('says "保存成功！" and returns to the opener 1200 ms later', async () => {
    const { app, kit, screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 0 });
    saves(app, 0);
    // `formSubmit` returns nothing, so the await only yields a turn: the toast and the return
    // timer are set before any reply. The return is due at 1200 ms, hence still pending at 1199
    // and done one step later.
    await screen.formSubmit();
    expect(kit.feedback.toasts()).toEqual([{ title: '保存成功！', icon: 'none', duration: 1000 }]);
    kit.clock.advance(1199);
    expect(kit.routes()).toEqual([ROOT, OPENER, EDITOR]);
    kit.clock.advance(1);
    expect(kit.routes()).toEqual([ROOT, OPENER]);
  });

  it('goes back only once after two quick successful saves', async () => {
    const { app, kit, screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 0 });
    saves(app, 0);
    // Both calls run before the clock moves; the second finds `backTimer` set and schedules
    // nothing. A second return would have closed the opener too.
    await Promise.all([screen.formSubmit(), screen.formSubmit()]);
    kit.clock.advance(5000);
    await kit.flush();
    expect(kit.moves.filter((m) => m === 'back')).toEqual(['back']);
    expect(kit.routes()).toEqual([ROOT, OPENER]);
  });

  it('never closes the opener when the user went back before the return was due', async () => {
    const { kit, screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 0 }, (a) =>
      a.kit.http.on('api/UserInfo/GetKnowleage', note(null)).hold('api/UserInfo/AddUserKnowleage'),
    );
    screen.formSubmit();
    screen.formSubmit();
    kit.nav.back();
    // Well past the 1200 ms at which the return would have fired on the opener.
    kit.clock.advance(5000);
    await kit.flush();
    expect(kit.routes()).toEqual([ROOT, OPENER]);
  });

  it('keeps a note saved offline, shows it when the editor opens again, and sends it once online', async () => {
    // The server's note differs from the typed one, so the text seen on reopening can only come
    // from the outbox. Both openings build the same key, `note:u-1:t-9:0`.
    const { app, kit, screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 0 }, (a) =>
      a.kit.http.on('api/UserInfo/GetKnowleage', note('旧的')).on('api/UserInfo/AddUserKnowleage', new NoReply()),
    );
    screen.state.remark = '离线写的';
    screen.formSubmit();
    kit.clock.advance(0);
    await kit.flush();
    expect(kit.feedback.toasts()).toEqual([{ title: '保存成功！', icon: 'none', duration: 1000 }]);
    kit.clock.advance(1200);
    await kit.nav.push(EDITOR, { topicid: 't-9', ERRORTYPE: 0 });
    await kit.flush();
    const again = kit.nav.current()!.screen as UserknowleageScreen;
    expect(again.state.remark).toBe('离线写的');

    saves(app, 0);
    kit.device.goOnline();
    await kit.flush();
    // The attempt made offline may be listed too, so only the last request is compared; the empty
    // outbox then shows that nothing still waits.
    expect(kit.http.sent('api/UserInfo/AddUserKnowleage').map((r) => r.params.REMARK).at(-1)).toBe('离线写的');
    expect(app.outbox.pending()).toEqual([]);
  });
});

describe('note editor: the longest note the server takes', () => {
  // The flag is worked out on the text after the cut: 9,999 stays below the limit, while 10,001 is
  // cut to 10,000 and so counts as reaching it. The last row is 20,002 code units long, and a cut
  // by `length` would keep only half the characters allowed.
  it.each([
    ['one short of the limit', 'a'.repeat(9_999), 9_999, false],
    ['exactly the limit', 'a'.repeat(10_000), 10_000, true],
    ['one over, pasted', 'a'.repeat(10_001), 10_000, true],
    // a character outside the basic plane is one character, two code units
    ['characters of two code units', '𠀀'.repeat(10_001), 10_000, true],
  ])('holds %s as %i characters, saying so at the limit: %s', async (_case, typed, held, atLimit) => {
    const { app, kit, screen } = await openEditor({ topicid: 't-9', ERRORTYPE: 0 });
    saves(app, 0);
    // Goes through `input`, since assigning `state.remark` directly would skip the cut, and
    // `formSubmit` sends the text as it stands.
    screen.input(typed);
    expect([[...screen.state.remark].length, screen.state.atLimit]).toEqual([held, atLimit]);
    await screen.formSubmit();
    kit.clock.advance(0);
    await kit.flush();
    expect([...String(kit.http.sent('api/UserInfo/AddUserKnowleage')[0].params.REMARK)].length).toBe(held);
  });
});
