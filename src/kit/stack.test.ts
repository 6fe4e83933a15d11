import { describe, expect, it } from 'vitest';
import { FakeClock } from './memory/clock';
import { ScreenStack } from './stack';
import type { Clock, ScreenLogic } from './types';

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
  }, {}, new FakeClock());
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

describe('a screen opened under another', () => {
  /** A stack whose relaunch to home opens `above` over it at once, as an address at start does. */
  function landingStack(above: string, fails = false) {
    const stack: ScreenStack = new ScreenStack(
      async (route) => {
        if (fails && route === above) throw new Error('no connection');
        return { state: {} };
      },
      {
        pushed(entry, _depth, relaunched) {
          if (!relaunched) return;
          entry.covered = true;
          stack.push(above).catch(() => undefined);
        },
      },
      new FakeClock(),
    );
    return stack;
  }

  it('stays covered under the screen above it and is drawn once the user goes back to it', async () => {
    const stack = landingStack('pages/news/news');
    await stack.relaunch('pages/center/index');
    await stack.settled();
    expect(stack.entries.map((e) => [e.route, e.covered])).toEqual([
      ['pages/center/index', true],
      ['pages/news/news', false],
    ]);
    stack.back();
    expect(stack.entries.map((e) => [e.route, e.covered])).toEqual([['pages/center/index', false]]);
  });

  it('is drawn when the screen meant to cover it fails to open', async () => {
    const stack = landingStack('pages/news/news', true);
    await stack.relaunch('pages/center/index');
    await stack.settled();
    expect(stack.entries.map((e) => [e.route, e.covered])).toEqual([['pages/center/index', false]]);
  });
});

describe("the user's back", () => {
  function guardedStack(answers: boolean[]) {
    const asked: string[] = [];
    const stack = new ScreenStack(async (route) => ({
      state: {},
      beforeLeave: route === 'pages/exam/exam' ? async () => (asked.push(route), answers.shift()!) : undefined,
    }), {}, new FakeClock());
    return { stack, asked };
  }

  it('closes a screen only when its guard lets it, and one without a guard at once', async () => {
    const { stack, asked } = guardedStack([false, true]);
    await stack.relaunch('pages/list/list');
    await stack.push('pages/exam/exam');
    expect(await stack.requestBack()).toBe(false);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/list/list', 'pages/exam/exam']);
    expect(await stack.requestBack()).toBe(true);
    await stack.push('pages/other/other');
    expect(await stack.requestBack()).toBe(true);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/list/list']);
    expect(asked).toHaveLength(2);
  });

  it('closes nothing more when the guarded screen was closed while it asked', async () => {
    const { stack } = guardedStack([true]);
    await stack.relaunch('pages/list/list');
    await stack.push('pages/exam/exam');
    const asking = stack.requestBack();
    stack.back();
    expect(await asking).toBe(false);
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/list/list']);
  });
});

describe("a screen's own clock", () => {
  /** Screens that each start a 1000 ms tick and, on unload, ask for one more delayed step. */
  function tickingStack() {
    const base = new FakeClock();
    const ticks: string[] = [];
    const clocks = new Map<string, Clock>();
    const stack = new ScreenStack(
      async (route, clock) => {
        clocks.set(route, clock);
        return {
          state: {},
          onLoad: () => void clock.setInterval(() => ticks.push(route), 1000),
          onUnload: () => void clock.setTimeout(() => ticks.push(`${route} after unload`), 10),
        };
      },
      {},
      base,
    );
    return { base, ticks, clocks, stack };
  }

  it('stops every timer of a screen when it is closed, and only that screen’s', async () => {
    const { base, ticks, stack } = tickingStack();
    await stack.relaunch('pages/a/a');
    await stack.push('pages/b/b');
    base.advance(1000);
    stack.back();
    base.advance(3000);
    expect(ticks).toEqual(['pages/a/a', 'pages/b/b', 'pages/a/a', 'pages/a/a', 'pages/a/a']);
    expect(base.pending()).toBe(1);
  });

  it('stops the timers of every screen a relaunch closes', async () => {
    const { base, ticks, stack } = tickingStack();
    await stack.relaunch('pages/a/a');
    await stack.push('pages/b/b');
    await stack.relaunch('pages/c/c');
    base.advance(1000);
    expect(ticks).toEqual(['pages/c/c']);
  });

  it('sets no timer once its screen is gone, as for a reply that arrives late', async () => {
    const { base, ticks, clocks, stack } = tickingStack();
    await stack.relaunch('pages/a/a');
    await stack.push('pages/b/b');
    stack.back();
    clocks.get('pages/b/b')!.setTimeout(() => ticks.push('late'), 5);
    base.advance(100);
    expect(ticks).toEqual([]);
  });

  it('forgets a one-shot timer once it has fired, and clears one the screen clears itself', async () => {
    const { base, ticks, clocks, stack } = tickingStack();
    await stack.relaunch('pages/a/a');
    const clock = clocks.get('pages/a/a')!;
    clock.setTimeout(() => ticks.push('once'), 10);
    const cleared = clock.setTimeout(() => ticks.push('cleared'), 20);
    clock.clearTimeout(cleared);
    base.advance(30);
    expect(ticks).toEqual(['once']);
    expect(clock.now()).toBe(base.now());
    expect(base.pending()).toBe(1);
  });
});
