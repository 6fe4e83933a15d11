/*
 * Tests notes, registration, password change and account closing through HTTP requests to a fresh
 * server per case. Checks of stored state go through a later read, a sign-in attempt or a count of
 * rows, because the reply alone does not prove what was kept. Registration is posted directly with
 * a chosen remote address, which lets the cases exercise the limit per address. The account cases
 * register one default account, sign in as it and then change or close it.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestServer, saveAnswer, sectionOf, signIn, type TestClient, countRows } from '../test-fixture.ts';

/**
 * Returns the whole envelope, so a case can tell a missing note (data is null) from a note with
 * empty text.
 */
const readNote = async (user: TestClient, NUMBERID: number, ERRORTYPE: number) =>
  (await user.get('UserInfo/GetKnowleage', { USERID: user.USERID, NUMBERID, ERRORTYPE })).json();

/**
 * The fields are passed through as given, which lets a case leave one out or send a malformed
 * value.
 */
const saveNote = (user: TestClient, fields: Record<string, string | number>) =>
  user.postForm('UserInfo/AddUserKnowleage', { USERID: user.USERID, ...fields });

it('keeps one note per question and source kind, the last save winning', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const [topic] = (await sectionOf(guest, 6, 0, 0)).topics;
  // Reading before any save succeeds with null data and is not a 404.
  expect(await readNote(guest, topic.id, 0)).toEqual({ state: 0, result: { data: null } });

  expect((await saveNote(guest, { NUMBERID: topic.id, REMARK: '借贷记账法：有借必有贷', ERRORTYPE: 0, SUBJECTSID: '' })).json())
    .toEqual({ state: 0, message: '保存成功' });
  // A second source kind for the same question. The & and % are there to show that the text
  // survives form encoding.
  await saveNote(guest, { NUMBERID: topic.id, REMARK: '押题卷里的笔记 & 50% = 一半', ERRORTYPE: 2, SUBJECTSID: '31' });
  // Same question and source kind as the first save, so it replaces that note; SUBJECTSID is left
  // out and reads back as an empty string.
  await saveNote(guest, { NUMBERID: topic.id, REMARK: '改过的笔记', ERRORTYPE: 0 });

  expect(await readNote(guest, topic.id, 0)).toEqual({
    state: 0, result: { data: { REMARK: '改过的笔记', NUMBERID: topic.id, ERRORTYPE: 0, SUBJECTSID: '' } },
  });
  expect((await readNote(guest, topic.id, 2)).result.data).toEqual(
    { REMARK: '押题卷里的笔记 & 50% = 一半', NUMBERID: topic.id, ERRORTYPE: 2, SUBJECTSID: '31' },
  );

  // Saving an empty text keeps the note with an empty REMARK; it does not delete it, or data would
  // be null below.
  await saveNote(guest, { NUMBERID: topic.id, REMARK: '', ERRORTYPE: 0 });
  expect((await readNote(guest, topic.id, 0)).result.data.REMARK).toBe('');
});

it.each([
  ['a missing note text', { REMARK: undefined }, 400, '缺少参数 REMARK'],
  ['a question id that is not a number', { NUMBERID: '1.5' }, 400, '参数 NUMBERID 格式不正确'],
  ['an unknown question', { NUMBERID: 99_999 }, 404, '题目不存在'],
])('refuses a note with %s and stores nothing', async (_case, change, status, message) => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const [topic] = (await sectionOf(guest, 6, 0, 0)).topics;
  // A field set to undefined is filtered out, so the form lacks it and the missing-parameter
  // answer is what gets tested.
  const fields = Object.entries({ NUMBERID: topic.id, REMARK: '笔记', ERRORTYPE: 0, ...change })
    .filter((entry): entry is [string, string | number] => entry[1] !== undefined);
  const reply = await saveNote(guest, Object.fromEntries(fields));
  expect(reply.statusCode).toBe(status);
  expect(reply.json()).toEqual({ state: -1, message });
  // The read uses the valid question id whatever the case changed, so it shows that the refused
  // save left no note there.
  expect((await readNote(guest, topic.id, 0)).result.data).toBeNull();
});

/**
 * Fills in a complete valid form, and fields overrides single values. USERID and PHONE must be
 * equal, so a case that changes the name changes both. Requests share one remote address unless a
 * case passes another, and the registration limit counts by it.
 */
