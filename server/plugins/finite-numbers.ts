import type { FastifyInstance } from 'fastify';
import { fail } from '../http.ts';

/** The name of the first value in `value` that is a non-finite number, or null. */
export function nonFinite(value: unknown, name = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : name;
  if (typeof value !== 'object' || value === null || depth > 4) return null;
  const record = value as Record<string, unknown>;
  // for…in over own keys (parsed queries and bodies have no inherited ones): no list per request
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const found = nonFinite(record[key], name || key, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Refuses every request whose validated query, body or params hold ±Infinity or NaN. Schema
 * validation lets them through: it turns "Infinity" or "1e309" into Infinity and then skips the
 * bounds of a non-finite number. Checked after validation, so every route of every controller
 * is covered, whatever its encoding.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', (request, reply, next) => {
    const name = nonFinite(request.query) ?? nonFinite(request.body) ?? nonFinite(request.params);
    if (name !== null) return void reply.code(400).send(fail(name ? `参数 ${name} 格式不正确` : '请求参数格式不正确'));
    next();
  });
}
