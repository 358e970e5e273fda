// The settings of a command run on the server machine (backup, restore): the same
// environment and .env file as the server (and those of a running
// `npm run firebase:local`); a bad value stops the command.
import { loadSettings, SettingsError, type Settings } from '../base/settings.js';
import { loadCommandEnvironment } from './local-firebase-settings.js';

export function readCommandSettings(): Settings {
  loadCommandEnvironment();
  try {
    return loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}
