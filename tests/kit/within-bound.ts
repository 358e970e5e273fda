// How long a bystander may wait for an answer while an abuse goes on: a
// liveness bound, not a speed figure.
export const BYSTANDER_BOUND_MS = 10_000;

/** Gives the answer, and throws when it does not come within the bound (the bystander's by default). */
export async function withinBound<T>(what: string, answer: Promise<T>, bound = BYSTANDER_BOUND_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${bound} ms`)), bound);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
