/*
 * Builds question records for tests from defaults that the caller's fields override, numbering
 * them from one counter shared by single and bulk creation.
 */
import type { TopicRecord } from '../questions/types';

let nextId = 100;

/** A question with sensible defaults; pass only what a test is about. */
export function topic(fields: Partial<TopicRecord> = {}): TopicRecord {
  // Read before the literal because the default options and answer depend on it: 2 gives 正确/错误
  // with C and D empty.
  const TOPICID = fields.TOPICID ?? 3;
  return {
    id: nextId++,
    TOPICID,
    STEM: '题干',
    MAINSTEM: '',
    EXAMIMAGE: '',
    CHOOSEA: TOPICID === 2 ? '正确' : '选项一',
    CHOOSEB: TOPICID === 2 ? '错误' : '选项二',
    CHOOSEC: TOPICID === 2 ? '' : '选项三',
    CHOOSED: TOPICID === 2 ? '' : '选项四',
    ANSWER: TOPICID === 2 ? '正确' : 'A',
    PARSING: '解析',
    USERANSWER: '',
    ...fields,
  };
}

/**
 * An `id` in `fields` would repeat on all `n` records; leave it out for distinct ones.
 */
export function topics(n: number, fields: Partial<TopicRecord> = {}): TopicRecord[] {
  return Array.from({ length: n }, () => topic(fields));
}
