// The time the restaurant's opening hours are judged by. It is the system's
// time, unless KOLVENDA_CLOCK_START sets it (tests and demonstrations of the
// hours): the clock then starts at that instant and runs on from there.
// Stored times (commit times, server-time markers) always keep the system's.
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function clockStartingAt(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}
