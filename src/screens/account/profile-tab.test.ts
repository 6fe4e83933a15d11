/*
 * Opens the profile tab in a test app and drives its study settings through the setters, then
 * reads them back through onShow. Reading back matters because onShow replaces the state with what
 * was stored.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/app';
import type { MyTabScreen } from './profile-tab';

describe('profile tab: study settings', () => {
  it('starts with filing on and mastery at 3, keeps changes for this user through a sign-out, and not for another', async () => {
    const { app, kit, screen } = await openScreen<MyTabScreen>('pages/center/my');
    expect(screen.state.study).toEqual({ autoFile: true, masteryRuns: 3 });
    await screen.setAutoFile(false);
    await screen.setMasteryRuns('0');
    // Clearing the store is what a sign-out does to it, so the settings have to survive exactly
    // this call.
    await kit.store.clear();
    screen.onShow();
    expect(screen.state.study).toEqual({ autoFile: false, masteryRuns: 0 });
    app.globalData.userbase = { USERID: 'u-2' };
    screen.onShow();
    expect(screen.state.study).toEqual({ autoFile: true, masteryRuns: 3 });
  });

  // '12' is cut to the top of the range, '-3' is raised to 0, and 'x', not a number, gives the
  // default 3.
  it.each([
    ['12', 9],
    ['-3', 0],
    ['x', 3],
  ])('keeps a mastery setting of %s in range as %i', async (value, runs) => {
    const { screen } = await openScreen<MyTabScreen>('pages/center/my');
    await screen.setMasteryRuns(value);
    screen.onShow();
    expect(screen.state.study.masteryRuns).toBe(runs);
  });
});
