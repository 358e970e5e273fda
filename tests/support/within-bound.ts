// How long a bystander may wait for an answer while an abuse goes on: a
// liveness bound, not a speed figure.
export const BYSTANDER_BOUND_MS = 10_000;

/** Gives the answer, and throws when it does not come within the bystander's bound. */
export async function withinBound<T>(what: string, answer: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${BYSTANDER_BOUND_MS} ms`)), BYSTANDER_BOUND_MS);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
