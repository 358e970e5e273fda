// The check of every frame the app receives from the server: the shapes of
// `serverMessageSchema` (messages.ts), written without a schema library so that
// the app's first load stays small. Keep the two in step: the wire tests run
// both over the same frames and expect the same verdicts.
import { ERROR_CODES } from './errors.js';
import type { ServerMessage } from './messages.js';

type Check = (value: unknown) => boolean;

const MAX_NANOS = 999_999_999;
const CHANGE_TYPES: readonly unknown[] = ['added', 'modified', 'removed'];
const ERROR_CODE_LIST: readonly unknown[] = ERROR_CODES;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An object with exactly the given keys, each present one passing its check, the unmarked ones required. */
function isStrict(value: unknown, required: Record<string, Check>, optional: Record<string, Check> = {}): boolean {
  if (!isRecord(value)) return false;
  for (const key of Object.keys(value)) {
    const check = Object.hasOwn(required, key) ? required[key] : Object.hasOwn(optional, key) ? optional[key] : undefined;
    if (check === undefined || !check(value[key])) return false;
  }
  return Object.keys(required).every((key) => key in value);
}

const isString: Check = (value) => typeof value === 'string';
const isBoolean: Check = (value) => typeof value === 'boolean';
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isRequestId: Check = (value) => isInteger(value) && value >= 0;
const isIndex: Check = (value) => isInteger(value) && value >= -1;
const is = (expected: unknown): Check => (value) => value === expected;

function isWireValue(value: unknown): boolean {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(isWireValue);
  return isWireFields(value);
}

function isWireFields(value: unknown): boolean {
  return isRecord(value) && Object.values(value).every(isWireValue);
}

const isTimestamp: Check = (value) =>
  Array.isArray(value) && value.length === 2 && isInteger(value[0]) && isInteger(value[1]) && value[1] >= 0 && value[1] <= MAX_NANOS;

const isDocument: Check = (value) =>
  isStrict(value, { path: isString, id: isString, exists: isBoolean }, { data: isWireFields, createTime: isTimestamp, updateTime: isTimestamp });

const isErrorBody: Check = (value) => isStrict(value, { code: (code) => ERROR_CODE_LIST.includes(code), message: isString });

const isWriteResult: Check = (value) => isStrict(value, { path: isString, id: isString, updateTime: isTimestamp });

const isChange: Check = (value) =>
  isStrict(value, { type: (type) => CHANGE_TYPES.includes(type), doc: isDocument, oldIndex: isIndex, newIndex: isIndex });

const listOf =
  (check: Check): Check =>
  (value) =>
    Array.isArray(value) && value.every(check);

const FRAMES: Record<string, Check> = {
  ready: (frame) => isStrict(frame, { t: isString, uid: (uid) => uid === null || isString(uid) }),
  result: (frame) =>
    isStrict(frame, { t: isString, id: isRequestId, ok: is(true) }, { doc: isDocument, write: isWriteResult, aggregates: listOf(isWireValue) }) ||
    isStrict(frame, { t: isString, id: isRequestId, ok: is(false), error: isErrorBody }),
  doc: (frame) => isStrict(frame, { t: isString, listen: isRequestId, doc: isDocument }),
  query: (frame) =>
    isStrict(frame, { t: isString, listen: isRequestId }, { docs: listOf(isDocument), changes: listOf(isChange), part: isRequestId, more: is(true) }),
  listenError: (frame) => isStrict(frame, { t: isString, listen: isRequestId, error: isErrorBody }),
  error: (frame) => isStrict(frame, { t: isString, error: isErrorBody }),
  push: (frame) => isStrict(frame, { t: isString }, { title: isString, body: isString }),
};

/** Whether a parsed JSON value is a frame the server may send. */
export function isServerFrame(value: unknown): value is ServerMessage {
  if (!isRecord(value) || typeof value.t !== 'string' || !Object.hasOwn(FRAMES, value.t)) return false;
  return FRAMES[value.t](value);
}
