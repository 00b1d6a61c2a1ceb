// @ts-check
// How long reports are kept: raw rows for the retention period, screenshots for at most 30 days.
// The receiver prunes by itself, shortly after it starts and then once a day.

export const SCREENSHOT_DAYS = 30;
/** What TAFJ_RETENTION_DAYS is unless set; the game's privacy notice names it. */
export const DEFAULT_RETENTION_DAYS = 90;
const DAY_MS = 86_400_000;
const FIRST_RUN_MS = 1000;

/**
 * The moments before which rows and screenshots go.
 * @param {Date} now @param {number} days
 */
export function retentionCutoffs(now, days) {
  return {
    rowsBefore: new Date(now.getTime() - days * DAY_MS),
    screenshotsBefore: new Date(now.getTime() - Math.min(days, SCREENSHOT_DAYS) * DAY_MS),
  };
}

/**
 * @param {{ prune: import("./store/core.mjs").Store["prune"] }} store
 * @param {{ days: number, log: (line: string) => void, now?: () => Date }} options
 */
export function keepRetention(store, { days, log, now = () => new Date() }) {
  const run = () =>
    store.prune(retentionCutoffs(now(), days)).then(
      (removed) => {
        const total = Object.values(removed).reduce((a, b) => a + b, 0);
        if (total > 0) log(`retention: removed ${JSON.stringify(removed)}`);
      },
      // A busy or closed database: the next day's run takes what is left.
      (error) => log(`retention: not run (${error instanceof Error ? error.message : String(error)})`),
    );
  const first = setTimeout(run, FIRST_RUN_MS);
  const daily = setInterval(run, DAY_MS);
  first.unref();
  daily.unref();
  return {
    run,
    stop() {
      clearTimeout(first);
      clearInterval(daily);
    },
  };
}
