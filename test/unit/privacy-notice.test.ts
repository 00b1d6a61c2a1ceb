// The game's privacy notice against what the code does: every key the app keeps on the device is
// named, and so are how long the receiver keeps usage reports, feedback and screenshots unless
// its operator changes it.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { DEFAULT_RETENTION_DAYS, SCREENSHOT_DAYS } from "../../server/retention.mjs";

const notice = readFileSync("web/partials/datenschutz.html", "utf8").replace(/\s+/g, " ");

/** The storage keys written anywhere in the app's source. */
function storedKeys(dir = "src"): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return storedKeys(path);
    if (!/\.ts$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) return [];
    return [...readFileSync(path, "utf8").matchAll(/"(tafj-[a-z-]+)"/g)].map((m) => m[1]!);
  });
}

test("names every key the app keeps on the device, the kept run among them", () => {
  const keys = [...new Set(storedKeys())].filter((k) => !k.startsWith("tafj-v"));
  expect(keys).toContain("tafj-run");
  for (const key of keys) expect(notice, key).toContain(`„${key}“`);
});

test("names how long usage reports, feedback and screenshots are kept", () => {
  expect(notice).toMatch(new RegExp(`Meldungen nach ${DEFAULT_RETENTION_DAYS} Tagen gelöscht`));
  expect(notice).toMatch(new RegExp(`Feedback .* ebenfalls nach ${DEFAULT_RETENTION_DAYS} Tagen gelöscht`));
  expect(notice).toContain(`Screenshot schon nach ${SCREENSHOT_DAYS} Tagen`);
});
