import { reactive, shallowRef } from 'vue';
import { daysBetween } from '../../../rules/calendar';
import type { App } from '../../core/app';
import { dayOf, emptyLog, foldDay, logAsOf, readLog, type PaperScore, type StudyLog, type Tally } from '../../core/study-log';

export const RECENT_DAYS = 30;
/** Calendar cells shade by answers that day: 1–9, 10–29, 30–59, 60 and more. */
export const CALENDAR_STEPS: readonly number[] = [1, 10, 30, 60];

export interface DayBar extends Tally {
  day: string;
  /** "M/D", the axis label. */
  label: string;
}

export interface ChapterBar extends Tally {
  id: string;
  name: string;
  /** Whole percentage right. */
  percent: number;
}

export interface CalendarCell {
  day: string;
  answered: number;
  /** 0 for a day without practice, 1–4 by `CALENDAR_STEPS`. */
  level: number;
}

export interface Stats {
  today: Tally;
  recent: DayBar[];
  chapters: ChapterBar[];
  /** This year, January 1 first; `offset` blank cells put it under its weekday (Monday first). */
  calendar: { year: string; offset: number; cells: CalendarCell[] };
  papers: PaperScore[];
  summaries: { recent: string; chapters: string; calendar: string; papers: string };
}

export const percentOf = (t: Tally): number => (t.answered > 0 ? Math.round((t.right / t.answered) * 100) : 0);

const ZERO: Tally = { answered: 0, right: 0 };

/** The YYYY-MM-DD day `n` days after `day` (negative for before). */
export function shiftDay(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

const shortDay = (day: string): string => `${Number(day.slice(5, 7))}/${Number(day.slice(8, 10))}`;
const longDay = (day: string): string => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

function levelOf(answered: number): number {
  let level = 0;
  for (const step of CALENDAR_STEPS) if (answered >= step) level++;
  return level;
}

function recentSummary(recent: readonly DayBar[]): string {
  const total = recent.reduce((sum, d) => ({ answered: sum.answered + d.answered, right: sum.right + d.right }), ZERO);
  if (!total.answered) return `近${RECENT_DAYS}天还没有答题。`;
  const busiest = recent.reduce((a, b) => (b.answered > a.answered ? b : a));
  const days = recent.filter((d) => d.answered > 0).length;
  return `近${RECENT_DAYS}天有${days}天答题，共答${total.answered}题，正确率${percentOf(total)}%；最多的一天是${longDay(busiest.day)}，答${busiest.answered}题，正确率${percentOf(busiest)}%。`;
}

function chapterSummary(chapters: readonly ChapterBar[]): string {
  if (!chapters.length) return '还没有章节练习的记录。';
  const weakest = chapters[0];
  const strongest = chapters[chapters.length - 1];
  const parts = [`共练习${chapters.length}个章节，最弱的是${weakest.name}，正确率${weakest.percent}%`];
  if (chapters.length > 1) parts.push(`最强的是${strongest.name}，正确率${strongest.percent}%`);
  return `${parts.join('；')}。`;
}

function papersSummary(papers: readonly PaperScore[]): string {
  if (!papers.length) return '还没有交卷的记录。';
  const latest = papers[papers.length - 1];
  const best = papers.reduce((a, b) => (b.score > a.score ? b : a));
  return `共交卷${papers.length}次，最近一次${longDay(latest.day)}${latest.name}得${latest.score}分，最高${best.score}分。`;
}

/** Everything the screen shows, from the stored log and today's date. */
export function statsOf(stored: StudyLog, today: string): Stats {
  const { history, today: day } = logAsOf(stored, today);
  // today counted in as if the day were over
  const log = foldDay(history, day);
  const recent: DayBar[] = [];
  for (let i = RECENT_DAYS - 1; i >= 0; i--) {
    const day = shiftDay(today, -i);
    recent.push({ day, label: shortDay(day), ...(log.days[day] ?? ZERO) });
  }

  const chapters = Object.entries(log.chapters)
    .filter(([, c]) => c.answered > 0)
    .map(([id, c]) => ({ id, name: c.name, answered: c.answered, right: c.right, percent: percentOf(c) }))
    // weakest first; of two equally weak chapters the more practised one first
    .sort((a, b) => a.right / a.answered - b.right / b.answered || b.answered - a.answered);

  const year = today.slice(0, 4);
  const first = `${year}-01-01`;
  const length = daysBetween(first, `${year}-12-31`) + 1;
  const cells: CalendarCell[] = [];
  let practised = 0;
  let answeredThisYear = 0;
  for (let i = 0; i < length; i++) {
    const day = shiftDay(first, i);
    const answered = log.days[day]?.answered ?? 0;
    if (answered > 0) practised++;
    answeredThisYear += answered;
    cells.push({ day, answered, level: levelOf(answered) });
  }
  const offset = (new Date(`${first}T00:00:00Z`).getUTCDay() + 6) % 7;

  const papers = [...log.papers].sort((a, b) => a.at - b.at);
  return {
    today: { ...(log.days[today] ?? ZERO) },
    recent,
    chapters,
    calendar: { year, offset, cells },
    papers,
    summaries: {
      recent: recentSummary(recent),
      chapters: chapterSummary(chapters),
      calendar: practised ? `${year}年已练习${practised}天，共答${answeredThisYear}题。` : `${year}年还没有练习。`,
      papers: papersSummary(papers),
    },
  };
}

export function create(app: App) {
  const { kit, globalData } = app;
  const state = reactive({ subject: '' });
  // computed once per showing and only read by the view: no proxies over a year of cells
  const stats = shallowRef<Stats>(statsOf(emptyLog(), dayOf(kit.clock.now())));

  function refresh(): void {
    const log = readLog(kit.store, globalData.userbase.USERID, globalData.selectSubjectid);
    state.subject = globalData.selectSubject;
    stats.value = statsOf(log, dayOf(kit.clock.now()));
  }

  return {
    state,
    stats,
    // on opening, and back from a chapter's practice with what was just answered
    onShow: refresh,
    openChapter(chapter: ChapterBar): Promise<void> {
      return kit.nav.push('pages/chapterExam/chapterExam', { chapterid: chapter.id, chapterName: chapter.name });
    },
  };
}

export type StudyStatsScreen = ReturnType<typeof create>;
