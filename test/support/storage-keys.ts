// The keys the app keeps in localStorage, taken from the modules that own them, so that no test
// spells one out (test/unit/storage-keys.test.ts holds them to their stored names once).
export { DEVICE_KEY, INSTALL_KEY } from "../../src/backend/client";
export { SETTINGS_KEY } from "../../src/backend/settings";
export { HIGHSCORE_KEY } from "../../src/app/highscores";
export { KEPT_RUN_KEY } from "../../src/app/session/kept-run";
export { STATS_KEY } from "../../src/app/stats/store";
