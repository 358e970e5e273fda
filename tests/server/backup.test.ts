// Backups and restores as the operator runs them: `npm run backup` beside the
// running server, `npm run restore` on a stopped one, and the server's daily backup.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountService } from '../../server/auth/account-service.js';
import { BackupError } from '../../server/backup/backup-errors.js';
import { DailyBackups } from '../../server/backup/daily-backups.js';
import { DATABASE_FILE_NAME, openDatabase, type Db } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { encodeFields, serverTimestamp } from '../../wire/values.js';
import { freePort } from '../../server/base/free-port.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir } from '../kit/temp-dirs.js';
import { registerAccount } from '../kit/accounts.js';
import { SocketClient } from '../kit/socket-client.js';

/**
 * Child processes run from here, because runCommand names the script by a path relative to the
 * project root.
 */
const projectDir = join(import.meta.dirname, '..', '..');
const tempDir = (prefix: string): string => mkdtempSync(join(tmpdir(), prefix));
/**
 * Serves as both uid and gid in runCommand, and only when the tests themselves run as root.
 */
const NOBODY = 65534;

/** Runs `npm run backup|restore -- ARG` on a data folder; gives the exit code and what it printed. */
function runCommand(command: 'backup' | 'restore', arg: string, dataDir: string, asOrdinaryUser = false): Promise<{ code: number | null; out: string }> {
  // Starts the TypeScript entry point directly with the Node binary running the tests, so no npm
  // process stands between the test and the exit code. The data folder reaches the command through
  // the environment, laid over the inherited one.
  const child = spawn(process.execPath, ['--import', 'tsx', `server/cli/${command}.ts`, arg], {
    cwd: projectDir,
    env: { ...process.env, KOLVENDA_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Folder permissions do not hold for root: asked to, the command then runs as an ordinary user.
    ...(asOrdinaryUser && process.getuid?.() === 0 ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  // Both streams go into one string, so an assertion on a message holds whichever stream the
  // command wrote it to.
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // A failing command resolves like a successful one, since the refusal tests need its code and
  // text. The code is null when a signal ended the child, which fails a check for 0 as well as one
  // for 1.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

/** Which of the favourites p0…p(count-1) a database holds, after checking its integrity. */
function favoritesIn(dbFile: string, uid: string, count: number): string[] {
  // Opened read-only, so looking at a backup or at a folder set aside cannot alter what a later
  // assertion compares.
  const db = new Database(dbFile, { readonly: true });
  const store = new DocumentStore(db);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Ids are tried in counting order, not listed from the database, so p10 comes after p9 as in
    // the order of writing. A missing id is left out, which shifts the later ones and makes a
    // comparison with the written list fail.
    return Array.from({ length: count }, (_, n) => `p${n}`).filter((id) => store.getDocument(`users/${uid}/favorites/${id}`) !== null);
  } finally {
    // In the finally block, so a failed integrity check still releases the file; the store goes
    // before the database it was built on.
    store.close();
    db.close();
  }
}

/**
 * A folder that does not exist reads as an empty one, and sorting makes two folders comparable
 * whatever order the file system lists them in.
 */
function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/**
 * The mask drops the file-type bits that stat puts above the permissions: a regular file's
 * 0o100600 becomes 0o600, shown as "600".
 */
const modeOf = (path: string): string => (statSync(path).mode & 0o777).toString(8);

/** The modes of a backup's (or data folder's) folder, database, photos folder and photos: the server's user's alone. */
function modesIn(dir: string): Record<string, string> {
  const modes: Record<string, string> = { '.': modeOf(dir), [DATABASE_FILE_NAME]: modeOf(join(dir, DATABASE_FILE_NAME)), uploads: modeOf(join(dir, 'uploads')) };
  for (const name of filesIn(join(dir, 'uploads'))) modes[`uploads/${name}`] = modeOf(join(dir, 'uploads', name));
  return modes;
}

/**
 * The expected counterpart of modesIn. It takes the photo names from the same folder, so comparing
 * the two can differ in modes only, not in which photos exist.
 */
function privateModes(dir: string): Record<string, string> {
  const modes: Record<string, string> = { '.': '700', [DATABASE_FILE_NAME]: '600', uploads: '700' };
  for (const name of filesIn(join(dir, 'uploads'))) modes[`uploads/${name}`] = '600';
  return modes;
}

const processes: ServerProcess[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the servers, so the next test's cleanup does not
  // meet them again. This matters most when an assertion fails before the test has stopped its own
  // server.
  for (const server of processes.splice(0)) await server.kill('SIGKILL');
});

describe('npm run backup and npm run restore', () => {
  // Order matters throughout: writes start first, the backup runs among them, the writer is
  // stopped, and only then is the copy compared. The same backup is then restored three times:
  // into a fresh folder, into the running server's folder (refused), and into that folder once the
  // server has stopped.
  it('back up a server under a stream of writes; the restore holds every write acknowledged before the backup began', async () => {
    const dataDir = tempDir('kolvenda-live-');
    const server = await startServerProcess({ dataDir, appDir: dummyAppDir(), port: await freePort() });
    // Registered before anything else can fail, so the cleanup finds the server even if the
    // account or the socket cannot be made.
    processes.push(server);
    const account = await registerAccount(server.url);
    const socket = await SocketClient.connect(server.url, { cookie: account.cookie, origin: server.url });
    const photo = await fetch(`${server.url}/api/uploads`, {
      method: 'POST',
      headers: { cookie: account.cookie, origin: server.url, 'content-type': 'image/png' },
      body: Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
    });
    expect(photo.status).toBe(201);

    // One writer keeps writing favourites, one after another, until told to stop.
    const acknowledged: string[] = [];
    // The loop reads this flag before each write, so clearing it lets the write in progress finish
    // and be recorded.
    let writing = true;
    const writer = (async () => {
      for (let n = 0; writing; n++) {
        const id = `p${n}`;
        const result = await socket.request({ op: 'set', path: `users/${account.uid}/favorites/${id}`, data: encodeFields({ productId: id, addedAt: serverTimestamp() }) });
        expect(result.ok).toBe(true);
        // Recorded only after the server's reply, so the list never claims a write that was still
        // on its way.
        acknowledged.push(id);
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
    })();
    // At least eleven writes must be in before the backup starts; with an empty list the later
    // comparison would prove nothing.
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(10);

    const backupsDir = tempDir('kolvenda-backups-');
    // A copy, because the writer goes on pushing into the original array while the backup runs.
    const before = [...acknowledged];
    const backup = await runCommand('backup', backupsDir, dataDir);
    // Counted before the writer is told to stop, so the growth checked below happened during the
    // backup and not afterwards.
    const after = acknowledged.length;
    writing = false;
    // Waits for the last write to be answered; from here on the list of acknowledged writes is
    // final. A failed write also surfaces here.
    await writer;
    socket.close();
    // The second argument is shown when the check fails, so the command's own output explains a
    // wrong exit code.
    expect(backup.code, backup.out).toBe(0);
    expect(after).toBeGreaterThan(before.length); // the writes went on while the backup ran
    const [made] = filesIn(backupsDir);
    expect(made).toMatch(/^kolvenda-\d{8}T\d{6}Z$/);
    expect(backup.out).toContain(join(backupsDir, made));
    // Password, session and phone records: readable by the server's own user alone, whatever the umask.
    expect(modesIn(join(backupsDir, made))).toEqual(privateModes(join(backupsDir, made)));

    // Restored into a fresh folder: integrity ok, every write acknowledged before the backup, and the photo.
    const fresh = join(tempDir('kolvenda-restored-'), 'data');
    // The "data" folder inside the temporary one does not exist yet, so the restore has to create
    // it.
    const restore = await runCommand('restore', join(backupsDir, made), fresh);
    expect(restore.code, restore.out).toBe(0);
    const written = acknowledged.length;
    const restored = favoritesIn(join(fresh, DATABASE_FILE_NAME), account.uid, written);
    // Writes made during the backup may or may not be in it, so only the start of the list is
    // fixed. With 12 acknowledged before and 40 in the end, the copy may hold 25, but its first 12
    // must be p0 to p11.
    expect(restored.slice(0, before.length)).toEqual(before);
    expect(filesIn(join(fresh, 'uploads'))).toEqual(filesIn(join(dataDir, 'uploads')));
    // Two empty folders would also have been equal; this makes sure the photo is really there.
    expect(filesIn(join(fresh, 'uploads'))).toHaveLength(1);
    // A data folder the restore made is as private as one the server makes.
    expect([modeOf(fresh), modeOf(join(fresh, DATABASE_FILE_NAME))]).toEqual(['700', '600']);

    // The server still runs on its folder: a restore there is refused and changes nothing.
    const refused = await runCommand('restore', join(backupsDir, made), dataDir);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/Le serveur Kolvenda tourne sur ce dossier de données \(processus \d+\) : arrêtez-le avant de restaurer\. Rien n'a été modifié\./);
    // The refusal must come before anything is moved aside.
    expect(filesIn(dataDir).some((name) => name.startsWith('before-restore-'))).toBe(false);

    // Stopped, it can be restored; what was there is kept aside.
    await server.kill('SIGTERM');
    // Read after the stop and before the restore: this is the state the restore has to keep aside.
    // It must hold every acknowledged write, including those later than the backup.
    const latest = favoritesIn(join(dataDir, DATABASE_FILE_NAME), account.uid, written);
    expect(latest).toEqual(acknowledged);
    const restoredInPlace = await runCommand('restore', join(backupsDir, made), dataDir);
    expect(restoredInPlace.code, restoredInPlace.out).toBe(0);
    const aside = filesIn(dataDir).find((name) => name.startsWith('before-restore-'));
    expect(aside).toBeDefined();
    expect(restoredInPlace.out).toContain(join(dataDir, aside ?? ''));
    expect(favoritesIn(join(dataDir, aside ?? '', DATABASE_FILE_NAME), account.uid, written)).toEqual(latest);
    // Restoring in place must give the same content as restoring into a fresh folder, with the
    // later writes gone from the live database.
    expect(favoritesIn(join(dataDir, DATABASE_FILE_NAME), account.uid, written)).toEqual(restored);
  }, 60_000);

  it('refuse a bad folder or a bad backup with a clear message and change nothing', async () => {
    const dataDir = tempDir('kolvenda-data-');
    const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    new DocumentStore(db).close();
    db.close();
    // Alone in its own folder, so one path serves two cases: the file itself as a backup target,
    // and, with its name cut off, a folder without a database.
    const plainFile = join(tempDir('kolvenda-x-'), 'fichier');
    writeFileSync(plainFile, 'x');

    const notSqlite = tempDir('kolvenda-bad-');
    // Carries the right file name, so the restore gets past the check for a missing database and
    // has to look at the content.
    writeFileSync(join(notSqlite, DATABASE_FILE_NAME), 'ceci n’est pas une base'.repeat(100));
    const otherDb = tempDir('kolvenda-other-');
    // A sound SQLite file with one unrelated table: it can be opened, and is refused for the
    // tables it lacks.
    new Database(join(otherDb, DATABASE_FILE_NAME)).exec('CREATE TABLE t (x)');
    const damaged = tempDir('kolvenda-damaged-');
    damagedKolvendaDatabase(join(damaged, DATABASE_FILE_NAME));

    const readOnlyFolder = tempDir('kolvenda-read-only-');
    // Can be read and entered but not written to. Root would write there regardless, hence the
    // last argument of the call that uses it.
    chmodSync(readOnlyFolder, 0o555);

    // Each case gives a label shown on failure, the command, its argument and the expected text. A
    // pattern starting with ^ has no m flag, so the message must be the very first thing printed.
    const cases: Array<[string, 'backup' | 'restore', string, RegExp]> = [
      ['a backup folder that does not exist', 'backup', join(dataDir, 'absent'), /^Le dossier de sauvegarde « .*absent » n'existe pas\./],
      ['a backup folder that is a file', 'backup', plainFile, /« .*fichier » n'est pas un dossier\./],
      ['a restore from nowhere', 'restore', join(dataDir, 'absent'), /^La sauvegarde « .*absent » n'existe pas\./],
      ['a restore from a file that is no database', 'restore', notSqlite, /n'est pas une base de données SQLite lisible/],
      ['a restore from another SQLite database', 'restore', otherDb, /n'est pas une base Kolvenda \(tables absentes : documents, accounts\)/],
      ['a restore from a damaged backup', 'restore', damaged, /endommagée/],
      ['a restore from a folder without a database', 'restore', plainFile.replace(/fichier$/, ''), /n'est pas une sauvegarde Kolvenda : kolvenda\.db est absent/],
    ];
    // Taken once the database is closed and before the first command, then compared byte for byte
    // after the last one, so a change made by any of the refused commands shows.
    const before = readFileSync(join(dataDir, DATABASE_FILE_NAME));
    for (const [what, command, arg, message] of cases) {
      const { code, out } = await runCommand(command, arg, dataDir);
      expect(code, what).toBe(1);
      expect(out, what).toMatch(message);
    }
    const unwritable = await runCommand('backup', readOnlyFolder, dataDir, true);
    expect(unwritable.code).toBe(1);
    expect(unwritable.out).toMatch(/^Le dossier de sauvegarde « .*kolvenda-read-only-.* » n'est pas accessible en écriture\.$/m);
    expect(readFileSync(join(dataDir, DATABASE_FILE_NAME)).equals(before)).toBe(true);
    expect(filesIn(dataDir).filter((name) => name.startsWith('before-restore-'))).toEqual([]);
  }, 60_000);
});

/** A Kolvenda database whose table pages are overwritten in the middle, past its header. */
function damagedKolvendaDatabase(file: string): void {
  const db = openDatabase(file);
  // Built for its effect on the database and not used again. The restore expects both documents
  // and accounts, and this file has to be refused for its damage, not for a missing table.
  new AccountService(db, { mailer: { send: async () => {} }, publicSiteUrl: 'http://localhost' });
  const store = new DocumentStore(db);
  // At 300 characters of description each, the products take over 90,000 bytes, which gives enough
  // pages to damage.
  for (let n = 0; n < 300; n++) store.setDocument(`products/p${n}`, { name: `Plat ${n}`, description: 'x'.repeat(300) });
  store.close();
  // Leaving write-ahead logging brings everything into the main file, the one file whose bytes are
  // changed below.
  db.pragma('journal_mode = DELETE');
  db.close();
  const bytes = readFileSync(file);
  // SQLite keeps its page size as a big-endian 16-bit number at byte 16 of the file.
  const pageSize = bytes.readUInt16BE(16);
  // Pages count from 0 here, so the first three stay whole and the file still opens as SQLite.
  // With 4096-byte pages, the first stretch overwritten is bytes 12296 to 12351, then the same
  // place in every second page.
  for (let page = 3; page * pageSize < bytes.length; page += 2) bytes.fill(0x5a, page * pageSize + 8, page * pageSize + 64);
  writeFileSync(file, bytes);
}

describe('the daily backup', () => {
  // Shared with the cleanup, which closes it even when a test fails halfway.
  let db: Db | null = null;
  afterEach(() => {
    db?.close();
    db = null;
  });

  it('is made once a day at the set hour and only the newest are kept', async () => {
    const dataDir = tempDir('kolvenda-daily-');
    db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    const store = new DocumentStore(db);
    mkdirSync(join(dataDir, 'uploads'));
    writeFileSync(join(dataDir, 'uploads', 'a'.repeat(64)), 'photo');
    // Months count from 0, so this is 20 December at 10:00 local time. The service reads the clock
    // through a function, so assigning `now` is enough to move its time.
    let now = new Date(2026, 11, 20, 10, 0);
    const daily = new DailyBackups({ db, dataDir, hour: 3, keep: 3, now: () => now });

    const made: string[] = [];
    // Ten days, one check every hour, one write every hour.
    for (let hour = 0; hour < 240; hour++) {
      // Date carries extra hours into the following days: hour 17 asks for 27:00 on the 20th,
      // which is 03:00 on the 21st. The 30 seconds put the check just after the hour.
      now = new Date(2026, 11, 20, 10 + hour, 0, 30);
      // Written before the check, so a backup made in the same round contains this product.
      store.setDocument(`products/h${hour}`, { name: `Plat ${hour}` });
      const backup = await daily.tick();
      if (backup !== null) made.push(backup);
    }
    // Started at 10:00: the first is due at 03:00 the next morning, then one a day.
    expect(made).toHaveLength(10);
    const kept = await daily.list();
    expect(kept).toHaveLength(3);
    // The list runs from oldest to newest, and the three left are the last three that tick
    // returned.
    expect(kept.map((name) => join(dataDir, 'backups', name))).toEqual(made.slice(-3));
    for (const name of kept) {
      // The name holds a UTC time. It is rewritten as an ISO date and read back in local time,
      // because the set hour is local: at UTC+1, T020030Z is 03:00:30.
      expect(new Date(Date.parse(name.replace(/^daily-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'))).getHours()).toBe(3);
      expect(filesIn(join(dataDir, 'backups', name, 'uploads'))).toEqual(['a'.repeat(64)]);
      expect(modesIn(join(dataDir, 'backups', name))).toEqual(privateModes(join(dataDir, 'backups', name)));
    }
    // The newest holds the write made just before it, and nothing after it.
    const newest = new Database(join(dataDir, 'backups', kept[2], DATABASE_FILE_NAME), { readonly: true });
    const inNewest = new DocumentStore(newest);
    // The first backup falls at hour 17 and the tenth nine days later, at 9 × 24 + 17 = 233. So
    // h233 is in it and h234 is not.
    const lastBefore = 24 * 9 + 17;
    expect(inNewest.getDocument(`products/h${lastBefore}`)).not.toBeNull();
    expect(inNewest.getDocument(`products/h${lastBefore + 1}`)).toBeNull();
    inNewest.close();
    newest.close();

    // A server stopped over the backup hour makes the missed one at its first check after starting again.
    now = new Date(2026, 11, 31, 9, 0);
    // A new instance on the same folder stands for the restart. The last backup dates from 03:00
    // on the 30th, so at 09:00 on the 31st one is overdue.
    const restarted = new DailyBackups({ db, dataDir, hour: 3, keep: 3, now: () => now });
    expect(await restarted.tick()).not.toBeNull();
    // The clock has not moved: the overdue backup is made once, not at each check.
    expect(await restarted.tick()).toBeNull();
    expect(await restarted.list()).toHaveLength(3);
  });

  it('fails with a French message when the backups folder cannot be made, and tries again later', async () => {
    const dataDir = tempDir('kolvenda-daily-');
    db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    // A file where the folder should be makes creating it fail with EEXIST, for any user.
    writeFileSync(join(dataDir, 'backups'), 'un fichier à la place du dossier');
    let now = new Date(2026, 11, 20, 2, 0);
    const daily = new DailyBackups({ db, dataDir, hour: 3, keep: 3, now: () => now });
    // At 02:00 nothing is due yet, so the blocked folder goes unnoticed even though no backup
    // exists.
    expect(await daily.tick()).toBeNull();
    now = new Date(2026, 11, 20, 3, 1);
    await expect(daily.tick()).rejects.toThrow(new BackupError(`Le dossier des sauvegardes quotidiennes « ${join(dataDir, 'backups')} » ne peut pas être créé (EEXIST).`));
    now = new Date(2026, 11, 20, 3, 2);
    expect(await daily.tick()).toBeNull(); // not tried again at once
    rmSync(join(dataDir, 'backups'));
    now = new Date(2026, 11, 20, 3, 20);
    // Nineteen minutes after the failure, with the obstacle gone, the backup is made the same
    // night instead of waiting for the next day.
    expect(await daily.tick()).toMatch(/daily-\d{8}T\d{6}Z$/);
  });
});
