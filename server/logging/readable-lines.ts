// On a terminal, the JSON log lines are shown as short readable lines:
//   07:42:03 INFO  requête GET /api/auth/session 200 1.4 ms uid=abc reqId=req-1
// Anything that is not a JSON line passes through unchanged.
import { Writable } from 'node:stream';

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** Shown in the line's head, so left out of its key=value tail. */
const HEAD_KEYS = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'err']);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' || typeof time === 'string' ? time : Date.now());
  return Number.isNaN(date.getTime()) ? '--:--:--' : date.toTimeString().slice(0, 8);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value;
  return JSON.stringify(value);
}

export function readableLine(jsonLine: string): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(jsonLine);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return jsonLine;
    entry = parsed as Record<string, unknown>;
  } catch {
    return jsonLine;
  }
  const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level ?? '');
  const tail = Object.entries(entry)
    .filter(([key]) => !HEAD_KEYS.has(key))
    .map(([key, value]) => `${key}=${valueText(value)}`)
    .join(' ');
  let line = `${clock(entry.time)} ${level.padEnd(5)} ${typeof entry.msg === 'string' ? entry.msg : ''}${tail ? ` ${tail}` : ''}`;
  const err = entry.err as { stack?: unknown } | undefined;
  if (err && typeof err.stack === 'string') line += `\n    ${err.stack.replace(/\n/g, '\n    ')}`;
  return line;
}

/** A stream that writes each JSON line it receives to `out` as a readable line. */
export function readableLineStream(out: NodeJS.WritableStream): Writable {
  let pending = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line !== '') out.write(`${readableLine(line)}\n`);
      done();
    },
    final(done) {
      if (pending !== '') out.write(`${readableLine(pending)}\n`);
      done();
    },
  });
}
