import { describe, expect, it } from 'vitest';
import { ScreenStack } from './stack';
import type { ScreenLogic } from './types';

function recordingStack() {
  const calls: string[] = [];
  const stack = new ScreenStack(async (route) => {
    const screen: ScreenLogic = {
      state: {},
      onLoad: (q) => calls.push(`${route} load ${JSON.stringify(q)}`),
      onShow: () => calls.push(`${route} show`),
      onReady: () => calls.push(`${route} ready`),
      onUnload: () => calls.push(`${route} unload`),
    };
    return screen;
  });
  return { stack, calls };
}

describe('screen stack', () => {
  it('loads then shows, shows again on return, readies once and unloads on close', async () => {
    const { stack, calls } = recordingStack();
    await stack.relaunch('pages/chapter/chapter');
    stack.ready(stack.current()!.key);
    await stack.push('../chapterExam/chapterExam?chapterid=3&&chapterName=A%26B%3DC%3F');
    stack.back();
    stack.ready(stack.entries[0].key);
    expect(calls).toEqual([
      'pages/chapter/chapter load {}',
      'pages/chapter/chapter show',
      'pages/chapter/chapter ready',
      'pages/chapterExam/chapterExam load {"chapterid":"3","chapterName":"A&B=C?"}',
      'pages/chapterExam/chapterExam show',
      'pages/chapterExam/chapterExam unload',
      'pages/chapter/chapter show',
    ]);
  });

  it('closes every screen on a relaunch and never pops the root', async () => {
    const { stack, calls } = recordingStack();
    await stack.relaunch('pages/center/index');
    await stack.push('/pages/news/news', { id: 5 });
    await stack.relaunch('../login/login');
    stack.back();
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/login/login']);
    expect(calls.filter((c) => c.endsWith('unload'))).toEqual(['pages/news/news unload', 'pages/center/index unload']);
  });

  it('applies moves in call order although screens load asynchronously', async () => {
    const { stack } = recordingStack();
    void stack.relaunch('pages/a/a');
    void stack.push('pages/b/b');
    stack.setTitle('ignored until a screen is open');
    await stack.push('pages/c/c');
    stack.setTitle('第三屏');
    expect(stack.entries.map((e) => [e.route, e.title])).toEqual([
      ['pages/a/a', undefined],
      ['pages/b/b', undefined],
      ['pages/c/c', '第三屏'],
    ]);
  });
});
