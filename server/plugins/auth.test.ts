/*
 * Checks who gets past the token guard and whose data they may then ask for. Two refusals are kept
 * apart throughout: 401 with `DENIED` when the token is not accepted, and 403 with `OTHER_USER`
 * when a good token comes with a query or body that names someone else. Each test builds its own
 * server. The cap on a shared account's sessions is tested on the users repository itself, and
 * expiry on a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest';
import { buildTestServer, otherUser, saveAnswer, sectionOf, signIn } from '../test-fixture.ts';

const DENIED = { state: -1, message: '拒绝授权' };
const OTHER_USER = { state: -1, message: '无权访问其他用户的数据' };

describe('the token guard', () => {
  // Only the first case stops at the guard's type check; the other two are strings and go through
  // `accounts.authenticate`, which must find no user for them.
  it.each([
    ['no Token header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses a protected request with %s', async (_case, token) => {
    const app = await buildTestServer();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/Subjects/GetChapterList?subjectid=6&userid=x',
      headers: token === undefined ? {} : { token },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual(DENIED);
  });

  it('revokes the old token of an account at its next sign-in, while public endpoints still answer it', async () => {
    const app = await buildTestServer();
    const first = await otherUser(app);
    const second = await signIn(app, 'other', 'other-password');
    // The user named here is the right one for both tokens, so a refusal can only come from the
    // token.
    const query = { subjectid: 6, userid: first.USERID };

    expect((await first.get('Subjects/GetChapterList', query)).json()).toEqual(DENIED);
    expect((await second.get('Subjects/GetChapterList', query)).json().state).toBe(0);

    // Public routes skip the guard, so a revoked token still sent in the header does no harm.
    // Signing in again depends on that: a client holding a dead token could not reach Login
    // otherwise.
    expect((await first.get('lumoconfig/GetExamDays')).json()).toEqual(expect.any(Number));
    expect((await first.get('Subjects/GetSubjectsList')).json().state).toBe(0);
    expect((await first.get('Basics/Login', { username: 'other', pwd: 'other-password' })).json().state).toBe(0);
  });

  it('refuses a token in use once a new sign-in replaced it', async () => {
    const app = await buildTestServer();
    const first = await otherUser(app);
    const query = { subjectid: 6, userid: first.USERID };
    // The token has to be accepted once before it is replaced: an earlier successful check must
    // not keep it valid afterwards.
    expect((await first.get('Subjects/GetChapterList', query)).json().state).toBe(0);
    await signIn(app, 'other', 'other-password');
    expect((await first.get('Subjects/GetChapterList', query)).json()).toEqual(DENIED);
  });

  it('keeps every guest signed in: people trying the app at once share the guest account', async () => {
    const app = await buildTestServer();
    const guests = [await signIn(app), await signIn(app), await signIn(app)];
    // The tokens are tried only after all three sign-ins, so a later sign-in that ended an earlier
    // one would show here.
    for (const guest of guests) {
      expect((await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID })).json().state).toBe(0);
    }
  });

  it('keeps a shared account to its newest tokens in use, dropping those beyond the cap and those unused too long', async () => {
    const app = await buildTestServer();
    const { users } = app.repos;
    const guest = (await users.findByName('guest'))!;
    // `since` is the oldest last use still kept, `keep` the number of tokens kept. At 1003 the
    // bound is 903, so all four tokens are recent enough and only the cap of 3 drops "a".
    const shared = (at: number) => ({ since: at - 100, keep: 3 });
    for (const [hash, at] of [['a', 1000], ['b', 1001], ['c', 1002], ['d', 1003]] as const) await users.addSession(guest.id, hash, at, shared(at));
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(async (hash) => (await users.findSession(hash)) !== undefined))).toEqual([false, true, true, true]);
    // Use counts, not age: at 1200 the bound is 1100, so "c" (1002) and "d" (1003) go, while the
    // older "b" stays because it was used at 1150.
    await users.touchToken('b', 1150);
    await users.addSession(guest.id, 'e', 1200, shared(1200));
    expect(await Promise.all(['b', 'c', 'd', 'e'].map(async (hash) => (await users.findSession(hash)) !== undefined))).toEqual([true, false, false, true]);
  });

  it.each([
    ['userid', 'Subjects/GetChapterList', { subjectid: 6 }],
    ['userID', 'Section/GetSectionList', { chapterid: 1 }],
    ['userId', 'User_chapterrecord/SelectRecordNoOrderBest', { chapterId: 1 }],
    ['USERID', 'UserInfo/GetKnowleage', { NUMBERID: 1, ERRORTYPE: 0 }],
  ])('refuses a query whose %s names another user, without signing the owner out', async (name, path, query) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const other = await otherUser(app);
    // The computed key puts the guest's USERID under exactly one spelling, so each row fails if
    // that one spelling is missing from the guard's list.
    const reply = await other.get(path, { ...query, [name]: guest.USERID });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual(OTHER_USER);
  });

  it.each(['json', 'form'] as const)('refuses a %s body for another user and writes nothing', async (encoding) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const other = await otherUser(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    const reply =
      encoding === 'json'
        ? await other.postJson('User_chapterrecord/SaveRecord', {
            CHATERID: sectionId, TOPICID: topics[0].id, USERID: guest.USERID, ITEM: 'item0', USERANSWER: 'A', SUBJECTSID: 6, rightanswer: 'B',
          })
        : await other.postForm('UserInfo/AddUserKnowleage', { USERID: guest.USERID, NUMBERID: topics[0].id, REMARK: '笔记', ERRORTYPE: 0 });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual(OTHER_USER);

    // Both users are looked at, since a wrong write could land under the user named in the body or
    // under the owner of the token.
    for (const user of [guest, other]) {
      expect((await sectionOf(user, 6, 0, 0)).topics[0].USERANSWER).toBe('');
      const note = await user.get('UserInfo/GetKnowleage', { USERID: user.USERID, NUMBERID: topics[0].id, ERRORTYPE: 0 });
      expect(note.json().result.data).toBeNull();
    }
  });

  it('keeps each user to their own data', async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const other = await otherUser(app);
    const { sectionId, topics } = await sectionOf(guest, 6, 0, 0);
    await saveAnswer(guest, sectionId, topics[0], 'B');
    // Shows that the answer was stored at all; without it the empty answer of the other user would
    // prove nothing.
    expect((await sectionOf(guest, 6, 0, 0)).topics[0].USERANSWER).toBe('B');
    expect((await sectionOf(other, 6, 0, 0)).topics[0].USERANSWER).toBe('');
  });
});

describe('token expiry', () => {
  const DAY = 86_400_000;

  it('ends a token left unused for the set time, and keeps one in use alive', async () => {
    let time = Date.UTC(2027, 0, 4, 9);
    // `now` reads `time` anew at each call, so changing the variable moves the server's clock.
    const app = await buildTestServer({ now: () => new Date(time), tokenTtlMs: 30 * DAY });
    const guest = await signIn(app);
    const use = async () => (await guest.get('Subjects/GetChapterList', { subjectid: 6, userid: guest.USERID })).json();

    // Three gaps of 29 days make 87 days since sign-in, well past the 30 allowed, so the token
    // survives only if each use renews it.
    for (let i = 0; i < 3; i++) {
      time += 29 * DAY;
      expect((await use()).state).toBe(0);
    }
    // One millisecond more than the allowed gap since the last accepted use.
    time += 30 * DAY + 1;
    expect(await use()).toEqual(DENIED);
    // The clock is now 1 ms after the last accepted use, where the token would look fresh again.
    // It must stay refused: expiry ends a token for good.
    time -= 30 * DAY;
    expect(await use()).toEqual(DENIED);
  });
});
