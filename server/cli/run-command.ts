// How every command of the server machine runs: the server's settings when it
// needs them (its environment, a running `npm run firebase:local`'s, then
// .env), the work, and the exit code. A failure the command foresees (a usage,
// a missing account) prints its own French message; any other prints the
// command's failure text and the reason. Either ends the process with code 1.
import { messageOf } from '../../wire/errors.js';
import type { Settings } from '../base/settings.js';
import { settingsOrExit } from '../base/settings-or-exit.js';
import { backendLine, loadCommandEnvironment } from './local-firebase-settings.js';

export interface CommandContext {
  /** The server's settings; `tellBackend` first prints which backend they choose. A bad value stops the command. */
  settings(options?: { readonly tellBackend?: boolean }): Settings;
}

export interface CommandOptions {
  /** The errors whose own message is the whole answer. */
  readonly foreseen?: readonly (abstract new (...args: never[]) => Error)[];
  /** What precedes the reason of any other failure. */
  readonly failure?: string;
}

export async function runCommand(work: (context: CommandContext) => Promise<void>, options: CommandOptions = {}): Promise<void> {
  let loaded: { readonly settings: Settings; readonly fromFirebaseLocal: boolean } | undefined;
  const context: CommandContext = {
    settings: ({ tellBackend = false } = {}) => {
      if (loaded === undefined) {
        const { fromFirebaseLocal } = loadCommandEnvironment();
        loaded = { settings: settingsOrExit(process.env), fromFirebaseLocal };
      }
      if (tellBackend) console.log(backendLine(loaded.settings, loaded.fromFirebaseLocal));
      return loaded.settings;
    },
  };
  try {
    await work(context);
  } catch (error) {
    const foreseen = (options.foreseen ?? []).some((kind) => error instanceof kind);
    console.error(foreseen ? messageOf(error) : `${options.failure ?? 'Échec'} : ${messageOf(error)}`);
    process.exit(1);
  }
}
