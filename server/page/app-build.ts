// Keeps the served app in step with its sources: `npm start` rebuilds it when
// the build is missing or older than anything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const BUILD_INPUTS = ['src', 'public', 'wire', 'build', 'index.html', 'vite.config.ts', 'package-lock.json'];

function newestModification(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestModification(join(path, entry)));
  return newest;
}

export function isBuildStale(projectDir: string, distDir: string): boolean {
  const builtAt = existsSync(join(distDir, 'index.html')) ? statSync(join(distDir, 'index.html')).mtimeMs : 0;
  if (builtAt === 0) return true;
  // A deployment that ships only the build has no sources to compare with.
  if (!existsSync(join(projectDir, 'src'))) return false;
  return BUILD_INPUTS.some((input) => newestModification(join(projectDir, input)) > builtAt);
}

/** Builds the app into distDir when stale; returns distDir. */
export async function ensureAppBuild(projectDir: string, distDir: string, log: (line: string) => void): Promise<string> {
  if (!isBuildStale(projectDir, distDir)) return distDir;
  let vite: typeof import('vite');
  try {
    vite = await import('vite');
  } catch {
    throw new Error(`L'application n'est pas construite (${distDir}) et l'outil de construction est absent : lancez "npm install" puis "npm run build".`);
  }
  log("Construction de l'application…");
  await vite.build({ root: projectDir, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  return distDir;
}
