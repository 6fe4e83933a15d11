/*
 * Checks the seed's articles and courses, and the bucket files that they and the subjects refer
 * to. Files are judged by their opening bytes, so one of the wrong format fails just as a missing
 * one does. The app package goes further: its detached signature is verified against a public key
 * kept with the scripts.
 */
import { createPublicKey, verify } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { ContentSeed } from '../content-seed.ts';
import type { BankSeed } from '../seed.ts';

const BUCKET = new URL('../../bucket/', import.meta.url);
const content: ContentSeed = JSON.parse(readFileSync(new URL('./content.json', import.meta.url), 'utf8'));
const bank: BankSeed = JSON.parse(readFileSync(new URL('./bank.json', import.meta.url), 'utf8'));

/** The file's first bytes, or null when it is not in the bucket (or the path leaves it). */
function bucketFileStart(path: string, length: number): Buffer | null {
  if (path.split('/').includes('..')) return null;
  const url = new URL(path, BUCKET);
  // A file shorter than `length` gives a shorter buffer, which then fails the caller's comparison.
  return existsSync(url) ? readFileSync(url).subarray(0, length) : null;
}

describe('seed content', () => {
  it('has news of the three listed classes, each with real text, and the about-us page as article 21', () => {
    const byClass = (id: number) => content.news.filter((a) => a.CLASSID === id);
    for (const id of [0, 10, 11]) expect(byClass(id).length, `class ${id}`).toBeGreaterThanOrEqual(3);
    expect(new Set(content.news.map((a) => a.ID)).size).toBe(content.news.length);
    // dated some days before the database is created, so no article is newer than its reader's today
    const thin = content.news.filter((a) => a.CONTENTS.split('\n\n').length < 2 || !/^-[1-9]\d* \d{2}:\d{2}$/.test(a.RELEASETIME));
    // Compares IDs so that a failure names the articles. The pattern above takes `-3 09:30` but
    // not `-0 09:30`, as the day count must start with 1 to 9.
    expect(thin.map((a) => a.ID)).toEqual([]);
    const about = content.news.find((a) => a.ID === 21);
    expect(about).toMatchObject({ CONTENTSTITLE: '关于我们' });
    expect(about?.CONTENTS).toContain('题舟刷题');
    // Article 21 must be alone in its class, which keeps it out of the three listed classes.
    expect(byClass(about?.CLASSID ?? 0).map((a) => a.ID)).toEqual([21]);
  });

  it('points every attachment and lesson at a real file in the bucket', () => {
    const missing = [
      ...content.news.filter((a) => a.ADDRESS && !bucketFileStart(a.ADDRESS, 5)?.equals(Buffer.from('%PDF-'))).map((a) => a.ADDRESS),
      // an MP4 opens with its ftyp box
      ...content.courses.flatMap((c) => c.lessons).filter((l) => bucketFileStart(l.Videourl, 8)?.subarray(4).toString() !== 'ftyp').map((l) => l.Videourl),
    ];
    expect(missing).toEqual([]);
    expect(content.courses.length).toBeGreaterThanOrEqual(2);
    for (const course of content.courses) {
      // Lessons are numbered 1, 2, 3 in file order, without gaps or repeats.
      expect(course.lessons.map((l) => l.Videonumberid), course.Coursename).toEqual(course.lessons.map((_, i) => i + 1));
    }
  });

  it('has a syllabus PDF named by each subject, and the strip picture', () => {
    const names = [...bank.subjects.map((s) => `${s.SUBJECTSNAME}.pdf`)];
    // The file name is derived from the subject's name, so renaming a subject means renaming its
    // PDF too.
    expect(names.filter((name) => !bucketFileStart(name, 5)?.equals(Buffer.from('%PDF-')))).toEqual([]);
    // A PNG starts with a byte that is not text, so the three letters after it are compared.
    expect(bucketFileStart('tiaoWen.png', 4)?.subarray(1).toString()).toBe('PNG');
  });

  it('has an app package whose signature verifies against the test signing key', () => {
    const key = createPublicKey({
      key: Buffer.from(readFileSync(new URL('../../../scripts/test-package-key.spki', import.meta.url), 'utf8').trim(), 'base64'),
      format: 'der',
      type: 'spki',
    });
    const pkg = readFileSync(new URL('1.apk', BUCKET));
    const signature = Buffer.from(readFileSync(new URL('1.apk.sig', BUCKET), 'utf8').trim(), 'base64');
    // `ieee-p1363` expects the two signature numbers joined at fixed length, not wrapped in DER;
    // the signing side must use the same form.
    expect(verify('sha256', pkg, { key, dsaEncoding: 'ieee-p1363' }, signature)).toBe(true);
    // One added byte must break the signature, which shows that the check above depends on the
    // package's content.
    expect(verify('sha256', Buffer.concat([pkg, Buffer.from([0])]), { key, dsaEncoding: 'ieee-p1363' }, signature)).toBe(false);
  });
});
