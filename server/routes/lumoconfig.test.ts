import { expect, it } from 'vitest';
import { buildTestServer, otherUser, signIn } from '../test-fixture.ts';

it.each([
  ['2027-05-15', new Date(2027, 4, 10, 23, 59), 5],
  ['2027-05-15', new Date(2026, 11, 22, 0, 1), 144],
  ['2027-05-15', new Date(2027, 4, 15, 18, 0), 0],
  ['2027-05-15', new Date(2027, 4, 16, 8, 0), 0],
  ['2020-01-01', new Date(2027, 0, 1), 0],
  ['2027-04-01', new Date(2027, 2, 1, 12, 0), 31],
])('counts the days to an exam on %s as a bare number', async (examDate, today, days) => {
  const app = await buildTestServer({ examDate, now: () => today });
  const reply = await app.inject({ method: 'GET', url: '/api/lumoconfig/GetExamDays' });
  expect(reply.body).toBe(String(days));
  expect(reply.json()).toBe(days);
});

it('counts the open accounts as the learners, a bare number', async () => {
  const app = await buildTestServer();
  const guest = await signIn(app);
  const learners = async () => (await guest.get('lumoconfig/Getusers')).json();
  expect(await learners()).toBe(1);
  const other = await otherUser(app);
  expect(await learners()).toBe(2);
  app.repos.users.close(app.repos.users.findByName('other')!.id, new Date());
  expect(await learners()).toBe(1);
  expect((await other.get('lumoconfig/Getusers')).statusCode).toBe(401);
});
