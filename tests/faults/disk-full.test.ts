// The database on a real small filesystem (a tmpfs of a few megabytes) that fills
// up: writes fail whole with a clear error, reads go on, and writing works again
// once space returns.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DESCRIPTION_LENGTH } from '../../wire/records/record-shape.js';
import { encodeFields } from '../../wire/values.js';
import { SocketClient } from '../kit/socket-client.js';
import { registerAccount } from '../kit/accounts.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { smallDisk } from '../kit/small-disk.js';

/**
 * The disk is made while the module loads, not in a hook, because describe.skipIf reads
 * disk.mounted when the tests are collected, before beforeAll runs.
 */
const disk = smallDisk('disk-full');
const dataDir = join(disk.mountPoint, 'data');
let server: InProcessServer;

/** A dish as large as the record checks let one be. */
const bigProduct = (n: number) =>
  encodeFields({
    name: `Plat ${n}`,
    description: 'x'.repeat(MAX_DESCRIPTION_LENGTH),
    ingredients: Array.from({ length: 50 }, (_, i) => `${i}`.padEnd(100, 'y')),
    isAvailable: true,
  });

beforeAll(async () => {
  // Without a mounted disk there is nothing to start: server stays undefined, which is why
  // afterAll closes it with ?.
  if (!disk.mounted) return;
  mkdirSync(dataDir);
  server = await startInProcessServer({ dataDir, database: 'file' });
});

afterAll(async () => {
  // The server goes first because its database file lives on this mount, and a filesystem with
  // files open on it is normally too busy to unmount.
  await server?.close();
  disk.unmount();
});

describe.skipIf(!disk.mounted)('a database whose disk fills up', () => {
  it('refuses writes whole and clearly, keeps serving reads, and recovers', async () => {
    const admin = await registerAccount(server.url);
    server.store.setDocument(`users/${admin.uid}`, { email: 'admin@example.cm', role: 'admin' });
    server.store.setDocument('products/kept', { name: 'Ndolé', isAvailable: true });
    const writer = await SocketClient.connect(server.url, { cookie: admin.cookie });
    const reader = await SocketClient.connect(server.url);
    // The live query is opened, and its first message awaited, while there is still space, so that
    // it is already running when writes begin to fail.
    const watch = await reader.request({ op: 'listen', target: { kind: 'query', collection: 'products', where: [] } });
    expect(watch.ok).toBe(true);
    await reader.stream(watch.id);

    expect(disk.fill()).toBeGreaterThan(0);
    const refused: string[] = [];
    let stored = 0;
    // Stops at the first refusal. The cap of 400 keeps the loop finite if none comes, and the
    // length check below then fails.
    for (let n = 0; n < 400 && refused.length === 0; n++) {
      const result = await writer.request({ op: 'set', path: `products/big${n}`, data: bigProduct(n) });
      if (result.ok) stored++;
      else {
        expect(result.error).toEqual({ code: 'unavailable', message: expect.stringMatching(/espace disque/) });
        refused.push(`products/big${n}`);
      }
    }
    expect(refused).toHaveLength(1);
    expect(server.store.getDocument(refused[0])).toBeNull();
    // 'products/big7' gives 'big7', the form in which a change names its document. Listeners must
    // not hear of a write that was refused.
    const refusedId = refused[0].split('/')[1];
    expect(reader.has((m) => m.t === 'query' && (m.changes ?? []).some((change) => change.doc.id === refusedId))).toBe(false);
    expect(await reader.code({ op: 'get', path: 'products/kept' })).toBe('ok');
    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    console.log(`disk-full test: ${stored} large writes fitted, the next one was refused`);

    // Writes arriving together are committed together: each is answered for what became of it.
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, n) => writer.request({ op: 'set', path: `products/burst${n}`, data: n % 2 ? bigProduct(n) : encodeFields({ name: `Petit ${n}` }) })),
    );
    // Odd n is a large dish and even n a small one, so either outcome is accepted for each write.
    // What must hold is that the answer agrees with the store: ok means the document is there, an
    // error means no trace of it.
    for (const [n, result] of burst.entries()) {
      const doc = server.store.getDocument(`products/burst${n}`);
      if (result.ok) expect(doc?.data.name).toMatch(/^(Plat|Petit) /);
      else {
        expect(result.error.code).toBe('unavailable');
        expect(doc).toBeNull();
      }
    }
    const burstStored = burst.filter((result) => result.ok).length;
    console.log(`disk-full test: ${burstStored} of 8 writes sent together were stored, the others refused whole`);

    disk.free();
    // The same path that was refused is written again, so this adds a document and does not
    // replace one.
    expect(await writer.code({ op: 'set', path: refused[0], data: bigProduct(0) })).toBe('ok');

    expect(await writer.code({ op: 'set', path: 'products/later', data: bigProduct(1) })).toBe('ok');
    expect(server.store.getDocument('products/later')?.data.name).toBe('Plat 1');
    // The 3 are products/kept, the refused path written on the second try, and products/later.
    // With 5 large writes stored and 2 of the burst, the collection must hold 10.
    expect(server.store.query({ collection: 'products', where: [] }).length).toBe(stored + 3 + burstStored);
    expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    writer.close();
    reader.close();
  });
});
