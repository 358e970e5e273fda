// `npm run make-admin -- EMAIL` on accounts registered through the real server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountService } from '../../server/auth/account-service';
import { makeAdmin, MakeAdminError } from '../../server/cli/make-admin';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db';
import { DocumentStore } from '../../server/store/document-store';
import { Timestamp } from '../../wire/values';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { SocketClient } from '../kit/socket-client';
import { registerAccount } from '../kit/accounts';

let server: InProcessServer;
beforeAll(async () => {
  server = await startInProcessServer();
});
afterAll(async () => {
  await server?.close();
});

async function registerWithProfile(email: string, profile: boolean): Promise<string> {
  const { uid } = await registerAccount(server.url, { email, password: 'secret1' });
  if (profile) {
    server.store.setDocument(`users/${uid}`, {
      email,
      displayName: 'Gérante',
      phone: null,
      address: null,
      photoUrl: null,
      role: 'client',
      createdAt: Timestamp.now(),
    });
  }
  return uid;
}

describe('make-admin', () => {
  it('sets role "admin" on the profile and leaves every other field alone', async () => {
    const uid = await registerWithProfile('gerante@example.cm', true);
    // The spaces and capitals are deliberate: the address is registered in lower case, and the
    // command must still find it and print it in its normalised form.
    const line = makeAdmin(server.db, ' Gerante@Example.cm ');
    expect(line).toBe(`Le compte gerante@example.cm (${uid}) est maintenant administrateur.`);
    const doc = server.store.getDocument(`users/${uid}`);
    expect(doc?.data).toMatchObject({ role: 'admin', displayName: 'Gérante', email: 'gerante@example.cm' });
  });

  it.each([
    ['an unknown address', 'inconnu@example.cm', "Aucun compte n'existe avec l'adresse inconnu@example.cm."],
    ['no address', '', 'Usage : npm run make-admin -- ADRESSE_E-MAIL'],
  ])('refuses %s', (_case, email, message) => {
    // The call is wrapped in a function so that expect can catch what it throws. The empty address
    // gets the usage line rather than the message about an unknown account.
    expect(() => makeAdmin(server.db, email)).toThrow(new MakeAdminError(message));
  });

  it('refuses an account without a profile and creates none', async () => {
    // The uid is kept because the refusal names the exact document that is absent, users/ followed
    // by this uid.
    const uid = await registerWithProfile('sansprofil@example.cm', false);
    expect(() => makeAdmin(server.db, 'sansprofil@example.cm')).toThrow(
      `Le compte sansprofil@example.cm n'a pas de profil utilisateur (document users/${uid}) ; rien n'a été modifié.`,
    );
    // Promoting must not bring a profile into being: a document holding just a role would lack the
    // fields that the app's profiles carry.
    expect(server.store.getDocument(`users/${uid}`)).toBeNull();
  });

  it('runs as a command: one line and exit 0 on success, a message and exit 1 otherwise', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolvenda-admin-'));
    const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    const { user } = await new AccountService(db, { mailer: { send: async () => {} }, publicSiteUrl: 'http://x.cm' }).register(
      'chef@example.cm',
      'secret1',
      '127.0.0.1',
    );
    new DocumentStore(db).setDocument(`users/${user.uid}`, { email: 'chef@example.cm', role: 'client' });
    db.close();

    const run = (email: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/make-admin.ts', email], {
        cwd: join(import.meta.dirname, '..', '..'),
        // A firebase:local running on this machine would otherwise choose the backend.
        env: { ...process.env, KOLVENDA_DATA_DIR: dataDir, KOLVENDA_LOCAL_FIREBASE_FILE: join(dataDir, 'aucun-firebase-local.env') },
        encoding: 'utf8',
      });
    const ok = run('chef@example.cm');
    expect(ok.status).toBe(0);
    expect(ok.stdout.trim().split('\n')).toEqual([
      `Base utilisée : serveur intégré (données dans ${dataDir}).`,
      `Le compte chef@example.cm (${user.uid}) est maintenant administrateur.`,
    ]);
    const missing = run('absent@example.cm');
    expect(missing.status).toBe(1);
    expect(missing.stderr.trim()).toBe("Aucun compte n'existe avec l'adresse absent@example.cm.");

    const reopened = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    expect(new DocumentStore(reopened).getDocument(`users/${user.uid}`)?.data.role).toBe('admin');
    reopened.close();
  });

  it('gives a connection the running server already holds its new rights at once', async () => {
    const running = await startInProcessServer({ database: 'file' });
    const otherDb = openDatabase(join(running.dataDir, DATABASE_FILE_NAME));
    try {
      const { uid, cookie } = await registerAccount(running.url, { email: 'patronne@example.cm', password: 'secret1' });
      running.store.setDocument(`users/${uid}`, { email: 'patronne@example.cm', role: 'client' });
      running.store.setDocument('users/someone-else', { email: 'autre@example.cm', role: 'client' });
      const client = await SocketClient.connect(running.url, { cookie });

      const before = await client.request({ op: 'get', path: 'users/someone-else' });
      expect(before).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
      makeAdmin(otherDb, 'patronne@example.cm');
      const after = await client.request({ op: 'get', path: 'users/someone-else' });
      expect(after).toMatchObject({ ok: true });
      client.socket.close();
    } finally {
      otherDb.close();
      await running.close();
    }
  });
});
