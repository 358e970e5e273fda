// The settings a process starts with: a bad value stops it at once with its
// French message on standard error and exit code 1.
import { loadSettings, SettingsError, type Settings } from './settings.js';

export function settingsOrExit(env: NodeJS.ProcessEnv): Settings {
  try {
    return loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
}
