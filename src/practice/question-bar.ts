// The bottom bar of the question screens as data: each screen lists its buttons in order, with
// the handler each one runs, and the bar view draws them all alike.

export type BarKind = 'favourite' | 'card' | 'handIn' | 'note' | 'previous' | 'next' | 'remove' | 'analysis';

export interface BarLook {
  /** A Vant icon name. */
  icon: string;
  label: string;
  /** Drawn in red whatever its state: a button that deletes. */
  danger?: boolean;
}

export const BAR_LOOKS: Readonly<Record<BarKind, BarLook>> = {
  favourite: { icon: 'star', label: '收藏' },
  card: { icon: 'apps-o', label: '答题卡' },
  handIn: { icon: 'completed-o', label: '交卷' },
  note: { icon: 'edit', label: '笔记' },
  previous: { icon: 'arrow-left', label: '上一题' },
  next: { icon: 'arrow', label: '下一题' },
  remove: { icon: 'delete-o', label: '移除', danger: true },
  analysis: { icon: 'question-o', label: '解析' },
};

export interface BarButton {
  kind: BarKind;
  run(): void;
  /** For a button that is lit while something is on (the favourite star): whether it is. */
  on?(): boolean;
  /** Another icon than the kind's own. */
  icon?: string;
}

/** What the bar view draws for one button. */
export function lookOf(button: BarButton): BarLook {
  const look = BAR_LOOKS[button.kind];
  return button.icon ? { ...look, icon: button.icon } : look;
}
