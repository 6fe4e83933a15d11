import { reactive } from 'vue';
import type { App } from '../../core/app';

export const MOCK_TEST_ROUTE = 'pages/authenticExamRandom/authenticExamRandom';
export const NOT_STARTED = '模考尚未开始';
/** The own top bar's height below the status bar. */
export const TOP_BAR_PX = 44;

export interface Stage {
  duration: string;
  des: readonly [string, string];
  showTag: boolean;
}

/** The four stages and their dates are fixed; they do not follow today's date. */
export const STAGES: readonly Stage[] = [
  { duration: '第一轮', des: ['2020年9月22日', '考试开始'], showTag: true },
  { duration: '第二轮', des: ['2020年9月28日', '考试开始'], showTag: false },
  { duration: '第三轮', des: ['2020年10月12日', '考试开始'], showTag: false },
  { duration: '第四轮', des: ['2020年10月22日', '考试开始'], showTag: false },
];

export function create({ kit }: App) {
  const state = reactive({
    current: 0,
    statusBarHeight: 0,
    rechargeOptions: STAGES,
  });

  return {
    state,
    onLoad() {
      void kit.device.systemInfo().then((info) => (state.statusBarHeight = info.statusBarHeight));
    },
    contentTop: () => state.statusBarHeight + TOP_BAR_PX,
    /** Home alone, with nothing behind it. */
    back(): void {
      void kit.nav.relaunch('/pages/center/index');
    },
    select(index: number): void {
      state.current = index;
    },
    startExam(): void {
      if (state.current === 0) void kit.nav.push(MOCK_TEST_ROUTE, { ttype: 'mocktest' });
      else kit.feedback.toast({ title: NOT_STARTED, icon: 'none' });
    },
  };
}

export type MocktestScreen = ReturnType<typeof create>;
