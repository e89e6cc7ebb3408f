// Where the journeys find Chromium, and the one line that says how to get it when it is missing.
import { accessSync, constants, statSync } from 'node:fs';

export function chromiumPath(env = process.env) {
  return env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** Null when Chromium can be started from `chromiumPath(env)`, otherwise what to do about it. */
export function missingChromium(env = process.env) {
  const path = chromiumPath(env);
  try {
    if (!statSync(path).isFile()) throw new Error('not a file');
    accessSync(path, constants.X_OK);
    return null;
  } catch {
    return (
      `Chromium not found at ${path}: install it with "apt-get install chromium", ` +
      'or set CHROMIUM_PATH to a Chromium binary.'
    );
  }
}
