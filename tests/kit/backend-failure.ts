// The refusal an app backend's call ends in, checked to be the backend's own error.
import { expect } from 'vitest';
import { BackendError } from '../../src/backend/values.js';

export async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(BackendError);
  return error as BackendError;
}
