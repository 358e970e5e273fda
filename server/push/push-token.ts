// The secret that lets `npm run push` reach the running server: made afresh at
// every start and written where only the server's own user can read it.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir } from '../base/private-files.js';

export const PUSH_TOKEN_FILE = 'push.token';

export function pushTokenPath(dataDir: string): string {
  return join(dataDir, PUSH_TOKEN_FILE);
}

/** Makes a new token and writes it to <dataDir>/push.token (mode 0600). */
export function writePushToken(dataDir: string): string {
  const token = randomBytes(32).toString('hex');
  makePrivateDir(dataDir);
  const path = pushTokenPath(dataDir);
  writeFileSync(path, `${token}\n`, { mode: 0o600 });
  // The mode given above applies only to a new file.
  chmodSync(path, 0o600);
  return token;
}

export function readPushToken(dataDir: string): string {
  return readFileSync(pushTokenPath(dataDir), 'utf8').trim();
}

/** Removes the token file unless a newer server has replaced it. */
export function removePushToken(dataDir: string, token: string): void {
  try {
    if (readPushToken(dataDir) === token) rmSync(pushTokenPath(dataDir), { force: true });
  } catch {
    // Already gone.
  }
}

export function isSameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
