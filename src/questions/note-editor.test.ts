/*
 * Checks that tapping the note button opens the note editor with the right query for the question
 * on screen. Each test goes through one helper, which builds an app and a screen state, taps once
 * and returns the kit so that its navigation can be read.
 */
import { markRaw, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/app';
import { topic } from '../testing/topics';
import { NOTE_SOURCES, createNoteButton, type NoteSource } from './note-editor';
import type { TopicRecord } from './types';

async function tapNote(list: TopicRecord[], source: NoteSource, index = 0) {
  const app = createTestApp();
  app.kit.http.hold('api/UserInfo/GetKnowleage');
  const state = reactive({ subjectList: markRaw(list), subjectIndex: index });
  createNoteButton(app, state, () => source).addknowleage();
  // The button starts the navigation without waiting for it, so the helper flushes before a test
  // reads the route.
  await app.kit.flush();
  return app.kit;
}

describe('note button', () => {
  // Paper kinds 0, 1 and 2 give the note codes 1, 2 and 0. For a section `paperid` is undefined,
  // and `toEqual` treats an undefined key as absent.
  it.each([
    ['chapter practice', NOTE_SOURCES.chapterPractice(), { topicid: '9', ERRORTYPE: '0' }],
    ['a simulated paper', NOTE_SOURCES.paperExam(0, 'p-1'), { topicid: '9', ERRORTYPE: '1', paperid: 'p-1' }],
    ['a predicted paper', NOTE_SOURCES.paperExam(1, 'p-2'), { topicid: '9', ERRORTYPE: '2', paperid: 'p-2' }],
    ['a full-bank paper', NOTE_SOURCES.paperExam(2, 'p-3'), { topicid: '9', ERRORTYPE: '0', paperid: 'p-3' }],
    ['the random test', NOTE_SOURCES.randomTest(), { topicid: '9', ERRORTYPE: '3' }],
    ['noted practice of a section', NOTE_SOURCES.notedPractice('3', undefined), { topicid: '9', ERRORTYPE: '3' }],
    ['noted practice of a paper', NOTE_SOURCES.notedPractice('2', 'p-4'), { topicid: '9', ERRORTYPE: '2', paperid: 'p-4' }],
  ])('opens the editor from %s for the current question', async (_case, source, query) => {
    const kit = await tapNote([topic({ id: 8 }), topic({ id: 9 })], source, 1);
    expect(kit.nav.current()?.route).toBe('pages/userknowleage/userknowleage');
    expect(kit.nav.current()?.query).toEqual(query);
  });

  it('opens nothing without a question', async () => {
    const kit = await tapNote([], NOTE_SOURCES.chapterPractice());
    expect(kit.routes()).toEqual([]);
  });
});
