import { loadSettings, SettingsError, type Settings } from './settings.js';

/** The settings, or exit 2 with the list of bad values (a mistake in the environment, not a crash). */
export function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
}

/** Ends a command-line program that failed: its message (and cause) on stderr, exit 1. */
export function exitWith(what: string): (err: unknown) => never {
  return (err) => {
    console.error(`${what}:`, err instanceof Error ? err.message : err);
    if (err instanceof Error && err.cause) console.error(err.cause);
    process.exit(1);
  };
}
