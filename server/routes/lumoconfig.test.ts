/*
 * Checks two home-tab figures that go out as bare numbers, without the state and result wrapper:
 * days until the exam and open accounts. The server gets a fixed clock, exam date and zone per
 * case.
 */
import { expect, it } from 'vitest';
import { buildTestServer, otherUser, signIn } from '../test-fixture.ts';

// In the second row 16:01 UTC is already 00:01 on 22 December in Shanghai, and from there to 15
// May is 144 days. Past dates and an unreadable date give 0, never a negative number.
it.each([
  ['2027-05-15', '2027-05-10T15:59:00Z', 'Asia/Shanghai', 5],
  ['2027-05-15', '2026-12-21T16:01:00Z', 'Asia/Shanghai', 144],
  ['2027-05-15', '2027-05-15T10:00:00Z', 'Asia/Shanghai', 0],
  ['2027-05-15', '2027-05-16T00:00:00Z', 'Asia/Shanghai', 0],
  ['2020-01-01', '2027-01-01T00:00:00Z', 'Asia/Shanghai', 0],
  ['2027-04-01', '2027-03-01T04:00:00Z', 'Asia/Shanghai', 31],
  // 01:30 on exam day in Shanghai is still the day before in UTC: the configured calendar counts
  ['2027-05-15', '2027-05-14T17:30:00Z', 'Asia/Shanghai', 0],
  ['2027-05-15', '2027-05-14T17:30:00Z', 'UTC', 1],
  ['someday', '2027-01-01T00:00:00Z', 'Asia/Shanghai', 0],
])('counts the days to an exam on %s at %s in %s as a bare number', async (examDate, instant, timeZone, days) => {
  const app = await buildTestServer({ examDate, timeZone, now: () => new Date(instant) });
  const reply = await app.inject({ method: 'GET', url: '/api/lumoconfig/GetExamDays' });
  expect(reply.body).toBe(String(days));
  expect(reply.json()).toBe(days);
});

it('counts the open accounts as the learners, a bare number', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const learners = async () => (await guest.get('lumoconfig/Getusers')).json();
  // The signed-in guest is the one account so far.
  expect(await learners()).toBe(1);
  const other = await otherUser(app);
  expect(await learners()).toBe(2);
  await app.repos.users.close((await app.repos.users.findByName('other'))!.id, new Date());
  expect(await learners()).toBe(1);
  // Closing the account also ends access for a token issued before.
  expect((await other.get('lumoconfig/Getusers')).statusCode).toBe(401);
});
