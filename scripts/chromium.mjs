// @ts-check
// Finds the Chromium used by the browser tests, the screenshots and the audit.
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Order counts only within one PATH folder: google-chrome in an earlier folder beats chromium in a
 * later one.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  // A set CHROMIUM_PATH is final: a missing file gives undefined, without a PATH search.
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // An empty PATH entry is skipped, since join would then yield a name relative to the working
      // directory.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export const CHROMIUM_MISSING =
  "No Chromium found for the browser tests. Install it (Debian: `sudo apt-get install -y chromium`) " +
  "or point CHROMIUM_PATH at a Chromium or Chrome binary.";
