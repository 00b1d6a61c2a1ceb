// @ts-check
// Keeps an eye on the free space where the database lives, so the receiver stops taking
// screenshots, and then anything, while there is still room: a full disk would fail writes of
// every kind, the database's own housekeeping included.
import { statfs, statfsSync } from "node:fs";

/** @typedef {"ok" | "low" | "full"} DiskState */

/**
 * @param {{ dir: string | null, screenshotsBelow: number, everythingBelow: number, intervalMs?: number }} options
 *   `dir` null (a database in memory): always "ok"
 */
export function diskGuard({ dir, screenshotsBelow, everythingBelow, intervalMs = 1000 }) {
  if (dir === null) return { state: () => /** @type {DiskState} */ ("ok"), spend() {}, stop() {} };
  /** @param {{ bavail: number, bsize: number }} s */
  const freeOf = (s) => s.bavail * s.bsize;
  let free = freeOf(statfsSync(dir));
  const timer = setInterval(() => {
    statfs(dir, (error, s) => {
      if (!error) free = freeOf(s);
    });
  }, intervalMs);
  timer.unref();
  return {
    /** @returns {DiskState} */
    state: () => (free < everythingBelow ? "full" : free < screenshotsBelow ? "low" : "ok"),
    /** Counts a write against the free space until the next look at the disk. @param {number} bytes */
    spend(bytes) {
      free -= bytes;
    },
    stop: () => clearInterval(timer),
  };
}
