// Development aid: screenshots of a few screens on a phone viewport, into test-results/shots/.
// Run: npx tsx scripts/shoot.ts
import { mkdirSync } from 'node:fs';
import { startApp } from '../e2e/harness.ts';

const out = 'test-results/shots';
mkdirSync(out, { recursive: true });
const app = await startApp();
try {
  const { page } = await app.phone();
  await page.getByPlaceholder('请输入账号').waitFor();
  await page.screenshot({ path: `${out}/login.png` });
  await page.getByText('我同意').tap();
  await page.getByText('游客登录').tap();
  await page.getByText(/距离考试还有\d+天/).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/login-popup.png` });
  // Waits for the home screen to be the top one, so the next shot does not catch the screen before
  // it.
  await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/index"]');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${out}/home.png` });
  // Each further argument is a text to tap on the screen the previous tap left, and also names the
  // screenshot. The match is on the whole text, and the first hit wins.
  for (const step of process.argv.slice(2)) {
    await page.getByText(step, { exact: true }).first().tap();
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${out}/${step}.png` });
  }
} finally {
  // Also runs when a wait times out, so a failed run does not leave the app running.
  await app.close();
}
