// @ts-check
// The phone benchmark: what a phone user pays, measured in Chromium on a phone-sized touch page
// (412×823 at 1.75 dpr) with CDP CPU throttling at 1×, 4× and 6×; every throttled figure comes
// with its 1× figure from the same run; the depth-7 search of the baseline commit
// (bench/baseline-search.mjs) beside this checkout's, in the app's page; and the first depth-7 search of a page that resumes
// a depth-7 run against a warm one. It prints figures and checks nothing.
// Usage: npm run bench:phone [-- --app DIR] [--samples N] [--only bytes|depth7|resume]
//   --app DIR   builds and serves the checkout in DIR with its own build and server scripts
//               (to measure an earlier state of the code side by side); default: this one.
//   --only X    only the bytes on the wire, the depth-7 side-by-side or the resumed run's first move
import { build } from "esbuild";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { BUNDLE_TSCONFIG } from "../../scripts/aliases.mjs";
import { CHROMIUM_MISSING, findChromium } from "../../scripts/chromium.mjs";
import { readArgs, refuse } from "../../scripts/cli.mjs";
import { chromiumLaunchOptions } from "../../scripts/make-icons.mjs";
import { BASELINE_COMMIT } from "../baseline.mjs";
import { bundleBaseline } from "../baseline-search.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const RATES = [1, 4, 6];
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
const WARM_UP_MARK = "warm-up-done";

/** @typedef {import("playwright-core").Browser} Browser */
/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {{ url: string, dest: string, status: number, bytes: number }} WireEntry */
/** @typedef {{ take(): WireEntry[] }} ByteCounter */
/** @typedef {{ name: string, rows: string[] }} Position */
/** @typedef {{ name: string, duration: number, interactionId: number }} EventTimingEntry */
/** @typedef {Window & { __events?: unknown[] }} EventLogWindow */
/** @typedef {{ idle: number, paused: number, tap: number, cold: number }} RateFigures */

const USAGE = "usage: npm run bench:phone [-- --app DIR] [--samples N] [--only bytes|depth7|resume]";
const { values: args } = readArgs(USAGE, {
  options: { app: { type: "string" }, samples: { type: "string" }, only: { type: "string" } },
});
const appDir = resolve(args.app ?? ROOT);
const samples = Number(args.samples ?? "3");
if (!(Number.isInteger(samples) && samples >= 1))
  refuse("--samples needs a whole number of at least 1", USAGE);
const only = args.only ?? "";
if (!["", "bytes", "depth7", "resume"].includes(only)) refuse("--only is bytes, depth7 or resume", USAGE);
/** Positions of the resumed-run measure, one fresh page each: every stage, the slow ones among them. */
const RESUMED = ["opening-1", "middlegame-17", "endgame-13", "endgame with kings"];

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};
/** @param {number} x */
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x >= 100 ? 0 : 1)} ms` : "-");
/** @param {number} x */
const kB = (x) => `${(x / 1000).toFixed(1)} kB`;

/**
 * Counts the bytes of every answer on the wire (status line, headers, body), by request kind.
 * @param {import("node:http").Server} server
 * @returns {ByteCounter}
 */
function countBytes(server) {
  /** @type {WireEntry[]} */
  let log = [];
  server.prependListener("request", (req, res) => {
    const socket = req.socket;
    const before = socket.bytesWritten;
    res.on("finish", () => {
      log.push({
        url: req.url ?? "",
        dest: String(req.headers["sec-fetch-dest"] ?? ""),
        status: res.statusCode,
        bytes: socket.bytesWritten - before,
      });
    });
  });
  return {
    take() {
      const out = log;
      log = [];
      return out;
    },
  };
}

/** @param {WireEntry[]} entries */
const sum = (entries) => entries.reduce((n, e) => n + e.bytes, 0);

/**
 * @param {Browser} browser
 * @param {number} rate
 * @param {import("playwright-core").BrowserContextOptions} [contextOptions]
 */
async function freshPage(browser, rate, contextOptions = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block", ...contextOptions });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`page error: ${err.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp };
}

