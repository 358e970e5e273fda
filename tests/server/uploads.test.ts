// The server's own picture store: signed-in users only, pictures recognised by
// their content, a size limit, unguessable addresses, cached for good.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../../wire/limits';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { registerAccount } from '../kit/accounts';

/**
 * The four samples are only a few opening bytes, not whole pictures, which is enough because the
 * server judges the type from the content's start.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let server: InProcessServer;
let cookie: string;

beforeAll(async () => {
  server = await startInProcessServer();
  cookie = (await registerAccount(server.url)).cookie;
});

afterAll(async () => {
  await server.close();
});

/**
 * Every answer is parsed as JSON, so a refusal without a JSON body would fail here, before its
 * status is compared.
 */
async function upload(body: Buffer | string, headers: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
  const payload = typeof body === 'string' ? body : new Uint8Array(body);
  const response = await fetch(`${server.url}/api/uploads`, { method: 'POST', headers, body: payload });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * A folder that cannot be read counts as empty, so the refusal cases also work when nothing has
 * been uploaded yet.
 */
const storedFiles = (): string[] => {
  try {
    return readdirSync(join(server.dataDir, 'uploads'));
  } catch {
    return [];
  }
};

describe('POST /api/uploads', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s picture and serves it back with its real type, cached for good', async (_kind, bytes, type) => {
    // The declared type is not trusted: the content decides.
    const answer = await upload(bytes, { cookie, 'content-type': 'image/jpeg' });
    expect(answer.status).toBe(201);
    const url = String(answer.body.url);
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{64}$/);
    // The last part of the address is also the file's name in the data folder, which lets the test
    // check the stored size directly.
    const name = url.slice('/uploads/'.length);
    expect(statSync(join(server.dataDir, 'uploads', name)).size).toBe(bytes.length);

    // Fetched without the cookie: uploading needs a session, reading a picture needs only its
    // address.
    const served = await fetch(server.url + url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    // Caching without an end fits because an address is not reused: each upload gets a new one, as
    // the next case shows.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // An address made from the content alone would be the same twice and fail here.
  it('gives every picture its own address, even for the same bytes', async () => {
    const first = await upload(PNG, { cookie, 'content-type': 'image/png' });
    const second = await upload(PNG, { cookie, 'content-type': 'image/png' });
    expect(first.body.url).not.toBe(second.body.url);
  });

  // `signedIn` stands for the session cookie, known only once the account exists.
  it.each([
    ['signed out', PNG, { 'content-type': 'image/png' }, 401, 'unauthenticated'],
    ['an unknown session', PNG, { cookie: 'kolvenda_session=abc', 'content-type': 'image/png' }, 401, 'unauthenticated'],
    ['another site', PNG, { signedIn: '', origin: 'https://ailleurs.example', 'content-type': 'image/png' }, 403, 'permission-denied'],
    ['text posing as a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { signedIn: '', 'content-type': 'image/svg+xml' }, 415, 'invalid-argument'],
    ['JSON', '{"a":1}', { signedIn: '', 'content-type': 'application/json' }, 415, 'invalid-argument'],
    ['an empty body', Buffer.alloc(0), { signedIn: '', 'content-type': 'image/png' }, 415, 'invalid-argument'],
    ['a picture over the limit', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]), { signedIn: '', 'content-type': 'image/png' }, 413, 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_case, body, headers, status, code) => {
    // The count before and after can be compared because the cases of this file run one after
    // another.
    const before = storedFiles().length;
    // The marker is taken out so that it is never sent as a header; its presence counts, not its
    // value. The row for another site has a valid session, so its 403 comes from the origin. The
    // oversize row begins as a real PNG and exceeds the limit by the 16 bytes of that sample, so
    // its 413 comes from the size.
    const { signedIn, ...rest } = headers as Record<string, string>;
    const answer = await upload(body, signedIn === undefined ? rest : { ...rest, cookie });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(typeof answer.body.message).toBe('string');
    expect(storedFiles().length).toBe(before);
  });

  it('accepts a picture of exactly the limit', async () => {
    // The padding makes up the rest after the 10 bytes of the sample, so the body is exactly
    // MAX_UPLOAD_BYTES long: the limit itself is allowed, and only more is refused.
    const answer = await upload(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length)]), { cookie, 'content-type': 'image/jpeg' });
    expect(answer.status).toBe(201);
  });
});

describe('GET /uploads/<name>', () => {
  // In turn: a well-formed name that was never given out, one too short, a path out of the folder,
  // and a name with an ending. The slash is written `%2F` so that the URL parser does not resolve
  // the `..` before the request leaves.
  it.each(['0'.repeat(64), 'abc', '..%2Fkolvenda.db', `${'a'.repeat(64)}.png`])('answers 404 for %s', async (name) => {
    const response = await fetch(`${server.url}/uploads/${name}`);
    expect(response.status).toBe(404);
    expect(((await response.json()) as { code: string }).code).toBe('not-found');
  });
});
