// The Cloudinary upload as the host receives it, against a stand-in host on loopback.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigTable } from '../../src/config/app-config';
import { CloudinaryService } from '../../src/services/cloudinary-service';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

let host: Server;
let baseUrl: string;
const received: Received[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  host = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/v1_1`;
});

afterAll(() => new Promise<void>((resolve) => host.close(() => resolve())));

beforeEach(() => {
  received.length = 0;
  answer = { status: 200, body: '{}' };
});

/** A service over a configuration made of these lines and the stand-in's address. */
function service(lines: string): CloudinaryService {
  const config = new ConfigTable();
  config.load(`# test\n${lines}\nCLOUDINARY_BASE_URL=${baseUrl}\n`);
  return new CloudinaryService(config);
}

/** The multipart parts in order, as raw header text and body. */
function parts(request: Received): { headers: string; body: Buffer }[] {
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))?.[1];
  if (!boundary) throw new Error('no boundary');
  const text = request.body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const cut = chunk.indexOf('\r\n\r\n');
      return { headers: chunk.slice(2, cut), body: Buffer.from(chunk.slice(cut + 4, -2), 'latin1') };
    });
}

const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 0xff]);

describe('CloudinaryService.uploadImage', () => {
  it('posts the preset, the folder and the file, in this order, and gives secure_url', async () => {
    answer = { status: 200, body: JSON.stringify({ secure_url: 'https://res.cloudinary.com/x/photo.jpg', public_id: 'p' }) };
    const file = new File([PICTURE], 'photo.jpg', { type: 'image/png' });
    expect(await service('CLOUDINARY_CLOUD_NAME=kolvenda-demo\nCLOUDINARY_UPLOAD_PRESET=sans-signature').uploadImage(file, 'users')).toBe('https://res.cloudinary.com/x/photo.jpg');

    expect(received).toHaveLength(1);
    const [request] = received;
    expect([request.method, request.url]).toEqual(['POST', '/v1_1/kolvenda-demo/image/upload']);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const [preset, folder, upload, ...rest] = parts(request);
    expect(rest).toEqual([]);
    expect(preset.headers).toBe('Content-Disposition: form-data; name="upload_preset"');
    expect(preset.body.toString()).toBe('sans-signature');
    expect(folder.headers).toBe('Content-Disposition: form-data; name="folder"');
    expect(folder.body.toString()).toBe('kolvenda/users');
    expect(upload.headers).toBe('Content-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: application/octet-stream');
    expect(upload.body.equals(PICTURE)).toBe(true);
  });

  it.each([
    ['a path', 'dossier/sous-dossier/plat.webp', 'plat.webp'],
    ['no name', '', ''],
  ])('names the file by the last segment of its path (%s)', async (_case, name, sent) => {
    await service('CLOUDINARY_CLOUD_NAME=c\nCLOUDINARY_UPLOAD_PRESET=p').uploadImage(new File([PICTURE], name), 'products');
    const upload = parts(received[0])[2];
    expect(upload.headers).toContain(`name="file"; filename="${sent}"`);
    expect(parts(received[0])[1].body.toString()).toBe('kolvenda/products');
  });

  it.each([
    ['no cloud name', 'CLOUDINARY_UPLOAD_PRESET=p'],
    ['an empty cloud name', 'CLOUDINARY_CLOUD_NAME=\nCLOUDINARY_UPLOAD_PRESET=p'],
    ['no upload preset', 'CLOUDINARY_CLOUD_NAME=c'],
  ])('with %s gives nothing and sends nothing', async (_case, lines) => {
    const unconfigured = service(lines);
    expect(unconfigured.isConfigured).toBe(false);
    expect(await unconfigured.uploadImage(new File([PICTURE], 'photo.jpg'), 'users')).toBeNull();
    expect(received).toEqual([]);
  });

  it.each([
    ['400', 400, '{"error":{"message":"Upload preset not found"}}'],
    ['201, another success code', 201, '{"secure_url":"https://res.cloudinary.com/x.jpg"}'],
    ['200 without secure_url', 200, '{"public_id":"p"}'],
    ['200 with a null secure_url', 200, '{"secure_url":null}'],
  ])('an answer with status %s gives nothing and no error', async (_case, status, body) => {
    answer = { status, body };
    expect(await service('CLOUDINARY_CLOUD_NAME=c\nCLOUDINARY_UPLOAD_PRESET=p').uploadImage(new File([PICTURE], 'a.jpg'), 'users')).toBeNull();
  });

  it.each([
    ['not JSON', 'pas du JSON'],
    ['a JSON list', '["https://x"]'],
    ['a secure_url that is not text', '{"secure_url":42}'],
  ])('an answer of 200 that is %s fails', async (_case, body) => {
    answer = { status: 200, body };
    await expect(service('CLOUDINARY_CLOUD_NAME=c\nCLOUDINARY_UPLOAD_PRESET=p').uploadImage(new File([PICTURE], 'a.jpg'), 'users')).rejects.toThrow();
  });

  it('fails when the host cannot be reached', async () => {
    const config = new ConfigTable();
    config.load('CLOUDINARY_CLOUD_NAME=c\nCLOUDINARY_UPLOAD_PRESET=p\nCLOUDINARY_BASE_URL=http://127.0.0.1:1/v1_1');
    await expect(new CloudinaryService(config).uploadImage(new File([PICTURE], 'a.jpg'), 'users')).rejects.toThrow();
  });

  it('cannot be built before the configuration is loaded, and defaults to the public Cloudinary host', async () => {
    expect(() => new CloudinaryService(new ConfigTable())).toThrow("La configuration n'est pas initialisée.");
    const config = new ConfigTable();
    config.load('CLOUDINARY_CLOUD_NAME=c');
    expect(new CloudinaryService(config)).toMatchObject({ _baseUrl: 'https://api.cloudinary.com/v1_1' });
  });
});
