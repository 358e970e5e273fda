// firestore.rules carries the record checks made from wire/records: a record
// description that changes without `npm run firestore-rules` fails here.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RULES_FILE, withRecordRules } from '../../server/cli/firestore-record-rules.js';

describe('firestore.rules', () => {
  it('holds the record checks of the current record descriptions', () => {
    const rules = readFileSync(RULES_FILE, 'utf8');
    expect(withRecordRules(rules)).toBe(rules);
  });
});
