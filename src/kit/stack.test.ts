/*
 * Drives ScreenStack with screens made on the spot and checks the order of what follows: lifecycle
 * steps, queued moves, guarded backs and the ending of timers. Each helper builds a stack over a
 * new FakeClock and returns it with the arrays its screens write to, so a test compares one
 * recorded sequence. Pushes and relaunches make their screen asynchronously and are awaited before
 * the stack is read, while back acts at once. No view is rendered here, so ready is called by
 * hand.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeClock } from './memory/clock';
import { ScreenStack } from './stack';
import type { Clock, ScreenLogic } from './types';

function recordingStack() {
  const calls: string[] = [];
  // The creator receives the route already resolved, so the log shows full paths even for relative
  // moves.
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
    // Read from pages/chapter/chapter, ".." pops the chapter folder. The empty pair from "&&" is
    // dropped and the name is decoded before onLoad sees it.
    await stack.push('../chapterExam/chapterExam?chapterid=3&&chapterName=A%26B%3DC%3F');
    stack.back();
    // A second ready for the same key. Only unload forgets a readied key, so coming back to the
    // front must not add another "ready" line.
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
    // The path is resolved before the old screens are closed, so it is still read from
    // pages/news/news and gives pages/login/login.
    await stack.relaunch('../login/login');
    stack.back();
    expect(stack.entries.map((e) => e.route)).toEqual(['pages/login/login']);
    // Screens are popped from the top, so the news screen unloads before the one beneath it.
    expect(calls.filter((c) => c.endsWith('unload'))).toEqual(['pages/news/news unload', 'pages/center/index unload']);
  });

  it('applies moves in call order although screens load asynchronously', async () => {
    const { stack } = recordingStack();
    // Left unawaited on purpose: each move is chained on the one before, so awaiting the third
    // push covers all three.
    void stack.relaunch('pages/a/a');
    void stack.push('pages/b/b');
    // Queued moves start in a later microtask, so there is no current screen yet and the title is
    // dropped.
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

describe('a relaunch beneath another screen', () => {
  /** A stack that records each screen made and each put on the stack; `failing` cannot be made. */
  function recording(failing?: string) {
    const calls: string[] = [];
    const stack = new ScreenStack(
      async (route) => {
        if (route === failing) throw new Error('no connection');
        calls.push(`make ${route}`);
        return { state: {}, onLoad: (q) => calls.push(`${route} load ${JSON.stringify(q)}`), onShow: () => calls.push(`${route} show`) };
      },
      { pushed: (entry, depth, relaunched) => calls.push(`pushed ${entry.route} ${depth}${relaunched ? ' relaunched' : ''}`) },
      new FakeClock(),
    );
    return { stack, calls };
  }
  const covered = (stack: ScreenStack) => stack.entries.map((e) => [e.route, e.covered]);

  it('makes both screens before either is put on the stack, then opens them in order', async () => {
    const { stack, calls } = recording();
    await stack.relaunch('pages/login/login');
    // Emptied in place, because the stack's closures write to this same array.
    calls.length = 0;
    await stack.relaunchBeneath('pages/center/index', undefined, '/pages/news/news?id=5');
    // Both "make" lines come first because the two screens are prepared before either is placed.
    // The login screen closed by the move has no onUnload, so it leaves no line.
    expect(calls).toEqual([
      'make pages/center/index',
      'make pages/news/news',
      'pushed pages/center/index 1 relaunched',
      'pages/center/index load {}',
      'pages/center/index show',
      'pushed pages/news/news 2',
      'pages/news/news load {"id":"5"}',
      'pages/news/news show',
    ]);
    expect(covered(stack)).toEqual([
      ['pages/center/index', true],
      ['pages/news/news', false],
    ]);
  });

  it('draws the screen beneath once the user goes back to it, and keeps it drawn', async () => {
    const { stack } = recording();
    await stack.relaunchBeneath('pages/center/index', undefined, '/pages/news/news');
    stack.back();
    // Covers the root again, but an ordinary push leaves its covered flag alone, so it stays
    // false.
    await stack.push('/pages/news/news');
    expect(covered(stack)).toEqual([
      ['pages/center/index', false],
      ['pages/news/news', false],
    ]);
  });

  it('opens the screen beneath alone, drawn, when the one above fails to open, and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registered before the assertions, so console.warn is restored even when one of them fails.
    onTestFinished(() => warn.mockRestore());
    const { stack } = recording('pages/news/news');
    await stack.relaunchBeneath('pages/center/index', undefined, '/pages/news/news');
    // The failed upper screen becomes null, and the lower one is covered only when there is an
    // upper one to place.
    expect(covered(stack)).toEqual([['pages/center/index', false]]);
    expect(warn).toHaveBeenCalledWith('opening /pages/news/news failed', expect.any(Error));
  });
});

describe("the user's back", () => {
  // Only pages/exam/exam has a guard. Each ask takes the next answer off the front, so the list
  // needs one answer for each expected ask.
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
    // Three backs but two asks: pages/other/other has no guard and closes without one.
    expect(asked).toHaveLength(2);
  });

  it('closes nothing more when the guarded screen was closed while it asked', async () => {
    const { stack } = guardedStack([true]);
    await stack.relaunch('pages/list/list');
    await stack.push('pages/exam/exam');
    // Runs as far as the guard's pending answer, so the back below closes the exam first. When
    // true arrives, the current screen is no longer the one that asked, and the result is false.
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
        // Kept so that a test can use a screen's clock even after the screen has closed.
        clocks.set(route, clock);
        return {
          state: {},
          onLoad: () => void clock.setInterval(() => ticks.push(route), 1000),
          // Set during unload, yet never fires: the stack ends the clock after onUnload, which
          // clears this timer too.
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
    // Both screens tick at 1000 ms; then b is closed and a ticks alone at 2000, 3000 and 4000 ms.
    expect(ticks).toEqual(['pages/a/a', 'pages/b/b', 'pages/a/a', 'pages/a/a', 'pages/a/a']);
    // The timer left is a's interval; b's interval and its unload step are both cleared.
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
    // The ended clock returns 0 without asking the base clock. The 100 ms below also stop short of
    // a's first tick, so the list stays empty.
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
    // Passes the 10 and 20 ms marks but not the 1000 ms tick, so the one timer still pending is
    // the interval.
    base.advance(30);
    expect(ticks).toEqual(['once']);
    expect(clock.now()).toBe(base.now());
    expect(base.pending()).toBe(1);
  });
});
