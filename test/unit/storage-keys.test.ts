// The names under which the app stores its data: a rename would strand every player's settings,
// highscores and kept run, so they are written out here, and only here.
import { expect, it } from "vitest";
import * as keys from "../support/storage-keys";

it("keeps its data under the names that earlier releases used", () => {
  expect({ ...keys }).toEqual({
    SETTINGS_KEY: "tafj-settings",
    HIGHSCORE_KEY: "tafj-highscore",
    KEPT_RUN_KEY: "tafj-run",
    STATS_KEY: "tafj-stats",
    DEVICE_KEY: "tafj-device-id",
    INSTALL_KEY: "tafj-install-tracked",
  });
});
