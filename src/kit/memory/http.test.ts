/*
 * Checks how MemoryHttp treats paths with a handler, held paths and paths with neither. A request
 * with no script rejects and also lands in a list shared by the MemoryHttp instances, so each test
 * empties that list before it ends.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp, assertAllScripted, takeUnscripted } from './http';

const BASE = 'http://app.test/';
const get = (http: MemoryHttp, path: string) => http.request({ method: 'GET', url: BASE + path, headers: {} });

describe('memory http: what a test did not script', () => {
  it('fails an unscripted request at once and reports it at teardown', async () => {
    const http = new MemoryHttp(BASE);
    // The misspelt endpoint is deliberate: it matches no handler and no hold.
    await expect(get(http, 'api/Exam/GetExamLsit')).rejects.toThrow('unscripted request to api/Exam/GetExamLsit');
    expect(http.pending()).toEqual([]);
    expect(() => assertAllScripted()).toThrow(/api\/Exam\/GetExamLsit.*kit\.http\.hold\(path\)/);
    // reported once: the next test starts clean
    expect(() => assertAllScripted()).not.toThrow();
  });

  it('keeps a held request pending until the test answers it, and only for that path', async () => {
    const http = new MemoryHttp(BASE).hold('api/Exam/GetExamList');
    const held = get(http, 'api/Exam/GetExamList');
    expect(http.pending('api/Exam/GetExamList')).toHaveLength(1);
    // Answering also removes the entry from the pending list; the status defaults to 200.
    http.pending()[0].respond({ state: 0, result: [] });
    await expect(held).resolves.toMatchObject({ data: { state: 0 } });
    await expect(get(http, 'api/Exam/GetRandomExam')).rejects.toThrow();
    // Taking the record also empties it, so this expected failure is not left for
    // assertAllScripted to throw on.
    expect(takeUnscripted().map((r) => r.path)).toEqual(['api/Exam/GetRandomExam']);
  });

  it('answers a held path once it is scripted, and fails it again once forgotten', async () => {
    const http = new MemoryHttp(BASE).hold('api/Exam/GetExamList').on('api/Exam/GetExamList', 5);
    await expect(get(http, 'api/Exam/GetExamList')).resolves.toMatchObject({ data: 5 });
    // Forgets the script altogether; the earlier hold does not return, because `on` had already
    // removed it.
    http.off('api/Exam/GetExamList');
    await expect(get(http, 'api/Exam/GetExamList')).rejects.toThrow();
    expect(takeUnscripted()).toHaveLength(1);
  });
});
