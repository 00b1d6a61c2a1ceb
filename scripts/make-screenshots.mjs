// @ts-check
// Captures the install manifest's four screenshots from the running app: builds it, serves it on a
// free port and drives headless Chromium through the start screen, a match and the settings.
// Run it after visible changes (`npm run screenshots`); the PNGs are committed so the build needs no browser.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { buildApp } from "./build.mjs";
import { readArgs } from "./cli.mjs";
import { chromiumLaunchOptions } from "./make-icons.mjs";
import { startServer } from "./serve.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "web/assets/images/screenshots");

/** 1080×1920 from a phone-sized layout, and 1920×1080 from a desktop window. */
const NARROW = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const WIDE = { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 };

/** Player moves for the match shots: each steps a front-row piece one cell forward. */
/** @type {[number, number, number, number][]} */
const OPENING = [
  [8, 5, 7, 5],
  [8, 7, 7, 7],
];

/** @typedef {import("playwright-core").Page} Page */

/**
 * @param {import("playwright-core").Browser} browser
 * @param {string} url
 * @param {import("playwright-core").BrowserContextOptions} options
 */
async function openApp(browser, url, options) {
  // No worker and no backend: the shots show the app, not its caches or reports.
  const context = await browser.newContext({ ...options, serviceWorkers: "block", reducedMotion: "reduce" });
  const page = await context.newPage();
  page.on("pageerror", (err) => {
    throw err;
  });
  await page.goto(url);
  await page.locator("#screen-start").waitFor({ state: "visible" });
  return { context, page };
}

/**
 * @param {Page} page
 * @param {number} row
 * @param {number} col
 */
async function clickCell(page, row, col) {
  const box = await page.locator("#board-canvas").boundingBox();
  if (!box) throw new Error("the board is not on screen");
  // The board is square and centred in the canvas, 12 whole cells wide.
  const cell = Math.floor(box.width / 12);
  const margin = Math.floor((box.width - 12 * cell) / 2);
  await page.mouse.click(box.x + margin + (col + 0.5) * cell, box.y + margin + (row + 0.5) * cell);
}

/** Starts a NORMAL match and plays the opening against the computer, waiting for each reply. */
/** @param {Page} page */
async function playOpening(page) {
  await page.locator("#btn-normal").click();
  await page.locator("#screen-game").waitFor({ state: "visible" });
  let halfMoves = 0;
  for (const [fromRow, fromCol, toRow, toCol] of OPENING) {
    await clickCell(page, fromRow, fromCol);
    await clickCell(page, toRow, toCol);
    halfMoves += 2;
    await page
      .locator("#status-counter")
      .filter({ hasText: `${halfMoves}/25` })
      .waitFor({ timeout: 15_000 });
    await page.locator("#status-turn", { hasText: "Dein Zug" }).waitFor();
  }
  // Let the last move's animation settle.
  await page.waitForTimeout(400);
}

/**
 * @param {Page} page
 * @param {string} file
 */
async function shoot(page, file) {
  mkdirSync(dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: "disabled" });
  console.log(`wrote ${file}`);
}

async function main() {
  readArgs("usage: npm run screenshots", {});
  const dist = mkdtempSync(join(tmpdir(), "tafj-shots-"));
  await buildApp({
    out: dist,
    quiet: true,
    env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" },
  });
  const { server, url } = await startServer({ root: dist, port: 0 });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    let { context, page } = await openApp(browser, url, NARROW);
    await shoot(page, join(OUT, "narrow/start.png"));
    await playOpening(page);
    await shoot(page, join(OUT, "narrow/game.png"));
    await context.close();

    ({ context, page } = await openApp(browser, url, NARROW));
    await page.locator("#btn-settings").click();
    await page.locator("#screen-settings").waitFor({ state: "visible" });
    await shoot(page, join(OUT, "narrow/settings.png"));
    await context.close();

    ({ context, page } = await openApp(browser, url, WIDE));
    await playOpening(page);
    await shoot(page, join(OUT, "wide/game.png"));
    await context.close();
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
