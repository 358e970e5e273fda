// The server machine's commands beside `npm run firebase:local`: they read the
// settings it writes (project, emulators, data folder, port) while it runs, and
// say which backend they worked on.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { AuthService } from '../../src/services/auth-service';
import { writeLocalFirebaseSettings } from '../../server/cli/local-firebase-settings';
import { firebaseClient, ownerRest } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

/**
 * Runs the real command scripts as child processes and checks their exit code, their output and,
 * for make-admin, the stored role. What they know of the backend comes from a settings file that
 * each test writes first. The first test writes it as a running firebase:local would, the second
 * under the process id of a program that has ended, which makes the command fall back to the
 * embedded server.
 */
const emulators = inject('firebaseEmulators');
const PROJECT_DIR = join(import.meta.dirname, '..', '..');

/** The command as an operator runs it: no Firebase setting, no data folder, no port of its own. */
function runCommand(
  file: string,
  args: readonly string[],
  settingsFile: string,
  own: Record<string, string> = {},
): Promise<{ code: number | null; out: string; err: string }> {
  // The tests' own environment may already hold these settings. They are removed so that the
  // command can find them only in the settings file; the caller's own values go in last and can
  // put one back, as the second test does with KOLVENDA_DATA_DIR.
  const env: NodeJS.ProcessEnv = { ...process.env, KOLVENDA_LOCAL_FIREBASE_FILE: settingsFile };
  for (const key of ['FIREBASE_PROJECT_ID', 'FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST', 'KOLVENDA_DATA_DIR', 'PORT', 'HOST']) delete env[key];
  Object.assign(env, own);
  return new Promise((resolve) => {
    // Spawned without blocking, because the server that push calls lives in this very process:
    // spawnSync would stop it from answering. The script path and tsx are both found from the
    // project folder, hence cwd.
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'cli', file), ...args], { cwd: PROJECT_DIR, env });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // Waits for close and not exit, since output may still be arriving when the process exits. The
    // code is null if a signal ended the process.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe.skipIf(!emulators)('the commands beside npm run firebase:local', () => {
  const projectId = emulators?.projectId ?? '';
  // Holds the settings file and also serves as the embedded server's data folder in the second
  // test, so nothing is written to a real one.
  const folder = mkdtempSync(join(tmpdir(), 'kolvenda-firebase-local-'));
  const settingsFile = join(folder, 'firebase-local.env');
  let server: InProcessServer;
  let client: FirebaseBackend;

  beforeAll(async () => {
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    client = firebaseClient(emulators!, projectId, server.url);
  });

  afterAll(async () => {
    await client?.close();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('make-admin and push find the project, the emulators, the data folder and the port that firebase:local wrote, and name the backend', async () => {
    const email = `gerant-local-${process.pid}@exemple.cm`;
    const { id: uid } = await new AuthService(client.auth, client.store).registerWithEmail(email, 'motdepasse-solide', 'Gérant', '677112233');
    // No process id is passed here, whereas the second test passes one that has ended.
    writeLocalFirebaseSettings(settingsFile, {
      projectId,
      firestore: emulators!.firestore,
      auth: emulators!.auth,
      dataDir: server.dataDir,
      port: String(server.port),
      host: '127.0.0.1',
    });
    const backend = `Base utilisée : Firebase (projet ${projectId}, émulateurs Firestore ${emulators!.firestore} et Authentication ${emulators!.auth}, réglages de npm run firebase:local).`;

    const admin = await runCommand('make-admin.ts', [email], settingsFile);
    // The command's error output is given as the assertion's message, so a failure shows why the
    // command stopped.
    expect(admin, admin.err).toMatchObject({ code: 0 });
    // Exactly two lines, the backend first: any extra output fails the test.
    expect(admin.out.trim().split('\n')).toEqual([backend, expect.stringContaining(`est maintenant administrateur`)]);
    expect((await ownerRest(emulators!, projectId).get(`users/${uid}`))?.fields?.role).toEqual({ stringValue: 'admin' });

    const push = await runCommand('push.ts', ['--title', 'Promo du jour', '--body', 'Ndolé à -20 %'], settingsFile);
    expect(push, push.err).toMatchObject({ code: 0, err: '' });
    // The counts are matched by pattern because the shared project may hold customers and devices
    // from other files.
    expect(push.out.trim().split('\n')).toEqual([backend, expect.stringMatching(/^Message gardé dans les notifications de \d+ clients? \(les applications ouvertes l'affichent\) et envoyé à \d+ appareils? abonnés?\.$/)]);
  });

  it('ignores the settings of a firebase:local that no longer runs, and says which backend it used instead', async () => {
    // spawnSync returns only once the process has ended, which gives a real process id that no
    // longer runs.
    const ended = spawnSync(process.execPath, ['-e', '']);
    expect(ended.status).toBe(0);
    writeLocalFirebaseSettings(
      settingsFile,
      { projectId, firestore: emulators!.firestore, auth: emulators!.auth, dataDir: server.dataDir, port: String(server.port), host: '127.0.0.1' },
      ended.pid,
    );
    const admin = await runCommand('make-admin.ts', ['personne@exemple.cm'], settingsFile, { KOLVENDA_DATA_DIR: folder });
    // Exit code 1 comes from the unknown address, not from the stale settings; the backend line is
    // still printed to standard output.
    expect(admin).toMatchObject({ code: 1, err: "Aucun compte n'existe avec l'adresse personne@exemple.cm.\n" });
    expect(admin.out).toBe(`Base utilisée : serveur intégré (données dans ${folder}).\n`);
  });
});
