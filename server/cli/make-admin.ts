// `npm run make-admin -- EMAIL`: gives an existing account the role "admin".
// The role is never granted through the app; this command is the only way.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AccountService } from '../auth/account-service.js';
import type { Mailer } from '../auth/mailer.js';
import { DATABASE_FILE_NAME, openDatabase, type Db } from '../base/db.js';
import { FirebaseMakeAdminError } from '../firebase/firebase-make-admin-error.js';
import { DocumentStore } from '../store/document-store.js';
import { runCommand, type CommandContext } from './run-command.js';

export class MakeAdminError extends Error {
  override name = 'MakeAdminError';
}

/**
 * Satisfies the mailer that AccountService asks for. An attempt to send rejects with an error
 * instead of silently losing the message.
 */
const noMail: Mailer = {
  send: () => Promise.reject(new Error("Aucun courriel n'est envoyé depuis la ligne de commande.")),
};

/** Sets role "admin" on the profile of the account with this address; gives the line to print. */
export function makeAdmin(db: Db, email: string): string {
  const address = email.trim();
  // main passes '' when the argument is missing, so no address and a blank one such as "  " both
  // end in the usage line.
  if (address === '') throw new MakeAdminError('Usage : npm run make-admin -- ADRESSE_E-MAIL');
  const accounts = new AccountService(db, { mailer: noMail, publicSiteUrl: 'http://localhost' });
  const account = accounts.findByEmail(address);
  if (!account) throw new MakeAdminError(`Aucun compte n'existe avec l'adresse ${address}.`);
  const store = new DocumentStore(db);
  try {
    const path = `users/${account.uid}`;
    // The account and its profile are stored apart, so one can exist without the other. Checking
    // before the update means this refusal leaves the data untouched.
    if (!store.getDocument(path)) {
      throw new MakeAdminError(
        `Le compte ${account.email} n'a pas de profil utilisateur (document ${path}) ; rien n'a été modifié.`,
      );
    }
    store.updateDocument(path, { role: 'admin' });
    return `Le compte ${account.email} (${account.uid}) est maintenant administrateur.`;
  } finally {
    // Runs on success and on refusal alike. The database itself stays open: it belongs to the
    // caller, and main closes it.
    store.close();
  }
}

async function main(argv: readonly string[], context: CommandContext): Promise<void> {
  let db: Db | undefined;
  try {
    const settings = context.settings({ tellBackend: true });
    if (settings.firebase) {
      // Loaded only in Firebase mode; the built-in server's path never reaches these imports.
      const { openFirebaseAdmin } = await import('../firebase/firebase-admin.js');
      const { makeFirebaseAdmin } = await import('../firebase/firebase-make-admin.js');
      const firebase = openFirebaseAdmin(settings.firebase);
      try {
        console.log(await makeFirebaseAdmin(firebase, argv[0] ?? ''));
      } finally {
        await firebase.close();
      }
      return;
    }
    db = openDatabase(join(settings.dataDir, DATABASE_FILE_NAME));
    console.log(makeAdmin(db, argv[0] ?? ''));
  } finally {
    // Still undefined in Firebase mode, or when reading the settings or opening the database
    // threw.
    db?.close();
  }
}

// True only when this module is the script being run, so importing makeAdmin elsewhere starts no
// command.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runCommand((context) => main(process.argv.slice(2), context), { foreseen: [MakeAdminError, FirebaseMakeAdminError] });
}