const register = (app: FastifyInstance, fields: Record<string, string | number> = {}, remoteAddress = '203.0.113.7') =>
  app.inject({
    method: 'POST',
    url: '/api/UserInfo/AddUserInfo',
    remoteAddress,
    // as the app sends it before anyone is signed in: an empty token
    headers: { token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: new URLSearchParams({ USERID: '13800001111', PWD: 'good-password', PHONE: '13800001111', NICK: '小舟', USERTYPE: '0', DELETE: '0', ...fields } as Record<string, string>).toString(),
  });

/**
 * Returns the parsed body without asserting anything, so it serves both for sign-ins that must
 * work and for those that must fail.
 */
const login = async (app: FastifyInstance, username: string, pwd: string) =>
  (await app.inject({ url: '/api/Basics/Login', query: { username, pwd } })).json();

describe('registration', () => {
  it('creates an account that signs in with its phone number and nickname, and refuses the number a second time', async () => {
    const app = await buildTestServer();
    const reply = await register(app);
    expect([reply.statusCode, reply.json()]).toEqual([200, { state: 0, message: '注册成功' }]);
    // toMatchObject compares just the two listed fields and allows others in the result.
    const signedIn = await login(app, '13800001111', 'good-password');
    expect(signedIn.result).toMatchObject({ USERNAME: '13800001111', NICK: '小舟' });

    // Differs in password and nickname, so a registration that overwrote the account would be
    // noticed.
    const again = await register(app, { PWD: 'another-password', NICK: '冒名' });
    expect([again.statusCode, again.json()]).toEqual([409, { state: -1, message: '该手机号已注册' }]);
    // The refused attempt must not have replaced the password either.
    expect((await login(app, '13800001111', 'another-password')).state).toBe(-1);
  });

  // Values close to the refused ones further down: exactly the minimum length, punctuation inside
  // a name, and two repeated characters where one repeated character is refused.
  it.each([
    ['exactly 8 characters', { PWD: 'tz-8char' }],
    ['a name of letters and digits with a dot, a dash and an at sign', { USERID: 'li.na-1@school', PHONE: 'li.na-1@school' }],
    ['a password of two repeated characters', { PWD: 'abababab' }],
    ['a name in Chinese characters', { USERID: '李娜同学', PHONE: '李娜同学' }],
  ])('accepts %s', async (_case, fields) => {
    const app = await buildTestServer();
    expect((await register(app, fields)).json()).toEqual({ state: 0, message: '注册成功' });
  });

  it('keeps an empty nickname empty', async () => {
    const app = await buildTestServer();
    // An empty nickname is accepted and must not be filled with a default or the number.
    await register(app, { NICK: '' });
    expect((await login(app, '13800001111', 'good-password')).result.NICK).toBe('');
  });

  // Each row breaks one rule and keeps the rest valid, so the message shows which check answered.
  // The characters beyond the basic plane take two UTF-16 units each: seven of them have a string
  // length of 14, so a check on length alone would let them pass the minimum of 8.
  it.each([
    ['a phone number that differs from USERID', { PHONE: '13800002222' }, 400, '账号与手机号不一致'],
    ['a password of 7 characters', { PWD: '1234567' }, 400, '密码长度不能少于8位'],
    ['a password of 7 characters beyond the basic plane', { PWD: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆' }, 400, '密码长度不能少于8位'],
    ['the deregistration password as the password', { PWD: 'tizhou-deregister' }, 400, '该密码不能使用，请换一个'],
    ['a phone number holding a space', { USERID: '138 0000', PHONE: '138 0000' }, 400, '参数 USERID 格式不正确'],
    ['a phone number of 2 characters', { USERID: '13', PHONE: '13' }, 400, '参数 USERID 格式不正确'],
    ['an account type other than 0', { USERTYPE: 1 }, 400, '参数 USERTYPE 格式不正确'],
    ['a password from the common list', { PWD: '12345678' }, 400, '密码过于简单，请换一个'],
    ['a common password in other letter case', { PWD: 'PASSWORD1' }, 400, '密码过于简单，请换一个'],
    ['a password of one repeated letter', { PWD: 'aaaaaaaaaaaa' }, 400, '密码过于简单，请换一个'],
    ['a password of eight spaces', { PWD: '        ' }, 400, '密码过于简单，请换一个'],
    ['a password equal to the number', { USERID: '13812345678', PHONE: '13812345678', PWD: '13812345678' }, 400, '密码不能与账号相同'],
    ['a name with a zero-width space', { USERID: 'gue\u200bst', PHONE: 'gue\u200bst' }, 400, '账号含有不能使用的字符'],
    ['a name with a word joiner', { USERID: '138\u20600000', PHONE: '138\u20600000' }, 400, '账号含有不能使用的字符'],
    ['a name of full-width digits', { USERID: '１３８００００', PHONE: '１３８００００' }, 400, '账号含有不能使用的字符'],
    ['a name with markup', { USERID: '<b>138</b>', PHONE: '<b>138</b>' }, 400, '账号含有不能使用的字符'],
    ['a name with a quote', { USERID: '138"0', PHONE: '138"0' }, 400, '账号含有不能使用的字符'],
  ])('refuses %s and creates nothing', async (_case, fields, status, message) => {
    const app = await buildTestServer();
    // Counted after the server is built, so accounts that exist from the start do not disturb the
    // comparison.
    const before = await app.repos.users.countOpen();
    const reply = await register(app, fields);
    expect([reply.statusCode, reply.json()]).toEqual([status, { state: -1, message }]);
    expect(await app.repos.users.countOpen()).toBe(before);
  });

  it('counts parallel registrations when they start, so a burst from one address gets no more than the limit', async () => {
    const app = await buildTestServer({ registrationsPerHour: 10 });
    // The 40 requests start together and use different numbers, so none can fail as a duplicate.
    // Were a registration counted only once it had finished, many could pass the check while the
    // count was still low.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => {
      const phone = `1390000${String(i).padStart(4, '0')}`;
      return register(app, { USERID: phone, PHONE: phone });
    }));
    const statuses = replies.map((reply) => reply.statusCode);
    // 10 accepted and 30 limited add up to the 40 sent, so no request ended in any other status.
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
  });

  it('lets a class of 40 behind one address register and sign in with a typo each, under the default limits', async () => {
    const app = await buildTestServer();
    const phones = Array.from({ length: 40 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    // One shared address for the whole class, so every registration and sign-in counts against the
    // same limits.
    const school = '203.0.113.50';
    // Runs one after another, and all 40 must fit within the default hourly limit for one address.
    for (const phone of phones) expect((await register(app, { USERID: phone, PHONE: phone }, school)).statusCode).toBe(200);
    const attempt = (username: string, pwd: string) =>
      app.inject({ url: '/api/Basics/Login', query: { username, pwd }, remoteAddress: school });
    // The misspelt password is deliberate. All 40 failures happen before the first correct
    // attempt, so the address has collected them all when the sign-ins below must still succeed.
    for (const phone of phones) expect((await attempt(phone, 'good-passwrod')).json().message).toBe('账号或密码错误');
    for (const phone of phones) expect((await attempt(phone, 'good-password')).json().state).toBe(0);
  });

  it('limits registrations per address and hour, and counts none refused before the password is hashed', async () => {
    // The server reads the time through a closure over this variable, so assigning to it later
    // moves the server's clock without waiting.
    let now = new Date('2026-05-14T08:00:00Z');
    const app = await buildTestServer({ registrationsPerHour: 2, now: () => now });
    const phone = (n: number) => ({ USERID: `1390000000${n}`, PHONE: `1390000000${n}` });
    // Five characters are refused as too short, which must not use up one of the two registrations
    // allowed.
    expect((await register(app, { ...phone(1), PWD: 'short' })).statusCode).toBe(400);
    expect((await register(app, phone(1))).statusCode).toBe(200);
    // A number already taken is refused without being counted: were it counted, the limit of 2
    // would be reached and the next registration would get 429 and not 200.
    expect((await register(app, phone(1))).statusCode).toBe(409);
    expect((await register(app, phone(2))).statusCode).toBe(200);

    const accounts = await app.repos.users.countOpen();
    // Two registrations have succeeded by now, so the third new number meets the limit.
    const limited = await register(app, phone(3));
    expect([limited.statusCode, limited.json()]).toEqual([429, { state: -1, message: '注册过于频繁，请稍后再试' }]);
    expect(await app.repos.users.countOpen()).toBe(accounts);
    // The same number from another address goes through, which shows that the count is kept per
    // address and that the limited attempt did not reserve the number.
    expect((await register(app, phone(3), '198.51.100.9')).statusCode).toBe(200);

    // One hour and one second after the start, so the earlier registrations no longer count.
    now = new Date('2026-05-14T09:00:01Z');
    expect((await register(app, phone(4))).statusCode).toBe(200);
  });
});

describe('password change and deregistration', () => {
  // Registers the default account and signs in as it. The cases below can refer to its fixed
  // number, password and nickname.
  async function registered(app: FastifyInstance) {
    await register(app);
    return signIn(app, '13800001111', 'good-password');
  }
  // userid defaults to the caller's own; passing another one sends a request whose token and
  // userid disagree.
  const modify = (user: TestClient, pwd: string, userid = user.USERID) => user.get('UserInfo/ModifyUserPwd', { userid, pwd });

  it('sets a new password: the old one stops working and the new one signs in', async () => {
    const app = await buildTestServer();
    const user = await registered(app);
    expect((await modify(user, 'new-password-1')).json()).toEqual({ state: 0, message: '密码修改成功' });
    // the token that asked ends too, so a stolen one does not outlive the change; the app signs in again
    expect((await user.get('Tizhou/GetVideoList')).json()).toEqual({ state: -1, message: '拒绝授权' });
    // Both sign-ins are needed: the first shows that the old password was dropped, the second that
    // the new one was stored.
    expect((await login(app, '13800001111', 'good-password')).state).toBe(-1);
    expect((await login(app, '13800001111', 'new-password-1')).state).toBe(0);
  });

  // The rules of registration apply to a change as well. An empty password is answered as too
  // short and not as a missing parameter.
  it.each([
    ['a password of 7 characters', '1234567', 400, '密码长度不能少于8位'],
    ['an empty password', '', 400, '密码长度不能少于8位'],
    ['a password from the common list', 'qwertyuiop', 400, '密码过于简单，请换一个'],
    ['a password of one repeated digit', '11111111', 400, '密码过于简单，请换一个'],
    ['the account name', '13800001111', 400, '密码不能与账号相同'],
  ])('refuses %s and keeps the old password', async (_case, pwd, status, message) => {
    const app = await buildTestServer();
    const user = await registered(app);
    const reply = await modify(user, pwd);
    expect([reply.statusCode, reply.json()]).toEqual([status, { state: -1, message }]);
    // Signing in again with the first password shows that the refused change had no effect.
    expect((await login(app, '13800001111', 'good-password')).state).toBe(0);
  });

  // Both rows go through the same endpoint, since closing an account is a password change with one
  // special value. The guest account is shared, so neither form may affect it.
  it.each([
    ['a new password', 'guest-takeover-1'],
    ['the deregistration password', 'tizhou-deregister'],
  ])('keeps the shared guest account as it is when sent %s', async (_case, pwd) => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const reply = await modify(guest, pwd);
    expect([reply.statusCode, reply.json()]).toEqual([403, { state: -1, message: '游客账号不能修改密码或注销' }]);
    expect((await login(app, 'guest', 'guest123456')).state).toBe(0);
  });

  it("refuses to change another account's password", async () => {
    const app = await buildTestServer();
    const guest = await signIn(app);
    const user = await registered(app);
    // The token belongs to the registered user while userid names the guest, so the request must
    // be refused and the guest's password must still work.
    const reply = await modify(user, 'taken-over-1', guest.USERID);
    expect(reply.statusCode).toBe(403);
    expect((await login(app, 'guest', 'guest123456')).state).toBe(0);
  });

  it('deletes everything of the person when the account closes, and keeps only an emptied row', async () => {
    // Sets its own deregistration password, so the case does not depend on the default.
    const app = await buildTestServer({ deregisterPassword: 'close-me-please' });
    const user = await registered(app);
    const { sectionId, topics } = await sectionOf(user, 6, 0, 0);
    // The numeric id is read while the account is open, because the name no longer leads to the
    // row once it has been emptied. It is also what the sign-in route and the row counts need.
    const id = (await app.repos.users.findByName('13800001111'))!.id;
    await saveAnswer(user, sectionId, topics[0], 'B');
    await user.postForm('Exam/AddCollect', { ERRORTYPE: 0, EXAMTYPE: 0, NUMBERID: topics[0].id, USERID: user.USERID, SUBJECTSID: '6' });
    await saveNote(user, { NUMBERID: topics[0].id, REMARK: '我的笔记', ERRORTYPE: 0 });
    await user.postForm('Exam/SaveTestPaperInfoRecord', {
      USERID: user.USERID, PAPERID: 1, EXAMTIME: '', EXAM_SCORE: 2, EXAM_USETIME: 12, SUBJECTID: 1, EXAMTYPE: 0,
    });
    await user.get('Tizhou/usersignin', { tuserid: id });
    // The requests above put one row in each of these tables, with the session coming from signing
    // in. A new table that holds personal data belongs in this list and needs a request that fills
    // it.
    const tables = ['chapter_records', 'marks', 'notes', 'paper_records', 'signins', 'sessions'];
    const rowsOf = () => Promise.all(tables.map(async (table) => (await countRows(app, table, id)).n));
    // Checks that there is something to delete; without it the zeros below would also pass if
    // nothing had been saved.
    expect(await rowsOf()).toEqual([1, 1, 1, 1, 1, 1]);

    // a save still on its way to the disk when the account closes stores nothing either
    const late = app.repos.records.save({ userId: id, topicId: topics[1].id, ITEM: '', USERANSWER: 'A', SUBJECTSID: 6 });
    // The late save has been started but not awaited, so closing the account runs while it may
    // still be pending.
    expect((await modify(user, 'close-me-please')).json().state).toBe(0);
    // Waits for that save to settle before counting, or a row written afterwards would go
    // unnoticed.
    await late;
    expect(await rowsOf()).toEqual([0, 0, 0, 0, 0, 0]);
    const [row] = await app.repos.rows('SELECT * FROM users WHERE id = ?', [id]);
    // The row itself must still exist, as Object.values would throw on undefined. None of its text
    // columns may still contain the number or the nickname.
    expect(Object.values(row).filter((value) => typeof value === 'string' && /13800001111|小舟/.test(value))).toEqual([]);
  });

  it('closes the account on the deregistration password: no sign-in, no token, and the number is free again', async () => {
    const app = await buildTestServer({ deregisterPassword: 'close-me-please' });
    const user = await registered(app);
    // Taken after registering, so the count includes the account that is about to be closed.
    const learners = await app.repos.users.countOpen();
    expect((await modify(user, 'close-me-please')).json()).toEqual({ state: 0, message: '账号已注销' });

    expect((await user.get('Tizhou/GetVideoList')).json()).toEqual({ state: -1, message: '拒绝授权' });
    // The closing password is tried as well, because it must not have been stored as the account's
    // new password. Both attempts get the same message as an ordinary wrong password.
    for (const pwd of ['good-password', 'close-me-please']) {
      expect(await login(app, '13800001111', pwd)).toEqual({ state: -1, message: '账号或密码错误' });
    }
    // Exactly one account fewer: the kept row must not count as open.
    expect(await app.repos.users.countOpen()).toBe(learners - 1);

    expect((await register(app, { PWD: 'fresh-password', NICK: '新主人' })).json().state).toBe(0);
    expect((await login(app, '13800001111', 'fresh-password')).result.NICK).toBe('新主人');
    // The new account under the same number is separate from the closed one, so the old password
    // must not open it.
    expect((await login(app, '13800001111', 'good-password')).state).toBe(-1);
  });
});

// Pairs with the refusals of seven characters above: eight must pass both at registration and at a
// password change. The second sample has four characters of two UTF-16 units and four plain ones,
// so it is 8 characters long but has a string length of 12.
describe('the password minimum is inclusive', () => {
  // exactly the minimum, in characters: eight, some of them beyond the basic plane
  const EXACT = ['kq7#Vm2x', '𠀀𠀁𠀂𠀃kq7#'];

  it.each(EXACT)('registers with %s', async (PWD) => {
    const app = await buildTestServer();
    expect((await register(app, { PWD })).json()).toEqual({ state: 0, message: '注册成功' });
    // Signing in with the same text shows that the password was stored whole, including the
    // characters beyond the basic plane.
    expect((await login(app, '13800001111', PWD)).state).toBe(0);
  });

  it.each(EXACT)('changes the password to %s', async (pwd) => {
    const app = await buildTestServer();
    await register(app);
    const user = await signIn(app, '13800001111', 'good-password');
    // Here the password travels in the query string and not in a form body, so its # and wide
    // characters must survive URL encoding.
    expect((await user.get('UserInfo/ModifyUserPwd', { userid: user.USERID, pwd })).json()).toEqual({ state: 0, message: '密码修改成功' });
    expect((await login(app, '13800001111', pwd)).state).toBe(0);
  });
});
