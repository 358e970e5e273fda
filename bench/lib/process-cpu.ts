// CPU time of a server process, read from /proc: its main thread (the event
// loop that runs the rules and answers) apart from the whole process.
import { readFileSync } from 'node:fs';

export interface CpuSeconds {
  readonly main: number;
  readonly all: number;
}

/** Seconds of CPU of the process's main thread and of the whole process. */
export function cpuSeconds(pid: number): CpuSeconds {
  const ticks = (path: string): number => {
    const fields = readFileSync(path, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  };
  return { main: ticks(`/proc/${pid}/task/${pid}/stat`), all: ticks(`/proc/${pid}/stat`) };
}
