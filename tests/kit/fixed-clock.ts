// A fixed clock for a server under test: it starts at a chosen instant and runs
// on from there, so that no case depends on the day it runs.

/** The server's settings that start its clock at `start`. */
export function fixedClockSettings(start: Date): { readonly KOLVENDA_CLOCK_START: string } {
  return { KOLVENDA_CLOCK_START: start.toISOString() };
}
