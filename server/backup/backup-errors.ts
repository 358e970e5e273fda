// A backup or restore that cannot be done: the message says why, in French, and
// nothing has been changed.
export class BackupError extends Error {
  override name = 'BackupError';
}

export const quoted = (path: string): string => `« ${path} »`;
