/*
 * Checks how user documents become user models and back, and when a user counts as an
 * administrator. Hand-made snapshots feed the reader, so no store is involved. Absent or null
 * fields take defaults, while a value of the wrong type or a missing document throws.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../src/backend/document-store';
import { Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { UserModel } from '../../src/models/user-model';

function snapshot(id: string, data: DocumentData): DocumentSnapshot {
  // The id belongs to the snapshot, so it reaches the model even when the data is empty.
  return { ref: { kind: 'document', path: `users/${id}`, id }, id, exists: true, data: () => data };
}

describe('UserModel', () => {
  it('a document holding only role "admin" reads as an administrator with defaults, created at the time of reading', () => {
    const before = Date.now();
    const user = UserModel.fromFirestore(snapshot('u1', { role: 'admin' }));
    const after = Date.now();
    expect(user).toMatchObject({ id: 'u1', email: '', displayName: null, phone: null, address: null, photoUrl: null, role: 'admin' });
    expect(user.isAdmin).toBe(true);
    expect(user.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(user.createdAt.getTime()).toBeLessThanOrEqual(after);
  });

  // The comparison with admin is exact: a capital letter or a leading space is enough to lose the
  // rights. The role text itself is kept as stored, neither trimmed nor lowered, and only an
  // absent or null role becomes client.
  it.each([
    ['no role', {}, 'client'],
    ['a null role', { role: null }, 'client'],
    ['"Admin"', { role: 'Admin' }, 'Admin'],
    ['" admin"', { role: ' admin' }, ' admin'],
    ['"cook"', { role: 'cook' }, 'cook'],
  ])('%s is not an administrator', (_case, data: DocumentData, role) => {
    const user = UserModel.fromFirestore(snapshot('u2', data));
    expect(user.role).toBe(role);
    expect(user.isAdmin).toBe(false);
  });

  it('a registration record written and read back gives the same values, address and photo none', () => {
    // Month 4 is May. The 345 milliseconds make the round trip fail if the time were cut to whole
    // seconds.
    const created = new Date(2024, 4, 17, 9, 30, 12, 345);
    const user = new UserModel('u3', 'awa@example.cm', 'Awa', '690000000', null, null, 'client', created);
    const stored = user.toFirestore();
    // The id is not among the written keys; the read below gets it from the snapshot, which is why
    // u3 is passed again.
    expect(Object.keys(stored)).toEqual(['email', 'displayName', 'phone', 'address', 'photoUrl', 'role', 'createdAt']);
    expect(stored).toMatchObject({ address: null, photoUrl: null, role: 'client' });
    expect(stored.createdAt).toEqual(Timestamp.fromDate(created));
    expect(UserModel.fromFirestore(snapshot('u3', stored))).toEqual(user);
  });

  // The last column is a pattern for the error message, so each refusal has to name the field at
  // fault and not merely throw.
  it.each([
    ['a number under "role"', { role: 1 }, /role/],
    ['text under "createdAt"', { createdAt: '2024-05-17' }, /createdAt/],
    ['a boolean under "email"', { email: true }, /email/],
    ['a list under "phone"', { phone: ['690'] }, /phone/],
    ['a floating-point number under "displayName"', { displayName: new Double(2) }, /displayName/],
  ])('%s fails the conversion', (_case, data: DocumentData, field) => {
    expect(() => UserModel.fromFirestore(snapshot('u4', data))).toThrow(field);
  });

  it('refuses a snapshot of a missing document', () => {
    // A document that does not exist has undefined data, which must not be treated like an empty
    // document: that one would read as a client with defaults.
    const missing: DocumentSnapshot = { ref: { kind: 'document', path: 'users/x', id: 'x' }, id: 'x', exists: false, data: () => undefined };
    expect(() => UserModel.fromFirestore(missing)).toThrow();
  });
});
