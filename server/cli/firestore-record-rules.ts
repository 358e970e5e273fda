// `npm run firestore-rules`: writes the record checks of firestore.rules from
// the record descriptions in wire/records, so that Firestore refuses what the
// Kolvenda server refuses: unknown keys, wrong kinds, lengths and ranges,
// missing required keys. The rules language has no loops, and checking each
// element by its index does not fit: Firestore evaluates at most 1000
// expressions per request, which about 14 cart lines or fewer than 50
// ingredients already take. So lists are checked by their size only (orders,
// whose lines matter, go through the server).
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CART_RECORD } from '../../wire/records/cart-record.js';
import { CATEGORY_RECORD, PRODUCT_RECORD } from '../../wire/records/catalogue-records.js';
import { FAVORITE_RECORD } from '../../wire/records/favourite-record.js';
import { NOTIFICATION_RECORD } from '../../wire/records/notification-record.js';
import { ORDER_RECORD } from '../../wire/records/order-record.js';
import type { FieldSpec, RecordSpec } from '../../wire/records/record-shape.js';
import { RESERVATION_RECORD } from '../../wire/records/reservation-record.js';
import { SETTINGS_RECORD } from '../../wire/records/settings-record.js';
import { USER_RECORD } from '../../wire/records/user-record.js';

export const RULES_FILE = join(import.meta.dirname, '..', '..', 'firestore.rules');
const BEGIN = '    // Record checks: written by `npm run firestore-rules` from wire/records; do not edit by hand.';
const END = '    // End of the record checks.';

/** The rules function name of each record kind that users write directly. */
const RECORDS: ReadonlyArray<[string, RecordSpec]> = [
  ['Product', PRODUCT_RECORD],
  ['Category', CATEGORY_RECORD],
  ['User', USER_RECORD],
  ['Cart', CART_RECORD],
  ['Favorite', FAVORITE_RECORD],
  ['Notification', NOTIFICATION_RECORD],
  ['Reservation', RESERVATION_RECORD],
  ['Settings', SETTINGS_RECORD],
  // Created by the Kolvenda server; users change their status.
  ['Order', ORDER_RECORD],
];

const list = (values: readonly string[]): string => `[${values.map((v) => `'${v}'`).join(', ')}]`;
const isNumber = (v: string): string => `${v} is number`;

function fieldCheck(shape: FieldSpec, v: string): string {
  switch (shape.kind) {
    case 'text': {
      const parts = [`${v} is string`, `${v}.size() <= ${shape.max}`];
      if (shape.oneOf) parts.push(`${v} in ${list(shape.oneOf)}`);
      if (shape.nonEmpty) parts.push(`${v}.trim().size() > 0`);
      const check = parts.join(' && ');
      return shape.nullable ? `(${v} == null || (${check}))` : `(${check})`;
    }
    case 'number': {
      const check = `${isNumber(v)} && ${v} ${shape.aboveMin ? '>' : '>='} ${shape.min} && ${v} <= ${shape.max}`;
      return shape.nullable ? `(${v} == null || (${check}))` : `(${check})`;
    }
    case 'integer':
      return `(${v} is int && ${v} >= ${shape.min} && ${v} <= ${shape.max})`;
    case 'boolean':
      return `${v} is bool`;
    case 'timestamp': {
      const parts = [`${v} is timestamp`];
      if (shape.serverTime) parts.push(`${v} == request.time`);
      if (shape.window) {
        parts.push(
          `${v} > request.time - duration.value(1, 'm')`,
          `${v} <= request.time + duration.value(${shape.window.daysAfter + 1}, 'd')`,
          `${v}.toMillis() % 60000 == 0`,
        );
      }
      return `(${parts.join(' && ')})`;
    }
    case 'textList':
      return `(${v} is list && ${v}.size() <= ${shape.maxItems})`;
    case 'mapList':
      return `(${v} is list && ${v}.size() >= ${shape.minItems} && ${v}.size() <= ${shape.maxItems})`;
    case 'recordMap':
      return `(${v} is map && ${v}.size() <= ${shape.maxItems})`;
  }
}

function recordFunction(name: string, shape: RecordSpec): string {
  const keys = Object.keys(shape.fields);
  // A key the write removes is in `keys` but not in `d`: its check errs, which `||` passes over. Checking the
  // value before asking whether the key is there spares that question on every key written.
  const checks = keys.map((key) => `(!('${key}' in keys) || ${fieldCheck(shape.fields[key], `d.${key}`)} || !('${key}' in d))`);
  return [
    `    // ${shape.name}: the keys \`keys\` of the written document \`d\` keep the record.`,
    `    function valid${name}(d, keys) {`,
    `      return keys.hasOnly(${list(keys)})`,
    ...checks.map((check) => `        && ${check}`),
    ...(shape.required.length > 0 ? [`        && (resource != null || d.keys().hasAll(${list(shape.required)}))`] : []),
    '        ;',
    '    }',
  ].join('\n');
}

export function renderRecordRules(): string {
  return [
    BEGIN,
    '    // A new document checks all its keys; a change checks the keys it changes.',
    '    function writtenKeys() {',
    '      return resource == null ? request.resource.data.keys() : request.resource.data.diff(resource.data).affectedKeys();',
    '    }',
    '',
    ...RECORDS.map(([name, shape]) => recordFunction(name, shape) + '\n'),
    END,
  ].join('\n');
}

/** The rules text with its record checks replaced by the current ones. */
export function withRecordRules(rules: string): string {
  const start = rules.indexOf(BEGIN);
  const end = rules.indexOf(END);
  if (start < 0 || end < start) throw new Error('firestore.rules has no record-check markers.');
  return rules.slice(0, start) + renderRecordRules() + rules.slice(end + END.length);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  writeFileSync(RULES_FILE, withRecordRules(readFileSync(RULES_FILE, 'utf8')));
  console.log('firestore.rules : vérifications des enregistrements mises à jour.');
}
