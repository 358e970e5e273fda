// The settings of a command run on the server machine (backup, restore): the same
// environment and .env file as the server; a bad value stops the command.
import { config as loadDotenv } from 'dotenv';
import { join } from 'node:path';
import { loadSettings, SettingsError, type Settings } from '../settings.js';
import { PROJECT_DIR } from '../project-dir.js';

export function readCommandSettings(): Settings {
  loadDotenv({ path: join(PROJECT_DIR, '.env'), quiet: true });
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
