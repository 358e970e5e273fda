/*
 * Holds two judges of incoming frames, the zod schema and isServerFrame, to the same verdict on
 * two tables of sample frames. The rows share a few valid fixtures, and many malformed rows spread
 * one of them and spoil a single detail. A change to the protocol therefore has to reach both
 * judges, with rows added here, or the two may drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { serverMessageSchema } from '../../wire/messages';
import { isServerFrame } from '../../wire/server-frames';

/**
 * Both times are pairs of seconds and nanoseconds. The data is already in wire form, which is why
 * the map inside the list is wrapped in $m.
 */
const doc = { path: 'products/p1', id: 'p1', exists: true, data: { name: 'Ndolé', price: 2500, tags: ['a', { $m: { b: null } }] }, createTime: [1, 0], updateTime: [2, 5] };
/**
 * A document that does not exist is still a valid one to send: it has neither data nor times.
 */
const missing = { path: 'products/p2', id: 'p2', exists: false };
const error = { code: 'permission-denied', message: 'Refusé' };

/**
 * Several rows sit on the edge of what is allowed: request id 0, part 0, 999_999_999 nanoseconds,
 * and newIndex -1 for a document that left the list. NaN travels as a tagged string because JSON
 * has no such number.
 */
const wellFormed: [string, unknown][] = [
  ['ready, signed in', { t: 'ready', uid: 'u1' }],
  ['ready, signed out', { t: 'ready', uid: null }],
  ['a bare success', { t: 'result', id: 0, ok: true }],
  ['a read', { t: 'result', id: 3, ok: true, doc }],
  ['a write', { t: 'result', id: 4, ok: true, write: { path: 'orders/o1', id: 'o1', updateTime: [10, 999_999_999] } }],
  ['a failure', { t: 'result', id: 5, ok: false, error }],
  ['an aggregation', { t: 'result', id: 6, ok: true, aggregates: [12, 5400.5, { $d: 'NaN' }] }],
  ['a document stream frame', { t: 'doc', listen: 7, doc: missing }],
  ['a first query frame', { t: 'query', listen: 8, docs: [doc, missing] }],
  ['a part of a large first list', { t: 'query', listen: 8, docs: [doc], part: 0, more: true }],
  ['the last part of a large first list', { t: 'query', listen: 8, docs: [missing], part: 3 }],
  ['a change frame', { t: 'query', listen: 8, changes: [{ type: 'modified', doc, oldIndex: 0, newIndex: 1 }, { type: 'removed', doc, oldIndex: 1, newIndex: -1 }] }],
  ['a refused listen', { t: 'listenError', listen: 9, error }],
  ['an unattached error', { t: 'error', error: { code: 'invalid-argument', message: 'Message illisible' } }],
  ['a push', { t: 'push', title: 'Commande prête', body: 'Votre plat arrive' }],
  ['an empty push', { t: 'push' }],
];

/**
 * These rows step just past the same edges: id -1, index -2, 1_000_000_000 nanoseconds. The
 * "constructor" rows matter because every plain object inherits that name, so a check that looks
 * up keys without asking for own properties would take it as known. A last part leaves "more" out,
 * hence the refusal of false.
 */
const malformed: [string, unknown][] = [
  ['not an object', 'ready'],
  ['a list', [{ t: 'ready', uid: null }]],
  ['an unknown kind', { t: 'hello' }],
  ['an inherited name as kind', { t: 'constructor' }],
  ['an extra key', { t: 'ready', uid: null, admin: true }],
  ['an inherited name as extra key', { t: 'push', constructor: 1 }],
  ['a missing key', { t: 'doc', listen: 1 }],
  ['a negative request id', { t: 'result', id: -1, ok: true }],
  ['a fractional request id', { t: 'result', id: 1.5, ok: true }],
  ['a failure without its error', { t: 'result', id: 1, ok: false }],
  ['a success carrying an error', { t: 'result', id: 1, ok: true, error }],
  ['an unknown error code', { t: 'error', error: { code: 'teapot', message: 'x' } }],
  ['an error with an extra key', { t: 'error', error: { ...error, stack: 'x' } }],
  ['a document without exists', { t: 'doc', listen: 1, doc: { path: 'a/b', id: 'b' } }],
  ['a document with an extra key', { t: 'doc', listen: 1, doc: { ...missing, secret: 1 } }],
  ['fields that are a list', { t: 'doc', listen: 1, doc: { ...missing, data: [1] } }],
  ['a value that is not JSON data', { t: 'doc', listen: 1, doc: { ...missing, data: { when: Number.NaN } } }],
  ['nanoseconds past one second', { t: 'doc', listen: 1, doc: { ...doc, updateTime: [1, 1_000_000_000] } }],
  ['a time stamp of three numbers', { t: 'doc', listen: 1, doc: { ...doc, updateTime: [1, 2, 3] } }],
  ['a negative nanosecond count', { t: 'doc', listen: 1, doc: { ...doc, createTime: [1, -1] } }],
  ['an unknown change type', { t: 'query', listen: 1, changes: [{ type: 'moved', doc, oldIndex: 0, newIndex: 1 }] }],
  ['an index below -1', { t: 'query', listen: 1, changes: [{ type: 'added', doc, oldIndex: -2, newIndex: 0 }] }],
  ['documents that are not a list', { t: 'query', listen: 1, docs: doc }],
  ['a part index that is not a whole number', { t: 'query', listen: 1, docs: [doc], part: 0.5 }],
  ['"more" that is false', { t: 'query', listen: 1, docs: [doc], part: 1, more: false }],
  ['a write result without its time', { t: 'result', id: 1, ok: true, write: { path: 'a/b', id: 'b' } }],
  ['a push title that is not text', { t: 'push', title: 3 }],
  ['aggregates that are not a list', { t: 'result', id: 1, ok: true, aggregates: 3 }],
  ['a uid that is a number', { t: 'ready', uid: 3 }],
];

describe('the check of server frames', () => {
  it.each(wellFormed)('accepts %s, as the protocol schema does', (_name, frame) => {
    // The schema is asked first: a failed expect ends the test, so a row that is itself wrong
    // shows up here before isServerFrame is blamed.
    expect(serverMessageSchema.safeParse(frame).success).toBe(true);
    expect(isServerFrame(frame)).toBe(true);
  });

  it.each(malformed)('refuses %s, as the protocol schema does', (_name, frame) => {
    expect(serverMessageSchema.safeParse(frame).success).toBe(false);
    expect(isServerFrame(frame)).toBe(false);
  });
});
