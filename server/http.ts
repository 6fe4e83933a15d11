import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UserRef } from './db/users.ts';

export const DENIED = '拒绝授权';
export const OTHER_USER = '无权访问其他用户的数据';
export const INTERNAL = '服务器内部错误';
export const NO_SUCH_API = '接口不存在';
export const NO_SUCH_TOPIC = '题目不存在';

export const ok = <T>(result: T) => ({ state: 0, result });
export const okData = <T>(data: T) => ({ state: 0, data });
export const done = (message: string) => ({ state: 0, message });
export const fail = (message: string) => ({ state: -1, message });

/** Sends a refusal envelope with a 4xx status; return its result from the handler. */
export function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send(fail(message));
}

/** The user the request's token belongs to; protected routes always have one. */
export function signedIn(request: FastifyRequest): UserRef {
  if (!request.user) throw new Error('route is public but reads the signed-in user');
  return request.user;
}

// Ids arrive as numbers in JSON and as numeric text in queries and forms; validation coerces both.
export const Id = Type.Integer({ minimum: 0, maximum: 2_147_483_647 });
export const UserIdParam = Type.String({ minLength: 1, maxLength: 64 });
/** Source kind: 0 chapter practice, 1 and 2 papers, 3 random test and full-bank papers. */
export const SourceKind = Type.Integer({ minimum: 0, maximum: 3 });
/** Mark kind: 0 favourite, 1 wrong-question book. */
export const MarkKind = Type.Integer({ minimum: 0, maximum: 1 });
/** A subject or paper id kept as given; may be empty. */
export const Scope = Type.String({ maxLength: 64 });
export const Remark = Type.String({ maxLength: 10_000 });

/** Bank pictures are stored as paths under the bucket; clients get its public address (a setting, never the Host header). */
export function bucketAddress(request: FastifyRequest, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path;
  return `${request.server.bucketUrl()}${path.replace(/^\/+/, '')}`;
}

/** The reply schema of a write that answers `done(message)`. */
export const DoneReply = { 200: Type.Object({ state: Type.Integer(), message: Type.String() }) };

/** Reply schemas of the envelope, with the payload in `result` or (a few endpoints) in `data`. */
export const ResultOf = <T extends TSchema>(result: T) => Type.Object({ state: Type.Integer(), result });
export const DataOf = <T extends TSchema>(data: T) => Type.Object({ state: Type.Integer(), data });
