// The gateway's report of a payment's outcome: its fields as text, and the
// check of its signature (MD5 of the service secret followed by the values of
// every field but `sign`, in the order of the field names).
import { createHash, timingSafeEqual } from 'node:crypto';
import { KolvendaError } from '../../wire/errors.js';

export type ReportFields = Readonly<Record<string, string>>;

/** Fields of one report, at most; a report with more is refused. */
export const MAX_REPORT_FIELDS = 64;

const MALFORMED = 'Le rapport de paiement est mal formé.';

/** The report's fields from a form-encoded text. A repeated field makes it malformed. */
export function fieldsOfForm(text: string): ReportFields {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(fields, name)) throw new KolvendaError('invalid-argument', MALFORMED);
    fields[name] = value;
  }
  if (Object.keys(fields).length > MAX_REPORT_FIELDS) throw new KolvendaError('invalid-argument', MALFORMED);
  return fields;
}

/** The report's fields from a parsed body (JSON object of text or numbers, or the form parser's result). */
export function fieldsOfBody(body: unknown): ReportFields {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new KolvendaError('invalid-argument', MALFORMED);
  const entries = Object.entries(body as Record<string, unknown>);
  if (entries.length > MAX_REPORT_FIELDS) throw new KolvendaError('invalid-argument', MALFORMED);
  const fields: Record<string, string> = {};
  for (const [name, value] of entries) {
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) fields[name] = String(value);
    else if (value === null) fields[name] = '';
    else throw new KolvendaError('invalid-argument', MALFORMED);
  }
  return fields;
}

export function reportSignature(secret: string, fields: ReportFields): string {
  const names = Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort();
  const hash = createHash('md5').update(secret, 'utf8');
  for (const name of names) hash.update(fields[name], 'utf8');
  return hash.digest('hex');
}

export function isSignedBy(secret: string, fields: ReportFields): boolean {
  const given = fields.sign;
  if (typeof given !== 'string') return false;
  const expected = Buffer.from(reportSignature(secret, fields), 'utf8');
  const actual = Buffer.from(given.toLowerCase(), 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
