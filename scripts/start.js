// `npm start`: the server runs as JavaScript compiled from its TypeScript
// sources, with Node alone. The compiled copy (dist-server/) is made again
// when it is missing or older than a source; the app's own build is kept in
// step by the server itself at start-up.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(PROJECT_DIR, 'dist-server');
const STAMP = join(OUT_DIR, '.built');
const SOURCES = ['server', 'wire', 'tsconfig.json', 'tsconfig.server.json', 'package-lock.json'];

function newestModification(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestModification(join(path, entry)));
  return newest;
}

function isStale() {
  if (!existsSync(STAMP)) return true;
  // A deployment that ships only the compiled server has no sources to compare with.
  if (!existsSync(join(PROJECT_DIR, 'server'))) return false;
  const builtAt = statSync(STAMP).mtimeMs;
  return SOURCES.some((source) => newestModification(join(PROJECT_DIR, source)) > builtAt);
}

/** Compiles the server; exits with the compiler's messages when that fails. */
function compileServer() {
  // The project's compiler: the `tsc` that `npm run typecheck` runs.
  const compiler = [join('@typescript', 'native', 'bin', 'tsc'), join('typescript', 'bin', 'tsc')]
    .map((candidate) => join(PROJECT_DIR, 'node_modules', candidate))
    .find((candidate) => existsSync(candidate));
  if (compiler === undefined) {
    process.stderr.write('Le serveur n\'est pas compilé et le compilateur TypeScript est absent : lancez "npm install" puis "npm run build".\n');
    process.exit(1);
  }
  rmSync(OUT_DIR, { recursive: true, force: true });
  const run = spawnSync(process.execPath, [compiler, '-p', join(PROJECT_DIR, 'tsconfig.server.json')], { cwd: PROJECT_DIR, stdio: 'inherit' });
  if (run.status !== 0) {
    process.stderr.write('La compilation du serveur a échoué.\n');
    process.exit(1);
  }
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--compile-only')) {
    compileServer();
  } else {
    if (isStale()) compileServer();
    // eslint-disable-next-line layers/zone-imports -- the compiled server, which the build writes outside the zones
    await import(pathToFileURL(join(OUT_DIR, 'server', 'main.js')).href);
  }
}
