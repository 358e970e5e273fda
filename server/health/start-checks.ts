// What stops `npm start` before it serves anyone, each with a message that says
// what to do about it.
import { messageOf } from '../../wire/errors.js';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateDir } from '../base/private-files.js';
import type { Settings } from '../base/settings.js';

export class StartError extends Error {
  override name = 'StartError';
}

/** The data folder must exist (it is created when missing) and accept files. */
export function checkDataDirWritable(dataDir: string): void {
  // Random name, so that two starts on the same folder do not collide on one probe file.
  const probe = join(dataDir, `.start-${randomBytes(6).toString('hex')}`);
  try {
    // Comes before the write, which would fail with ENOENT in a folder not yet created.
    makePrivateDir(dataDir);
    // `wx` fails if the name already exists, so the probe never overwrites a file.
    writeFileSync(probe, 'ok', { flag: 'wx' });
    rmSync(probe);
  } catch (error) {
    // Reached even when no probe was written: `force` ignores an absent file, and other failures
    // are swallowed so that the first error is the one reported.
    try {
      rmSync(probe, { force: true });
    } catch {
      // nothing was left there
    }
    const code = (error as NodeJS.ErrnoException).code ?? 'inconnue';
    throw new StartError(
      `Kolvenda ne peut pas démarrer : le dossier de données ${dataDir} n'est pas accessible en écriture (${code}). ` +
        "Vérifiez KOLVENDA_DATA_DIR, les droits du dossier pour l'utilisateur du service et l'espace disque.",
    );
  }
}

/**
 * Returns the text instead of throwing it, chosen by the error's `code`; an error with another
 * code, or none, gets the last message, which quotes the error itself.
 */
export function listenFailureMessage(error: unknown, settings: Settings): string {
  // `?.` lets a thrown null or undefined through to that last message.
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `${settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE') {
    return `Kolvenda ne peut pas démarrer : le port ${settings.port} est déjà utilisé sur ${settings.host} (un autre programme, ou Kolvenda déjà lancé). Arrêtez-le ou choisissez un autre PORT.`;
  }
  if (code === 'EACCES') {
    return `Kolvenda ne peut pas démarrer : l'écoute sur ${where} est refusée (un port sous 1024 demande des droits particuliers). Choisissez un PORT au-dessus de 1024 derrière le proxy.`;
  }
  if (code === 'EADDRNOTAVAIL') {
    return `Kolvenda ne peut pas démarrer : l'adresse ${settings.host} n'existe pas sur cette machine. Vérifiez HOST.`;
  }
  return `Kolvenda ne peut pas démarrer : l'écoute sur ${where} a échoué (${messageOf(error)}).`;
}
