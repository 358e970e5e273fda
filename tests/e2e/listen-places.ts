// Every listening place of the phones' address taken by one socket of the
// test's own, for a page opened next to find each of its listens refused.
import { expect } from 'vitest';
import { SocketClient } from '../kit/socket-client';

/**
 * Listens from the phones' address until the server holds all `places` for
 * this socket alone: the listens of a page closed just before are given back
 * once the server has seen its socket close. Close the answer after the case.
 */
export async function takeEveryPlace(url: string, places: number): Promise<SocketClient> {
  const filler = await SocketClient.connect(url);
  let held = 0;
  const takeWhatIsFree = async (): Promise<number> => {
    for (;;) {
      const result = await filler.request({ op: 'listen', target: { kind: 'query', collection: 'categories', where: [] } });
      if (!result.ok) return held;
      held += 1;
    }
  };
  try {
    await expect.poll(takeWhatIsFree).toBe(places);
  } catch (failure) {
    filler.close();
    throw failure;
  }
  return filler;
}
