// Putting a freshly arrived question list into a question screen, the one way every question
// screen does it: the case-text fix-up, the records kept raw, the answer state rebuilt from
// the earlier answers ("restore") or left empty ("blank"), and the position set.

import { markRaw, toRaw } from 'vue';
import { DEFAULT_TYPE, TYPE_INDETERMINATE, TYPE_JUDGMENT, TYPE_MULTIPLE, TYPE_SINGLE, blankAnswers, fixupList, restoreAnswers } from './answer-rules';
import type { PagerState } from './pager';
import type { TopicRecord } from './types';

/** "restore": show and judge each question's `USERANSWER`; "blank": every question unanswered. */
export type ListStart = 'restore' | 'blank';

/** Questions per type, under the names the screens keep them by. */
export interface TypeCounts {
  single: number;
  multiple: number;
  judge: number;
  multeplem: number;
}

export function countTypes(list: readonly TopicRecord[]): TypeCounts {
  const counts: TypeCounts = { single: 0, multiple: 0, judge: 0, multeplem: 0 };
  for (const topic of list) {
    if (topic.TOPICID === TYPE_SINGLE) counts.single++;
    else if (topic.TOPICID === TYPE_MULTIPLE) counts.multiple++;
    else if (topic.TOPICID === TYPE_JUDGMENT) counts.judge++;
    else if (topic.TOPICID === TYPE_INDETERMINATE) counts.multeplem++;
  }
  return counts;
}

/**
 * Loads `topics` into the screen's pager state and returns the type counts. The records are
 * read-only from here on and kept raw, so thousands of them cost no proxies; only the answer
 * lists are reactive. `position` is clamped into the list; an empty list leaves position 0.
 */
export function loadQuestions(state: PagerState, topics: TopicRecord[], start: ListStart, position = 0): TypeCounts {
  const list = toRaw(topics);
  fixupList(list);
  state.subjectList = markRaw(list);
  Object.assign(state, start === 'restore' ? restoreAnswers(list) : blankAnswers(list));
  const index = list.length ? Math.min(Math.max(0, Math.trunc(position) || 0), list.length - 1) : 0;
  state.subjectIndex = index;
  state.currentType = list[index]?.TOPICID ?? DEFAULT_TYPE;
  return countTypes(list);
}
