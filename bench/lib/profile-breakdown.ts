// Where the server's main thread spends its time per write, from a V8 CPU
// profile (`node --cpu-prof`): each sample goes to the nearest enclosing
// function below that names a step of the write path.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
  readonly children?: readonly number[];
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

/** Function name and file ending that mark a step; the first step found walking up from a sample takes it. */
const STEPS: readonly [RegExp, string][] = [
  [/^\(idle\)/, 'idle'],
  [/^\(garbage collector\)/, 'garbage collection'],
  [/^sqliteTransaction /, 'SQLite BEGIN/COMMIT (log frames, checkpoints)'],
  [/^put store\/document-table/, 'SQLite INSERT with its indexes'],
  [/^mayWrite rules\//, 'access rules and record checks'],
  [/^nextDocument store\//, 'merged document, server times, encoding'],
  [/^apply store\/document-store/, 'current document read, precondition'],
  [/^notify store\/document-store/, 'listeners and commit observers'],
  [/^(planPending|deliver|devicesOf|administratorDevices) push\//, 'push planning'],
  [/^answer store\/document-store/, 'answers (ws frame and socket write)'],
  [/ store\/wal-sync/, 'log sync bookkeeping'],
  [/^flush store\/document-store/, 'batch bookkeeping'],
  [/^dispatch protocol\/connection/, 'request decoding, guard, queueing'],
  [/^receive protocol\/connection/, 'frame parse and validation (JSON, depth, zod)'],
  [/^(socketOnData|onStreamRead) /, 'ws and socket receive'],
];

function nameOf(node: ProfileNode): string {
  return `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').slice(-2).join('/')}`;
}

export interface Breakdown {
  /** Microseconds of main-thread time per step, idle included. */
  readonly steps: ReadonlyMap<string, number>;
  readonly busyMicros: number;
}

export function profileBreakdown(file: string): Breakdown {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const stepOfNode = new Map<number, string>();
  const stepOf = (id: number): string => {
    const known = stepOfNode.get(id);
    if (known !== undefined) return known;
    let step = 'other (start-up, timers, logging…)';
    for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
      const name = nameOf(nodes.get(at) as ProfileNode);
      const found = STEPS.find(([pattern]) => pattern.test(name));
      if (found) {
        step = found[1];
        break;
      }
    }
    stepOfNode.set(id, step);
    return step;
  };
  const steps = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const step = stepOf(id);
    steps.set(step, (steps.get(step) ?? 0) + (profile.timeDeltas[index] ?? 0));
  });
  const total = [...steps.values()].reduce((sum, micros) => sum + micros, 0);
  return { steps, busyMicros: total - (steps.get('idle') ?? 0) };
}

/** One line per step: share of the busy time and microseconds per write. */
export function breakdownLines({ steps, busyMicros }: Breakdown, writes: number): string[] {
  return [...steps]
    .filter(([step]) => step !== 'idle')
    .sort((a, b) => b[1] - a[1])
    .map(([step, micros]) => `${((100 * micros) / busyMicros).toFixed(1).padStart(5)} %  ${(micros / writes).toFixed(1).padStart(6)} µs/write  ${step}`);
}
