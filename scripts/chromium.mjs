// Debian's Chromium for the end-to-end tests (never a downloaded browser): installed with apt-get the way CI does when
// it is missing, with sudo when not root.
import { existsSync } from 'node:fs';
import { ensureDebianProgram } from './debian-package.mjs';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** Null when the browser is there (installing it first if need be), otherwise the one-line reason it is not. */
export function ensureChromium(deps = {}) {
  const { env = process.env, exists = existsSync } = deps;
  const chosen = env.CHROME_BIN;
  if (chosen) return exists(chosen) ? null : `CHROME_BIN names ${chosen}, which does not exist`;
  // With the packages it recommends (its fonts among them), as CI installs it.
  return ensureDebianProgram(DEBIAN_CHROMIUM, 'chromium', deps, { label: 'Chromium', recommends: true });
}
