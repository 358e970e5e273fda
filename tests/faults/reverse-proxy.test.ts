// The nginx site of the deployment, as written, in front of the real server:
// HTTPS answers, plain HTTP is sent to HTTPS, and the app's WebSocket on /ws is
// upgraded through it. Only the site's name, ports, certificate and folders are
// replaced, as the deployment procedure does.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '../kit/accounts.js';
import { freePort } from '../../server/base/free-port.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, PROJECT_DIR, tempDir } from '../kit/temp-dirs.js';

/**
 * Takes the first path that exists. When neither does, `NGINX` is undefined, the setup returns
 * early and the suite is skipped.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
if (NGINX === undefined) console.warn('reverse-proxy test skipped: nginx is not installed (.ci/run installs it)');

let nginx: ChildProcess | null = null;
let server: ServerProcess;
/**
 * `ca`, `httpsPort` and `httpPort` are filled in by `beforeAll` and read by `siteFile`, `get` and
 * the tests, so nothing may use them earlier.
 */
let ca = '';
let httpsPort = 0;
let httpPort = 0;

/** The site file with this machine's values in place of the example's. */
function siteFile(dir: string, upstreamPort: number): string {
  // The order matters: replacing the domain first turns the certificate paths into
  // `/live/localhost/`, which is what the next two replacements look for. The last one drops the
  // IPv6 `listen` lines, leaving only loopback ports chosen for this run.
  const site = readFileSync(join(PROJECT_DIR, 'deploy', 'nginx-kolvenda.conf'), 'utf8')
    .replaceAll('commandes.example.cm', 'localhost')
    .replaceAll('/etc/letsencrypt/live/localhost/fullchain.pem', join(dir, 'cert.pem'))
    .replaceAll('/etc/letsencrypt/live/localhost/privkey.pem', join(dir, 'key.pem'))
    .replaceAll('/var/www/html', join(dir, 'www'))
    .replaceAll('127.0.0.1:8080', `127.0.0.1:${upstreamPort}`)
    .replace(/listen 80;/g, `listen 127.0.0.1:${httpPort};`)
    .replace(/listen 443 ssl http2;/g, `listen 127.0.0.1:${httpsPort} ssl http2;`)
    .replace(/\n\s*listen \[::\]:\d+[^;]*;/g, '');
  // Comments are stripped for the check only, so that an example value mentioned in one does not
  // fail it. If the site file changes so that a replacement no longer matches, this stops the
  // setup before nginx starts on a real port or path.
  const directives = site.replace(/#.*$/gm, '');
  expect(directives).not.toMatch(/example\.cm|letsencrypt|:8080|listen (80|443)/);
  return site;
}

beforeAll(async () => {
  if (NGINX === undefined) return;
  const dir = tempDir('kolvenda-proxy-');
  mkdirSync(join(dir, 'www'));
  // `-nodes` leaves the key unencrypted, so nginx can load it without a passphrase. The
  // subjectAltName is needed because the clients check the host name `localhost` against the
  // certificate.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'pipe' });
  // The certificate signs itself, so handing it to the clients as their CA keeps TLS verification
  // on.
  ca = readFileSync(join(dir, 'cert.pem'), 'utf8');
  // Must come before `siteFile`, which writes both ports into the `listen` lines.
  [httpPort, httpsPort] = [await freePort(), await freePort()];
  const upstreamPort = await freePort();
  // The public URL carries the HTTPS port of this run, the same origin that the WebSocket test
  // sends.
  server = await startServerProcess({
    dataDir: tempDir('kolvenda-data-'),
    appDir: dummyAppDir(),
    port: upstreamPort,
    env: { TRUST_PROXY: 'true', PUBLIC_SITE_URL: `https://localhost:${httpsPort}` },
  });
  writeFileSync(join(dir, 'kolvenda-site.conf'), siteFile(dir, upstreamPort));
  // The wrapper a Debian nginx.conf would be, with everything in the test's folder.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `user root;\nworker_processes 1;\npid ${join(dir, 'nginx.pid')};\nerror_log ${join(dir, 'error.log')} warn;\n` +
      `events { worker_connections 64; }\n` +
      `http {\n  access_log off;\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n  fastcgi_temp_path ${dir}/fastcgi;\n` +
      `  uwsgi_temp_path ${dir}/uwsgi;\n  scgi_temp_path ${dir}/scgi;\n  include ${join(dir, 'kolvenda-site.conf')};\n}\n`,
  );
  // Checks the configuration first: a syntax error throws here at once instead of showing up as a
  // server that never answers.
  execFileSync(NGINX, ['-t', '-q', '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'pipe' });
  // With `daemon off` nginx stays in the foreground, so this child is the process that `afterAll`
  // signals and waits for.
  nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  // A refused connection counts as status 0 and is retried like any status but 200. The loop gives
  // up when `tries` reaches 101, after roughly ten seconds of pauses, and puts nginx's error log
  // in the message.
  for (let tries = 0; ; tries++) {
    const status = await get(`https://localhost:${httpsPort}/healthz`).then((answer) => answer.status, () => 0);
    if (status === 200) break;
    if (tries > 100) throw new Error(`nginx does not answer (last status ${status}):\n${readFileSync(join(dir, 'error.log'), 'utf8')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

afterAll(async () => {
  if (nginx && nginx.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed. SIGQUIT
    // lets nginx finish open requests.
    const exited = new Promise((resolve) => nginx?.once('exit', resolve));
    nginx.kill('SIGQUIT');
    await exited;
  }
  // Despite its type, `server` is undefined when the setup returned early or failed before the
  // start.
  await server?.kill('SIGTERM');
});

/**
 * Node's `request` does not follow redirects, so a 301 reaches the test with its `location`.
 * Network and TLS errors reject, which the startup loop relies on.
 */
function get(url: string): Promise<{ status: number; location?: string; body: string }> {
  const secure = url.startsWith('https:');
  return new Promise((resolve, reject) => {
    const req = (secure ? httpsRequest : httpRequest)(url, secure ? { ca } : {}, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(NGINX === undefined)('the nginx site of the deployment', () => {
  it('serves the server over HTTPS and sends plain HTTP there', async () => {
    const health = await get(`https://localhost:${httpsPort}/healthz`);
    expect(JSON.parse(health.body)).toMatchObject({ status: 'ok' });
    const plain = await get(`http://localhost:${httpPort}/menu?x=1`);
    expect(plain.status).toBe(301);
    // Path and query survive the redirect, and the target has no port: it names the site itself,
    // not the port picked for this run.
    expect(plain.location).toBe(`https://localhost/menu?x=1`);
  });

  it('upgrades the WebSocket on /ws, with the session of a signed-in customer', async () => {
    const origin = `https://localhost:${httpsPort}`;
    // Registers directly with the server; only the WebSocket goes through nginx.
    const account = await registerAccount(server.url);
    const socket = new WebSocket(`wss://localhost:${httpsPort}/ws`, { ca, headers: { origin, cookie: account.cookie } });
    // Settles on whichever comes first: the first message, a connection error, or an ordinary HTTP
    // answer in place of the upgrade, whose status then appears in the failure.
    const first = await new Promise<{ t: string; uid?: string }>((resolve, reject) => {
      socket.once('message', (raw) => resolve(JSON.parse(String(raw)) as { t: string; uid?: string }));
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    });
    // The customer's `uid` in the first frame shows that the cookie passed through the proxy along
    // with the upgrade.
    expect(first).toEqual({ t: 'ready', uid: account.uid });
    socket.close();
  });
});