/**
 * Waits until the page's idle-time warm-up has run (an app without one: a fixed few seconds).
 * @param {Page} page
 * @param {number} rate
 */
async function settle(page, rate) {
  await page.waitForLoadState("load");
  await page
    .waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, WARM_UP_MARK, {
      timeout: 3000 * rate,
      polling: 100,
    })
    .catch(() => undefined);
  await page.waitForTimeout(500);
}

/**
 * @param {CDPSession} cdp
 * @param {Page} page
 * @param {number} seconds
 */
async function mainThreadMsPerSecond(cdp, page, seconds) {
  await cdp.send("Performance.enable");
  const task = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const duration = metrics.find((m) => m.name === "TaskDuration");
    if (!duration) throw new Error("Chromium reports no TaskDuration metric");
    return duration.value;
  };
  const t0 = await task();
  await page.waitForTimeout(seconds * 1000);
  return ((await task()) - t0) * (1000 / seconds);
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 */
async function idleCost(browser, url, rate) {
  const { context, page, cdp } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  await page.tap("#btn-easy");
  await page.waitForTimeout(1500);
  const playing = await mainThreadMsPerSecond(cdp, page, 3);
  await page.tap("#btn-pause");
  await page.waitForTimeout(500);
  const paused = await mainThreadMsPerSecond(cdp, page, 3);
  await context.close();
  return { playing, paused };
}

/**
 * The longest Event Timing entry of the tap's interaction on "HARD".
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 */
async function hardTap(browser, url, rate) {
  const { context, page } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  await page.evaluate(() => {
    const w = /** @type {EventLogWindow} */ (window);
    /** @type {unknown[]} */
    const seen = [];
    w.__events = seen;
    // The DOM typings do not know the Event Timing option yet.
    /** @type {PerformanceObserverInit & { durationThreshold: number }} */
    const options = { type: "event", durationThreshold: 16, buffered: true };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push(e.toJSON());
    }).observe(options);
  });
  const box = await page.locator("#btn-hard").boundingBox();
  if (!box) throw new Error('the "HARD" button is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1000 * Math.max(1, rate / 2));
  const logged = await page.evaluate(() => /** @type {EventLogWindow} */ (window).__events);
  await context.close();
  if (!logged) throw new Error("the page lost its Event Timing log");
  const events = /** @type {EventTimingEntry[]} */ (logged);
  const tap = events.filter((e) => e.interactionId > 0);
  const ids = new Set(tap.map((e) => e.interactionId));
  if (ids.size === 0) return { duration: 0, names: "(no entry of 16 ms or more)" };
  const id = [...ids][0];
  const mine = tap.filter((e) => e.interactionId === id);
  const duration = Math.max(...mine.map((e) => e.duration));
  return { duration, names: mine.map((e) => `${e.name} ${e.duration}`).join(", ") };
}

/**
 * The first search of a fresh page on the position after the player's first move.
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 * @param {Position} position
 */
async function coldSearch(browser, url, rate, position) {
  const { context, page } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  const took = await page.evaluate(async (rows) => {
    const script = document.querySelector("script[type=module]");
    if (!(script instanceof HTMLScriptElement)) throw new Error("the page has no module script");
    const src = script.src;
    const { TavrikGame } = await import(src.replace("app.js", "game.js"));
    const game = new TavrikGame({ getContext: () => null });
    game.board = rows.map((r) => [...r].map(Number));
    const t = performance.now();
    game._findBestMove(5);
    return performance.now() - t;
  }, position.rows);
  await context.close();
  return took;
}

/**
 * The baseline's search and this checkout's side by side at depth 7, interleaved, in the app's page.
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 * @param {Position[]} positions
 */
async function depth7(browser, url, rate, positions) {
  const { context, page } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  await page.addScriptTag({ url: new URL("baseline-search.js", url).href });
  await page.addScriptTag({ url: new URL("side-by-side.js", url).href });
  const result = await page.evaluate(
    ([all, label, baselineName]) => {
      if (!window.sideBySide) throw new Error("the side-by-side script did not load");
      return window.sideBySide(all, 7, label, baselineName);
    },
    /** @type {const} */ ([positions, `depth 7 at ${rate}× CPU`, BASELINE_COMMIT]),
  );
  await context.close();
  return result;
}

