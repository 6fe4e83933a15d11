// When an answer of a practice form counts (for filing and for the mastery run): a judgment or
// single choice at its tap, a check-row question once the user leaves it, by a page change, a
// removal or leaving the screen, with the rows as they are then.

import { glanceOf } from './answer-rules';
import { countsAtTap, type Verdict } from './study-rules';
import type { AnswerEntry, TopicRecord } from './types';

interface SettleHost {
  subjectList: readonly TopicRecord[];
  userAnswerList: AnswerEntry[];
}

export function createAnswerSettle(state: SettleHost, counted: (topic: TopicRecord, verdict: Verdict) => void) {
  let waiting: TopicRecord | null = null;

  function count(topic: TopicRecord): void {
    const index = state.subjectList.indexOf(topic);
    if (index >= 0) counted(topic, glanceOf(topic, state.userAnswerList[index]).verdict);
  }

  function left(): void {
    const topic = waiting;
    waiting = null;
    if (topic) count(topic);
  }

  return {
    /** After a tap has been applied at `index`. */
    tapped(index: number): void {
      const topic = state.subjectList[index];
      if (!topic) return;
      if (waiting !== topic) left();
      if (countsAtTap(topic.TOPICID)) count(topic);
      else waiting = topic;
    },
    /** The user left the question on screen (or the screen): a check-row answer counts now. */
    left,
  };
}
