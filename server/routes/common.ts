import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { TopicRow } from '../db/bank.ts';
import { bucketAddress } from '../http.ts';

/** Paper kind: 0 simulated, 1 predicted, 2 full-bank. */
export const PaperKind = Type.Integer({ minimum: 0, maximum: 2 });
export const NO_SUCH_PAPER = '试卷不存在';

/** The success envelope with its payload in `result`, as a reply schema. */
export const Envelope = <T extends TSchema>(result: T) => Type.Object({ state: Type.Integer(), result });

/** A question as every question screen reads it. */
export const TopicRecordReply = Type.Object({
  id: Type.Integer(),
  TOPICID: Type.Integer(),
  STEM: Type.String(),
  MAINSTEM: Type.String(),
  EXAMIMAGE: Type.String(),
  CHOOSEA: Type.String(),
  CHOOSEB: Type.String(),
  CHOOSEC: Type.String(),
  CHOOSED: Type.String(),
  ANSWER: Type.String(),
  PARSING: Type.String(),
  USERANSWER: Type.String(),
});

export const TopicListReply = { 200: Envelope(Type.Array(TopicRecordReply)) };

/** Questions with their picture as an address on this host and no answer of the user's. */
export function topicRecords(request: FastifyRequest, topics: TopicRow[]) {
  return topics.map((topic) => ({ ...topic, EXAMIMAGE: bucketAddress(request, topic.EXAMIMAGE), USERANSWER: '' }));
}
