// How the server logs: JSON lines on standard output (the service manager keeps
// them), readable lines on a terminal, secrets never written.
import { pino, stdTimeFunctions, type DestinationStream, type LoggerOptions } from 'pino';
import type { LogLevel } from '../base/settings.js';
import { readableLineStream } from './readable-lines.js';
import { REDACTED, REDACTED_PATHS, scrubSecrets } from './secret-scrub.js';

export function logOptions(level: LogLevel): LoggerOptions {
  return {
    level,
    base: { pid: process.pid },
    timestamp: stdTimeFunctions.isoTime,
    redact: { paths: [...REDACTED_PATHS], censor: REDACTED },
    hooks: { streamWrite: scrubSecrets },
  };
}

/** Where the log goes: `out` as it is, or turned into readable lines when it is a terminal. */
export function logDestination(out: NodeJS.WriteStream | NodeJS.WritableStream = process.stdout): DestinationStream {
  if ('isTTY' in out && out.isTTY) return readableLineStream(out);
  return out as DestinationStream;
}

/** The logger of a process: the server, or a command-line tool. */
export function createLogger(level: LogLevel, out?: NodeJS.WritableStream) {
  return pino(logOptions(level), logDestination(out));
}
