/*
 * Checks that the version route answers without sign-in in bare plain text, giving 29 by default
 * and the configured number when one is set.
 */
import { expect, it } from 'vitest';
import { buildTestServer } from '../test-fixture.ts';

it.each([
  ['a new database', {}, '29'],
  ['a published update', { appVersion: 30 }, '30'],
])('serves the version file of %s as one whole number, without a token', async (_case, opts, body) => {
  const app = await buildTestServer(opts);
  const reply = await app.inject({ url: '/download/version.txt' });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  expect(reply.body).toBe(body);
});
