// After one visit the app comes back without a network: the page from the cache, the versioned
// stylesheet and modules from their stored copies.
import { type Page } from "@playwright/test";
import { test, expect } from "../support/fixtures";
import { cachedPaths, serveCopyOfBuild, type ServedApp, waitUntilControlled } from "./served-app";
import { APP_VERSION } from "../../../src/version";
import { waitForPieces } from "../support/board-pixels";

const VERSION = APP_VERSION;
let app: ServedApp;

test.beforeEach(async () => {
  app = await serveCopyOfBuild();
});

test.afterEach(async () => {
  await app.close();
});

test("installation stores the 13 assets, the logo and the code loaded on first use; offline, a reload is served from them and a move can be played", async ({
  page,
  context,
}) => {
  await page.goto(app.url);
  await waitUntilControlled(page);

  const stored = await cachedPaths(page, `tafj-v${VERSION}`);
  // Whatever else the first visit stored carries its query; installation stored exactly these.
  expect(stored.filter((p) => !p.includes("?")).sort()).toEqual(
    [
      "/",
      "/index.html",
      "/styles.css",
      "/app.js",
      "/game.js",
      "/sound.js",
      "/backend.js",
      "/manifest.json",
      "/assets/icons/icon.svg",
      "/assets/icons/icon-32.png",
      "/assets/icons/icon-192.png",
      "/assets/icons/icon-512.png",
      "/assets/icons/icon-1024.png",
      // Beside the asset list: the page's own image, and the code the page loads when first used.
      "/assets/images/logo.svg",
      "/stats.js",
      "/stats.css",
      "/feedback.js",
      "/stars.js",
      "/email-guard.js",
      "/email-guard.css",
      "/review.js",
      "/review.css",
    ].sort(),
  );

  await context.setOffline(true);
  const seenBefore = app.requests.length;
  const versioned: { url: string; status: number; fromWorker: boolean }[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).searchParams.has("v"))
      versioned.push({ url: r.url(), status: r.status(), fromWorker: r.fromServiceWorker() });
  });
  await page.reload();

  await expect(page.locator("#screen-start")).toBeVisible();
  // Hidden only when the stylesheet arrived too.
  await expect(page.locator("#screen-game")).toBeHidden();
  // Modules the page has not asked for yet come from the copies stored at installation.
  const loaded = await page.evaluate(async (v) => {
    const names = ["game", "sound", "backend"];
    const mods = await Promise.all(names.map((n) => import(new URL(`${n}.js?v=${v}`, location.href).href)));
    return mods.map((m) => typeof m);
  }, VERSION);
  expect(loaded).toEqual(["object", "object", "object"]);

  const paths = versioned.map((r) => new URL(r.url).pathname);
  expect(paths).toEqual(expect.arrayContaining(["/styles.css", "/app.js"]));
  expect(versioned.filter((r) => r.status !== 200 || !r.fromWorker)).toEqual([]);

  // A whole move offline: the player's step and the computer's reply.
  await page.locator("#btn-normal").click();
  await expect(page.locator("#screen-game")).toBeVisible();
  await waitForPieces(page);
  await clickCell(page, 8, 1);
  await clickCell(page, 7, 1);
  await expect(page.locator("#status-counter")).toHaveText("2/25");
  await expect(page.locator("#status-turn")).toHaveText("Dein Zug");

  expect(app.requests.slice(seenBefore), "requests that reached the server while offline").toEqual([]);
});

async function clickCell(page: Page, row: number, col: number): Promise<void> {
  const box = (await page.locator("#board-canvas").boundingBox())!;
  // The board is square and centred in the canvas, 12 whole cells wide.
  const cell = Math.floor(box.width / 12);
  const margin = Math.floor((box.width - 12 * cell) / 2);
  await page.mouse.click(box.x + margin + (col + 0.5) * cell, box.y + margin + (row + 0.5) * cell);
}

test("offline, an address stored nowhere fails like a network failure", async ({ page, context }) => {
  await page.goto(app.url);
  await waitUntilControlled(page);
  await context.setOffline(true);
  const outcomes = await page.evaluate(() =>
    Promise.all(
      ["nowhere.png", "nowhere.js?v=1"].map((u) =>
        fetch(u).then(
          (r) => `status ${r.status}`,
          (e: Error) => e.name,
        ),
      ),
    ),
  );
  expect(outcomes).toEqual(["TypeError", "TypeError"]);
});
