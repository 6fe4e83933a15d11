/*
 * Checks in a browser that a question bank loaded by importBankFile can be practised and sat like
 * seeded content. beforeAll prepares one database file in a fixed order: a server is started on it
 * and closed, the import runs over a direct connection that is closed in turn, and then the server
 * under test opens the same file. The single test walks as a guest through the imported chapter's
 * section, then goes back to the centre and opens the imported paper.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app.ts';
import { openDatabase } from '../server/db/db.ts';
import { importBankFile } from '../server/db/import/bank-import.ts';
import { current, guestSignIn, onTop, openCentre, position, startApp, tapOption, type Running } from './harness.ts';

const SAMPLE = new URL('../server/db/import/sample-bank.json', import.meta.url);
const dir = mkdtempSync(join(tmpdir(), 'tizhou-import-e2e-'));
const dbPath = join(dir, 'bank.db');

let app: Running;
beforeAll(async () => {
  // as a teacher would: the server's first start seeds the database, the import adds the sample,
  // and the server is started again to serve it
  await (await buildServer({ dbPath, logger: false })).close();
  const db = openDatabase(dbPath);
  try {
    importBankFile(db, 'sample-bank.json', readFileSync(SAMPLE, 'utf8'));
  } finally {
    // Closed even when the import throws, so that no open handle is left on the file when afterAll
    // removes the directory.
    db.close();
  }
  app = await startApp({ dbPath });
});
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('an imported bank', () => {
  it("is practised like the seeded one: the imported chapter's section and the imported paper", async () => {
    const { page } = await app.phone();
    await guestSignIn(page);
    await openCentre(page);
    await onTop(page).getByText('章节练习').tap();
    await onTop(page).getByText('第八章 政府会计基础（导入示例）').tap();
    await onTop(page).getByText('政府会计概述').tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/chapterExam/chapterExam"] [data-page="0"]');
    expect(await position(page)).toBe('单选题(1/共5题)');
    await tapOption(page, 'A.');
    await onTop(page).getByText('解析', { exact: true }).tap();
    await current(page).getByText('回答正确！').first().waitFor();
    await current(page).getByText('预算会计实行收付实现制').waitFor();

    // Two steps back, from the practice screen to the chapter list and from there to the centre,
    // where papers are opened.
    await page.goBack();
    await page.goBack();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/center/center"]');
    await onTop(page).getByText('押题密卷', { exact: true }).tap();
    await onTop(page).getByRole('button', { name: /^政府会计导入示例押题卷/ }).tap();
    await page.waitForSelector('[data-screen-top="true"][data-route="pages/authenticExam/authenticExam"] [data-page="0"]');
    await current(page).getByText('政府财务会计的会计核算基础是').waitFor();
  });
});
