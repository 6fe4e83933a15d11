/*
 * Checks the notice first as a plain function of connection and count, then as a watcher fed by a
 * test device and outbox. Being offline outranks waiting writes, which then show only as the
 * count.
 */
import { describe, expect, it } from 'vitest';
import { NoReply } from '../kit/memory';
import { createTestApp } from '../testing/app';
import { OFFLINE_NOTICE, WAITING_NOTICE, statusNotice, watchStatus, type Notice } from './status-notice';

describe('status notice', () => {
  it.each([
    ['online with nothing waiting', true, 0, null],
    ['online with writes waiting', true, 3, { text: WAITING_NOTICE, waiting: 3 }],
    ['offline with nothing waiting', false, 0, { text: OFFLINE_NOTICE, waiting: 0 }],
    ['offline with writes waiting', false, 2, { text: OFFLINE_NOTICE, waiting: 2 }],
  ])('%s', (_case, online, waiting, notice) => {
    expect(statusNotice(online, waiting)).toEqual(notice);
  });

  it('follows the connection and the waiting count, and goes away by itself once all is sent', async () => {
    const app = createTestApp();
    app.outbox.signedIn('u-1');
    const seen: (Notice | null)[] = [];
    watchStatus(app.kit.device, app.outbox, (n) => seen.push(n));
    app.kit.http.on('api/User_chapterrecord/SaveRecord', new NoReply());
    app.kit.device.goOffline();
    app.outbox.send('q-1', { url: 'api/User_chapterrecord/SaveRecord', method: 'post' }, { n: 1 });
    app.kit.clock.advance(0);
    await app.kit.flush();
    // The good reply must be in place before the device goes online, because the waiting write is
    // expected to get through in the next flush.
    app.kit.http.on('api/User_chapterrecord/SaveRecord', { state: 0 });
    app.kit.device.goOnline();
    await app.kit.flush();
    // The list is exact, so a notice repeated without a change would fail it as well.
    expect(seen).toEqual([null, { text: OFFLINE_NOTICE, waiting: 0 }, { text: OFFLINE_NOTICE, waiting: 1 }, { text: WAITING_NOTICE, waiting: 1 }, null]);
  });
});
