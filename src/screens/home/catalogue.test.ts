/*
 * Checks the classification screen by driving its handlers and reading its state, the shared
 * global data and the recorded toasts, routes and requests. Taps and swipes both end in the single
 * field leftIndex, so marked group and shown page cannot differ. Choosing a subject writes its
 * name and id to the global data, from which screens opened later build their requests.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../testing/app';
import { CATALOGUE, type ClassificationScreen } from './catalogue';

const open = () => openScreen<ClassificationScreen>('pages/center/classification');
const subject = (name: string) => CATALOGUE.flatMap((g) => g.subjects).find((s) => s.name === name)!;

describe('course catalogue: group list and subject pager', () => {
  type Step = ['group' | 'page', number];
  it.each<[string, Step[], number]>([
    ['nothing yet', [], 0],
    ['a tap on the third group', [['group', 2]], 2],
    ['the third group, then the pager swiped back to its first page', [['group', 2], ['page', 0]], 0],
    ['the pager swiped down twice', [['page', 1], ['page', 2]], 2],
    ['a swipe, then a tap on the last group', [['page', 1], ['group', 3]], 3],
    ['a page beyond the catalogue', [['group', 1], ['page', 4]], 1],
    ['a group before the first', [['group', 2], ['group', -1]], 2],
  ])('%s marks group and shows page %i', async (_case, steps, index) => {
    const { screen } = await open();
    // Both handlers ignore an index outside the catalogue: with four groups, page 4 after group 1
    // leaves leftIndex at 1.
    for (const [kind, i] of steps) (kind === 'group' ? screen.selectGroup : screen.pageChange)(i);
    expect(screen.state.leftIndex).toBe(index);
    expect(CATALOGUE[screen.state.leftIndex].name).toBe(CATALOGUE[index].name);
  });

  it('makes both columns as high as the window once the system reports it', async () => {
    const { screen } = await open();
    expect(screen.state.scrollHeight).toBe('760px');
    // Without device info the height keeps its 500px default.
    const waiting = await openScreen<ClassificationScreen>('pages/center/classification', {}, (a) => (a.kit.device.info = null));
    expect(waiting.screen.state.scrollHeight).toBe('500px');
  });
});

describe('course catalogue: choosing a subject', () => {
  it.each([
    ['初级会计实务', 6],
    ['初级经济法基础', 7],
    ['证券从业', 123],
    ['卫生人才评价', 123],
  ])('"%s" becomes the subject with id %i and says 已切换%s', async (name, id) => {
    const { app, kit, screen } = await open();
    screen.chooseSubject(subject(name));
    // Several subjects share id 123, so the id alone would not prove which one was chosen.
    expect([app.globalData.selectSubject, app.globalData.selectSubjectid]).toEqual([name, id]);
    expect(kit.feedback.toasts()).toEqual([{ title: `已切换${name}`, icon: 'success', duration: 2000 }]);
    expect(kit.routes()).toEqual(['pages/center/classification']);
  });

  it('screens opened afterwards ask for the new subject', async () => {
    const { kit, screen } = await open();
    screen.chooseSubject(subject('证券从业'));
    // The holds must be in place before the relaunch, so the new screen's requests are recorded
    // but stay unanswered.
    kit.http.hold('api/Subjects/GetSubjectsList').hold('api/Tizhou/GetAllChapterexams');
    await kit.nav.relaunch('/pages/center/center');
    await kit.flush();
    expect(kit.http.sent('api/Tizhou/GetAllChapterexams')[0].params.subjectid).toBe('123');
  });
});
