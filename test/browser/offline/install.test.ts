// The worker's installation asks the server for each asset once: the page under "./" serves for
// "./index.html" too, and what the page has just loaded is revalidated rather than sent again.
import { test, expect } from "../support/fixtures";
import { APP_VERSION } from "../../../src/version";
import { cachedPaths, serveCopyOfBuild, type ServedApp, waitUntilControlled } from "./served-app";

/** The code the page loads when first used: stored at installation all the same. */
const LAZY_FILES = [
  "/stats.js",
  "/stats.css",
  "/feedback.js",
  "/stars.js",
  "/email-guard.js",
  "/review.js",
  "/review.css",
];

let app: ServedApp;

test.beforeEach(async () => {
  app = await serveCopyOfBuild();
});

test.afterEach(async () => {
  await app.close();
});

test("installation fetches every asset once and stores the 13 addresses, the logo and the code loaded on first use", async ({
  page,
}) => {
  await page.goto(app.url);
  await waitUntilControlled(page);
  const stored = (await cachedPaths(page, `tafj-v${APP_VERSION}`)).filter((p) => !p.includes("?"));
  expect(stored).toHaveLength(22);
  expect(stored).toEqual(expect.arrayContaining(["/assets/images/logo.svg", ...LAZY_FILES]));

  // The navigation and the installation ask for the page; nobody asks for index.html.
  expect(app.hits("/")).toBe(2);
  expect(app.hits("/index.html")).toBe(0);
  for (const icon of ["icon-32", "icon-192", "icon-512", "icon-1024"])
    expect(app.hits(`/assets/icons/${icon}.png`), icon).toBe(1);
  for (const file of LAZY_FILES) expect(app.hits(file), file).toBe(1);
  for (const path of ["/styles.css", "/app.js", "/game.js", "/sound.js", "/backend.js", "/manifest.json"])
    expect(app.hits(path), path).toBeLessThanOrEqual(2);
  expect(app.requests.filter((r) => r.includes("?") && !r.includes(`?v=${APP_VERSION}`))).toEqual([]);
});
