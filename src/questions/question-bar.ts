// The bottom bar of the question screens as data: each screen lists its buttons in order, with
// the handler each one runs, and the bar view draws them all alike.
import {
  backIcon, cardIcon, chevronIcon, deleteIcon, editIcon, handInIcon, questionIcon, starIcon, type IconShape,
} from '../components/icons';

export type BarKind = 'favourite' | 'card' | 'handIn' | 'note' | 'previous' | 'next' | 'remove' | 'analysis';

export interface BarLook {
  icon: IconShape;
  label: string;
  /** Drawn in red whatever its state: a button that deletes. */
  danger?: boolean;
}

export const BAR_LOOKS: Readonly<Record<BarKind, BarLook>> = {
  favourite: { icon: starIcon, label: '收藏' },
  card: { icon: cardIcon, label: '答题卡' },
  handIn: { icon: handInIcon, label: '交卷' },
  note: { icon: editIcon, label: '笔记' },
  previous: { icon: backIcon, label: '上一题' },
  next: { icon: chevronIcon, label: '下一题' },
  remove: { icon: deleteIcon, label: '移除', danger: true },
  analysis: { icon: questionIcon, label: '解析' },
};

export interface BarButton {
  kind: BarKind;
  run(): void;
  /** For a button that is lit while something is on (the favourite star): whether it is. */
  on?(): boolean;
  /** Another icon than the kind's own. */
  icon?: IconShape;
}

/** What the bar view draws for one button. */
export function lookOf(button: BarButton): BarLook {
  const look = BAR_LOOKS[button.kind];
  return button.icon ? { ...look, icon: button.icon } : look;
}
