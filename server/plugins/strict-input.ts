import type { FastifyInstance, preValidationHookHandler, RouteOptions } from 'fastify';
import { fail } from '../http.ts';
import { withHook } from './auth.ts';

type Kind = 'integer' | 'number' | 'text';
type Fields = [name: string, kind: Kind][];

// Schema validation coerces loosely ("0x10", " 5", "1e3", true, null and [1] all pass as
// numbers), so the raw value is checked first: decimal digits with an optional minus sign.
const INTEGER = /^-?\d+$/;
const DECIMAL = /^-?\d+(\.\d+)?$/;
// control characters (C0, DEL, C1) and lone surrogates, which would be stored as invalid UTF-8
const BAD_TEXT = /[\p{Cc}\p{Cs}]/u;
// notes may keep their line breaks and tabs
const BAD_NOTE = /[^\P{Cc}\t\n\r]|\p{Cs}/u;
/** Fields that hold a user's own multi-line text. */
const NOTE_FIELDS = new Set(['REMARK']);

function fieldsOf(schema: unknown): Fields {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> } | undefined)?.properties ?? {};
  const fields: Fields = [];
  for (const [name, property] of Object.entries(properties)) {
    if (property.type === 'integer' || property.type === 'number') fields.push([name, property.type]);
    else if (property.type === 'string') fields.push([name, 'text']);
  }
  return fields;
}

/** Whether `value`, as it arrived, is a proper value of its kind. */
function wellFormed(name: string, kind: Kind, value: unknown): boolean {
  // a JSON number too large for a double arrives as Infinity, which validation would let through
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'string') return false;
  if (kind === 'text') return !(NOTE_FIELDS.has(name) ? BAD_NOTE : BAD_TEXT).test(value);
  return (kind === 'integer' ? INTEGER : DECIMAL).test(value);
}

/** The first field of `source` that is not well formed, or null. */
function malformed(source: unknown, fields: Fields): string | null {
  if (typeof source !== 'object' || source === null) return null;
  const record = source as Record<string, unknown>;
  for (const [name, kind] of fields) {
    const value = record[name];
    if (value !== undefined && !wellFormed(name, kind, value)) return name;
  }
  return null;
}

/**
 * Refuses, before validation, numbers that are not plain decimal digits (so also "Infinity",
 * "1e309" and a JSON number beyond a double, which validation would turn into Infinity and then
 * not bound) and text with control characters or lone surrogates, in the query and the body of
 * every route with a schema, in every encoding. Attached to each route as it is declared, with
 * its fields listed once.
 */
export function strictInput(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const query = fieldsOf(route.schema?.querystring);
    const body = fieldsOf(route.schema?.body);
    if (!query.length && !body.length) return;
    const check: preValidationHookHandler = (request, reply, next) => {
      const name = malformed(request.query, query) ?? malformed(request.body, body);
      if (name !== null) return void reply.code(400).send(fail(`参数 ${name} 格式不正确`));
      next();
    };
    route.preValidation = withHook(route.preValidation, check) as NonNullable<RouteOptions['preValidation']>;
  });
}