/**
 * A run kept at depth 7 with the computer to move on this position, as the app stores it.
 * @param {Position} position
 */
function keptRun(position) {
  // The last move's start is an empty cell, as after any move.
  const row = position.rows.findIndex((r) => r.includes("0"));
  const col = position.rows[row]?.indexOf("0") ?? -1;
  if (col < 0) throw new Error(`${position.name} has no empty cell`);
  return JSON.stringify({
    format: 1,
    difficulty: "hard",
    round: 3,
    aiDepth: 7,
    roundsWon: 2,
    board: position.rows,
    currentSide: 1,
    halfMovesSinceCapture: 0,
    lastMove: { fromRow: row, fromCol: col, toRow: row, toCol: col === 0 ? 1 : col - 1 },
    elapsedMs: 1000,
    roundWon: false,
    roundDrawn: false,
  });
}

/**
 * The first depth-7 search of a fresh page that holds a run kept at depth 7, after the page's
 * idle warm-up, against the best of three more searches of the same position.
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 * @param {Position} position
 */
async function resumedFirstMove(browser, url, rate, position) {
  const { context, page } = await freshPage(browser, rate);
  await page.addInitScript((text) => localStorage.setItem("tafj-run", text), keptRun(position));
  await page.goto(url);
  await settle(page, rate);
  const times = await page.evaluate(async (rows) => {
    const script = document.querySelector("script[type=module]");
    if (!(script instanceof HTMLScriptElement)) throw new Error("the page has no module script");
    const { TavrikGame } = await import(script.src.replace("app.js", "game.js"));
    const game = new TavrikGame({ getContext: () => null });
    game.board = rows.map((r) => [...r].map(Number));
    const out = [];
    for (let k = 0; k < 4; k++) {
      const t = performance.now();
      game._findBestMove(7);
      out.push(performance.now() - t);
    }
    return out;
  }, position.rows);
  await context.close();
  const [first, ...rest] = times;
  if (first === undefined) throw new Error("the page timed no search");
  return { first, warm: Math.min(...rest) };
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {ByteCounter} bytes
 */
async function network(browser, url, bytes) {
  bytes.take();
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(url);
  await settle(page, 1);
  const first = bytes.take();
  await page.goto(url);
  await settle(page, 1);
  const repeat = bytes.take();
  await context.close();

  const swContext = await browser.newContext({ ...PHONE });
  const swPage = await swContext.newPage();
  await swPage.goto(url);
  await swPage.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await swPage.waitForTimeout(500);
  const worker = bytes.take().filter((e) => e.dest === "empty" || e.dest === "serviceworker");
  await swContext.close();
  return { first, repeat, worker };
}

/** @param {WireEntry[]} entries */
function listing(entries) {
  return entries
    .map((e) => `    ${String(e.status).padEnd(4)}${String(e.bytes).padStart(8)}  ${e.url}`)
    .join("\n");
}

/**
 * Bytes on the wire, then the idle screen, the tap on "HARD" and the first move of a page, by CPU rate.
 * @param {Browser} browser
 * @param {string} url
 * @param {ByteCounter} bytes
 * @param {[Position, ...Position[]]} positions
 */
async function general(browser, url, bytes, positions) {
  await wireBytes(browser, url, bytes);
  await cpuFigures(browser, url, positions);
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {ByteCounter} bytes
 */
async function wireBytes(browser, url, bytes) {
  const net = await network(browser, url, bytes);
  console.log(`first visit, without the offline worker: ${kB(sum(net.first))} on the wire`);
  console.log(listing(net.first));
  console.log(`repeat visit, without the offline worker: ${kB(sum(net.repeat))} on the wire`);
  console.log(listing(net.repeat));
  console.log(`what the offline worker downloads when it installs: ${kB(sum(net.worker))}`);
  console.log(listing(net.worker));
  console.log("(bytes do not depend on the CPU rate)\n");
}

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {[Position, ...Position[]]} positions
 */
async function cpuFigures(browser, url, positions) {
  /** @type {RateFigures | undefined} */
  let base;
  for (const rate of RATES) {
    const idle = await idleCost(browser, url, rate);
    const taps = [];
    const tapNames = [];
    for (let i = 0; i < samples; i++) {
      const t = await hardTap(browser, url, rate);
      taps.push(t.duration);
      tapNames.push(t.names);
    }
    const cold = [];
    for (let i = 0; i < samples; i++) cold.push(await coldSearch(browser, url, rate, positions[0]));
    const row = { idle: idle.playing, paused: idle.paused, tap: median(taps), cold: median(cold) };
    if (rate === 1) base = row;
    const atOne = base;
    /** @param {keyof RateFigures} key */
    const vs = (key) => (rate === 1 || !atOne ? "" : ` (1× in this run: ${ms(atOne[key])})`);
    console.log(`${rate}× CPU`);
    console.log(`  idle game screen, main thread per second: ${ms(row.idle)}${vs("idle")}`);
    console.log(`  paused game screen, main thread per second: ${ms(row.paused)}${vs("paused")}`);
    console.log(
      `  tap on "HARD", Event Timing, median of ${samples}: ${ms(row.tap)}${vs("tap")}` +
        `   [${taps.map((t) => ms(t)).join(", ")}]`,
    );
    for (const names of tapNames) console.log(`      ${names}`);
    console.log(
      `  first computer move of a page, depth 5, median of ${samples}: ${ms(row.cold)}${vs("cold")}` +
        `   [${cold.map((t) => ms(t)).join(", ")}]`,
    );
  }
}

async function main() {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const out = mkdtempSync(join(tmpdir(), "tafj-phone-"));
  const { buildApp } = await import(pathToFileURL(join(appDir, "scripts/build.mjs")).href);
  const { startServer } = await import(pathToFileURL(join(appDir, "scripts/serve.mjs")).href);
  await buildApp({ out, quiet: true, env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
  // The baseline's search and this checkout's, served beside the app for the depth-7 side-by-side.
  copyFileSync(await bundleBaseline("browser"), join(out, "baseline-search.js"));
  await build({
    entryPoints: [join(ROOT, "bench/phone/side-by-side.ts")],
    outfile: join(out, "side-by-side.js"),
    bundle: true,
    format: "iife",
    target: "es2022",
    tsconfig: BUNDLE_TSCONFIG,
    logLevel: "error",
  });
  const { server, url } = await startServer({ root: out, port: 0 });
  const bytes = countBytes(server);
  const fixtures = JSON.parse(readFileSync(join(ROOT, "bench/fixtures/positions.json"), "utf8"));
  /** @type {[Position, ...Position[]]} */
  const positions = fixtures.positions;
  /** @type {Position[]} */
  const fixed = fixtures.fixed;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    console.log(`phone benchmark of ${appDir}, ${browser.version()}, ${samples} fresh pages per figure`);
    console.log(`page 412×823 at dpr 1.75, touch; software canvas (--disable-gpu)\n`);

    if (!only) await general(browser, url, bytes, positions);
    if (only === "bytes") await wireBytes(browser, url, bytes);
    if (!only || only === "depth7") {
      for (const rate of [1, 6]) {
        const { lines } = await depth7(browser, url, rate, [...positions, ...fixed]);
        for (const line of lines) console.log(line);
      }
    }
    if (!only || only === "resume") {
      for (const rate of [1, 6]) {
        console.log(`first depth-7 search of a page resuming a depth-7 run, at ${rate}× CPU:`);
        for (const name of RESUMED) {
          const position = [...positions, ...fixed].find((p) => p.name === name);
          if (!position) throw new Error(`no bench position ${name}`);
          const runs = [];
          for (let i = 0; i < samples; i++) runs.push(await resumedFirstMove(browser, url, rate, position));
          const ratios = runs.map((r) => r.first / r.warm);
          console.log(
            `  ${name.padEnd(20)} first / warm, median of ${samples} pages: ${median(ratios).toFixed(2)}` +
              `   [${runs.map((r) => `${ms(r.first)} / ${ms(r.warm)}`).join(", ")}]`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await new Promise((done) => server.close(() => done(undefined)));
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
