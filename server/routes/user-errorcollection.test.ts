/*
 * Tests adding, removing and looking up question marks over HTTP. A mark is identified by user,
 * question, mark kind (EXAMTYPE) and source kind (ERRORTYPE), and the cases change these one at a
 * time to show that none of them is ignored. Adding goes through a form post to the Exam route,
 * while removing and looking up go through the routes that answer with bare numbers. setUp gives
 * each case its own server, a signed-in guest and the question ids of one section.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, otherUser, sectionOf, signIn, type TestClient } from '../test-fixture.ts';

async function setUp() {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const { topics } = await sectionOf(guest, 6, 0, 0);
  return { app, guest, ids: topics.map((t) => t.id) };
}

/**
 * SUBJECTSID is the scope a mark is filed under and defaults to one value, so a case names it only
 * where a different scope matters.
 */
const add = (user: TestClient, NUMBERID: number, EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID = '6') =>
  user.postForm('Exam/AddCollect', { ERRORTYPE, EXAMTYPE, NUMBERID, USERID: user.USERID, REMARK: '', SUBJECTSID });

const remove = (user: TestClient, topicID: number, EXAMTYPE: number, ERRORTYPE: number, SUBJECTSID = '6') =>
  user.get('User_errorcollection/RemoveErrorTopic', { topicID, USERID: user.USERID, SUBJECTSID, EXAMTYPE, ERRORTYPE });

/**
 * Takes no mark kind, because the endpoint fixes EXAMTYPE at 0; typeid is the source kind.
 */
const isFavourite = async (user: TestClient, examID: number, typeid: number) =>
  (await user.get('User_errorcollection/GetExtistCollect', { examID, typeid, userid: user.USERID })).json();

/**
 * The general lookup, which names both kinds and can therefore find marks that isFavourite cannot.
 */
const isMarked = async (user: TestClient, examID: number, EXAMTYPE: number, ERRORTYPE: number) =>
  (await user.get('User_errorcollection/GetExtistCollectByTpye', { examID, EXAMTYPE, ERRORTYPE, userid: user.USERID })).json();

describe('question marks', () => {
  it('adds a mark once however often it is added, and removes it once', async () => {
    const { guest, ids } = await setUp();
    expect((await add(guest, ids[0], 0, 0)).json()).toEqual({ state: 0, message: '添加成功' });
    // Same mark under another scope: the scope is not part of its identity, so this must not
    // create a second one.
    expect((await add(guest, ids[0], 0, 0, '12')).json()).toEqual({ state: 0, message: '添加成功' });
    // the scope is where the mark was filed; removing does not have to name it
    expect((await remove(guest, ids[0], 0, 0, '99')).json()).toBe(1);
    // The removal above reported 1 and this one reports 0, which shows that the two adds left a
    // single mark behind.
    expect((await remove(guest, ids[0], 0, 0)).json()).toBe(0);
    expect(await isFavourite(guest, ids[0], 0)).toBe(0);
  });

  it('tells marks apart by question, mark kind and source kind', async () => {
    const { guest, ids } = await setUp();
    await add(guest, ids[0], 0, 0);
    // Both the question and the two kinds differ from the first mark, so each lookup below can
    // miss by exactly the part it changes.
    await add(guest, ids[1], 1, 2);

    expect(await isFavourite(guest, ids[0], 0)).toBe(1);
    expect(await isFavourite(guest, ids[0], 1)).toBe(0);
    expect(await isFavourite(guest, ids[1], 2)).toBe(0); // a wrong-book entry is not a favourite
    expect(await isMarked(guest, ids[1], 1, 2)).toBe(1);
    expect(await isMarked(guest, ids[1], 0, 2)).toBe(0);
    expect(await isMarked(guest, ids[1], 1, 3)).toBe(0);

    // The mark kind is wrong here, so nothing is removed and 0 comes back; the next line still
    // finds the mark and removes it.
    expect((await remove(guest, ids[1], 0, 2)).json()).toBe(0);
    expect((await remove(guest, ids[1], 1, 2)).json()).toBe(1);
    expect(await isMarked(guest, ids[1], 1, 2)).toBe(0);
    expect(await isFavourite(guest, ids[0], 0)).toBe(1);
  });

  it('keeps each user\'s marks to that user', async () => {
    const { app, guest, ids } = await setUp();
    const other = await otherUser(app);
    await add(guest, ids[0], 0, 0);
    expect(await isFavourite(other, ids[0], 0)).toBe(0);
    // The removal runs for the user behind the token, so another user's attempt matches nothing
    // and the guest's mark stays.
    expect((await remove(other, ids[0], 0, 0)).json()).toBe(0);
    expect(await isFavourite(guest, ids[0], 0)).toBe(1);
  });

  it.each([
    ['a mark kind other than 0 or 1', { EXAMTYPE: '2' }, 400, '参数 EXAMTYPE 格式不正确'],
    ['a source kind other than 0 to 3', { ERRORTYPE: '4' }, 400, '参数 ERRORTYPE 格式不正确'],
    ['a missing question id', { NUMBERID: undefined }, 400, '缺少参数 NUMBERID'],
    ['an unknown question', { NUMBERID: '99999' }, 404, '题目不存在'],
  ])('refuses to add a mark with %s and stores nothing', async (_case, change, status, message) => {
    const { guest, ids } = await setUp();
    const body = { ERRORTYPE: '0', EXAMTYPE: '0', NUMBERID: String(ids[0]), USERID: guest.USERID, REMARK: '', SUBJECTSID: '6', ...change };
    // Drops the keys whose value is undefined, so the missing-id case sends a form that lacks
    // NUMBERID altogether.
    const form = Object.fromEntries(Object.entries(body).filter((entry): entry is [string, string] => entry[1] !== undefined));
    const reply = await guest.postForm('Exam/AddCollect', form);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ state: -1, message });
    expect(await isFavourite(guest, ids[0], 0)).toBe(0);
  });
});
