// @vitest-environment node
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { keptKey } from '../kept-keys';
import { CryptoSecrets, IdbStore } from './store';

/**
 * The repeated texts bring the serialized paper past the 5.3 million characters checked below.
 */
const paper = Array.from({ length: 5000 }, (_, i) => ({
  id: i,
  TOPICID: 2 + (i % 4),
  STEM: '甲公司2024年12月31日资产负债表中“应收账款”项目的期末余额应如何确定？'.repeat(14),
  PARSING: '应收账款项目应根据“应收账款”和“预收账款”科目所属明细科目的期末借方余额合计数，减去坏账准备后的净额填列。'.repeat(9),
  USERANSWER: 'ABD',
}));

describe('browser store', () => {
  it('keeps a handed-in paper of 5,000 questions across a restart, readable at once', async () => {
    const secrets = new CryptoSecrets();
    const store = await IdbStore.open(secrets);
    await store.set('subjectlist', paper);
    // past what localStorage holds (about 5 million characters per origin)
    expect(JSON.stringify(paper).length).toBeGreaterThan(5_300_000);
    // A second store on the same database plays the restart: its mirror starts empty and is filled
    // from IndexedDB in open().
    const reopened = await IdbStore.open(secrets);
    expect(reopened.get('subjectlist')).toEqual(paper);
    expect(reopened.read('subjectlist')).toEqual(paper);
  });

  it('reads without copying, and a value read stays as it was through later writes', async () => {
    const store = await IdbStore.open(new CryptoSecrets());
    const list = [{ id: 1, USERANSWER: 'A' }];
    await store.set('subjectlist', list);
    // Changes only the caller's object: set() kept a structured clone, so the mirror still holds
    // 'A'.
    list[0].USERANSWER = 'B';
    const read = store.read<typeof list>('subjectlist');
    // Identity, not equality: read() hands out the mirror's own object, where get() would clone
    // it.
    expect(store.read('subjectlist')).toBe(read);
    // Puts a new clone in the mirror instead of altering the old one, so the value read earlier
    // keeps 'A'.
    await store.set('subjectlist', list);
    expect(read).toEqual([{ id: 1, USERANSWER: 'A' }]);
  });

  it('keeps the password sealed, gives it back, and forgets it with the store', async () => {
    const secrets = new CryptoSecrets();
    const store = await IdbStore.open(secrets);
    await store.set('username', 'ann');
    await secrets.set('password', 'p@ss 密码');
    // A new instance has no key in memory, so it has to load the device key the first one saved.
    expect(await new CryptoSecrets().get('password')).toBe('p@ss 密码');
    const raw = await new Promise<unknown[]>((resolve) => {
      const open = indexedDB.open('tizhou-secrets');
      open.onsuccess = () => {
        const req = open.result.transaction('kv').objectStore('kv').getAll();
        req.onsuccess = () => resolve(req.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain('p@ss');
    // Also clears the secrets handed to open(), which is why the password is gone below.
    await store.clear();
    expect(store.get('username')).toBeUndefined();
    expect(await secrets.get('password')).toBeUndefined();
    // Reopening shows that the delete reached IndexedDB and not just the mirror.
    expect((await IdbStore.open(secrets)).get('username')).toBeUndefined();
  });

  it('keeps the users’ kept records through a clear, and drops one user’s only when asked for that user', async () => {
    const secrets = new CryptoSecrets();
    const store = await IdbStore.open(secrets);
    // The tests in this file share one fake database, so entries left by earlier ones are cleared
    // first.
    await store.clear({ owner: 'nobody' });
    await store.set('username', 'ann');
    await store.set(keptKey(7, 'mastery:6'), { streaks: { 12: 2 } });
    // User 70 next to user 7 catches an owner match by bare prefix, which would drop both records.
    await store.set(keptKey(70, 'mastery:6'), { streaks: { 13: 1 } });
    // With no owner given, username goes and both kept records stay, so the dropped keys are
    // deleted one by one instead of emptying the database.
    await store.clear();
    const after = await IdbStore.open(secrets);
    expect([after.get('username'), after.get(keptKey(7, 'mastery:6')), after.get(keptKey(70, 'mastery:6'))]).toEqual([
      undefined,
      { streaks: { 12: 2 } },
      { streaks: { 13: 1 } },
    ]);
    await after.clear({ owner: 7 });
    const closed = await IdbStore.open(secrets);
    expect([closed.get(keptKey(7, 'mastery:6')), closed.get(keptKey(70, 'mastery:6'))]).toEqual([undefined, { streaks: { 13: 1 } }]);
  });
});
