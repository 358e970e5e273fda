import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigFileEmptyError, ConfigFileNotFoundError, ConfigTable, loadConfigAsset, parseConfigText } from '../../src/config/app-config';

describe('parseConfigText', () => {
  it.each([
    ['KEY=value', { KEY: 'value' }],
    ['  KEY = value  ', { KEY: 'value' }],
    ['# comment\n\nA=1\n   \n#B=2', { A: '1' }],
    ['URL=https://x.test/a?b=c', { URL: 'https://x.test/a?b=c' }],
    ['A="quoted value"\nB=\'single\'\nC="unbalanced', { A: 'quoted value', B: 'single', C: '"unbalanced' }],
    ['EMPTY=\nWINDOWS=crlf\r\n', { EMPTY: '', WINDOWS: 'crlf' }],
    ['no sign here\n=novalue\nOK=yes', { OK: 'yes' }],
    ['A=1\nA=2', { A: '2' }],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parseConfigText(text))).toEqual(expected);
  });
});

describe('ConfigTable', () => {
  it('refuses lookups before it is loaded', () => {
    const table = new ConfigTable();
    expect(table.isLoaded).toBe(false);
    expect(() => table.get('A')).toThrow("La configuration n'est pas initialisée.");
  });

  it.each(['', '  \n\n'])('treats %j as an empty file and stays unloaded', (text) => {
    const table = new ConfigTable();
    expect(() => table.load(text)).toThrow(ConfigFileEmptyError);
    expect(table.isLoaded).toBe(false);
  });

  it('gives loaded values and nothing for missing keys', () => {
    const table = new ConfigTable();
    table.load('# only public values\nCLOUDINARY_CLOUD_NAME="demo"\n');
    expect(table.isLoaded).toBe(true);
    expect(table.get('CLOUDINARY_CLOUD_NAME')).toBe('demo');
    expect(table.get('MONETBIL_API_KEY')).toBeUndefined();
  });
});

describe('loadConfigAsset', () => {
  const files: Record<string, string> = { '/app.env': 'A=1\n', '/empty.env': '' };
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const body = files[request.url ?? ''];
      if (body === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': 'text/plain' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('loads the packaged file', async () => {
    const table = new ConfigTable();
    await loadConfigAsset(`${base}/app.env`, table);
    expect(table.get('A')).toBe('1');
  });

  it('fails with file-not-found on a 404', async () => {
    await expect(loadConfigAsset(`${base}/missing.env`, new ConfigTable())).rejects.toBeInstanceOf(ConfigFileNotFoundError);
  });

  it('fails with empty-file on an empty text', async () => {
    await expect(loadConfigAsset(`${base}/empty.env`, new ConfigTable())).rejects.toBeInstanceOf(ConfigFileEmptyError);
  });
});
