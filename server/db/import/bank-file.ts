// Reading a bank file into rows, each with the line it starts on: a JSON array of row objects, or
// CSV with a header line. Both spell the same fields; see README.md beside this file.

import { parse as parseCsv } from 'csv-parse/sync';
import { parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';

export const FIELDS = ['row', 'key', 'parent', 'name', 'kind', 'points', 'type', 'stem', 'case', 'image', 'A', 'B', 'C', 'D', 'answer', 'explanation'] as const;
export type Field = (typeof FIELDS)[number];

/** One row as read: every field as text ("" when absent). */
export interface BankRow {
  line: number;
  fields: Record<Field, string>;
}

export interface Problem {
  line: number;
  reason: string;
}

export interface ReadResult {
  rows: BankRow[];
  problems: Problem[];
}

const FIELD_SET = new Set<string>(FIELDS);

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** A row from its read fields, or the problems that keep it from being one. */
function toRow(line: number, read: [string, unknown][]): { row?: BankRow; problems: Problem[] } {
  const problems: Problem[] = [];
  const fields = Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<Field, string>;
  for (const [name, value] of read) {
    if (!FIELD_SET.has(name)) {
      // a misspelt field would otherwise be dropped without a word
      problems.push({ line, reason: `unknown field "${name}"` });
      continue;
    }
    if (value === null || value === undefined) continue;
    if (typeof value !== 'string' && typeof value !== 'number') {
      problems.push({ line, reason: `field "${name}" must be a text or a number` });
      continue;
    }
    fields[name as Field] = String(value);
  }
  return problems.length ? { problems } : { row: { line, fields }, problems };
}

/** A JSON file: an array of row objects. */
export function readJsonRows(text: string): ReadResult {
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { allowTrailingComma: false, disallowComments: true });
  if (errors.length) return { rows: [], problems: errors.map((e) => ({ line: lineAt(text, e.offset), reason: `not JSON: ${printParseErrorCode(e.error)}` })) };
  if (!tree || tree.type !== 'array') return { rows: [], problems: [{ line: 1, reason: 'a JSON bank file is an array of rows' }] };
  const rows: BankRow[] = [];
  const problems: Problem[] = [];
  for (const element of tree.children ?? []) {
    const line = lineAt(text, element.offset);
    if (element.type !== 'object') {
      problems.push({ line, reason: 'a row must be an object' });
      continue;
    }
    const read = (element.children ?? []).map((property: Node): [string, unknown] => {
      const [name, value] = property.children ?? [];
      return [String(name?.value), value?.type === 'object' || value?.type === 'array' ? {} : value?.value];
    });
    const made = toRow(line, read);
    if (made.row) rows.push(made.row);
    problems.push(...made.problems);
  }
  return { rows, problems };
}

/** A CSV file: a header line naming the fields, then one row per record (quoted fields may span lines). */
export function readCsvRows(text: string): ReadResult {
  let records: { record: string[]; info: { lines: number }; raw: string }[];
  try {
    records = parseCsv(text, { bom: true, info: true, raw: true, skip_empty_lines: true, relax_column_count: true }) as unknown as typeof records;
  } catch (error) {
    const e = error as Error & { lines?: number };
    return { rows: [], problems: [{ line: e.lines ?? 1, reason: `not CSV: ${e.message}` }] };
  }
  if (!records.length) return { rows: [], problems: [{ line: 1, reason: 'no header line' }] };
  const [header, ...body] = records;
  const names = header.record.map((name) => name.trim());
  const unknown = names.filter((name) => !FIELD_SET.has(name));
  // said once for the header rather than on every row
  if (unknown.length) return { rows: [], problems: [{ line: 1, reason: `unknown ${unknown.length === 1 ? 'field' : 'fields'} ${unknown.map((n) => `"${n}"`).join(', ')} in the header` }] };
  const rows: BankRow[] = [];
  const problems: Problem[] = [];
  for (const { record, info, raw } of body) {
    // the parser counts lines to the end of the record; a quoted field may have run over several
    const line = info.lines - (raw.replace(/^(\r?\n)+/, '').replace(/\r?\n$/, '').match(/\n/g)?.length ?? 0);
    if (record.length !== names.length) {
      problems.push({ line, reason: `${record.length} fields, but the header names ${names.length}` });
      continue;
    }
    const made = toRow(
      line,
      names.map((name, i) => [name, record[i]]),
    );
    if (made.row) rows.push(made.row);
    problems.push(...made.problems);
  }
  return { rows, problems };
}

export function readBankFile(fileName: string, text: string): ReadResult {
  // read as UTF-8, a file saved in another encoding (a spreadsheet's local CSV) shows replacement characters
  const broken = text.indexOf('\uFFFD');
  if (broken >= 0) return { rows: [], problems: [{ line: lineAt(text, broken), reason: 'not UTF-8 text: save the file as UTF-8 (a spreadsheet\'s "CSV UTF-8")' }] };
  if (/\.csv$/i.test(fileName)) return readCsvRows(text);
  if (/\.json$/i.test(fileName)) return readJsonRows(text);
  return { rows: [], problems: [{ line: 0, reason: `${fileName}: a bank file ends in .json or .csv` }] };
}
