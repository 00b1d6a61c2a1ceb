// @ts-check
// The phone benchmark: what a phone user pays, measured in Chromium on a phone-sized touch page
// (412×823 at 1.75 dpr) with CDP CPU throttling at 1×, 4× and 6×; every throttled figure comes
// with its 1× baseline from the same run. It prints figures and checks nothing.
// Usage: npm run bench:phone [-- --app DIR] [--samples N]
//   --app DIR   builds and serves the checkout in DIR with its own build and server scripts
//               (to measure an earlier state of the code side by side); default: this one.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_MISSING, findChromium } from "../../scripts/chromium.mjs";
import { chromiumLaunchOptions } from "../../scripts/make-icons.mjs";

const ROOT = resolve(import.meta.dirname, "../..");
const RATES = [1, 4, 6];
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
const WARM_UP_MARK = "tafj-warm-up";

/** @typedef {import("playwright-core").Browser} Browser */
/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").CDPSession} CDPSession */
/** @typedef {{ url: string, dest: string, status: number, bytes: number }} WireEntry */
/** @typedef {{ take(): WireEntry[] }} ByteCounter */
/** @typedef {{ rows: string[] }} Position */
/** @typedef {{ name: string, duration: number, interactionId: number }} EventTimingEntry */
/** @typedef {Window & { __events?: unknown[] }} EventLogWindow */
/** @typedef {{ idle: number, paused: number, tap: number, cold: number }} RateFigures */

/**
 * @param {string} name
 * @param {string} fallback
 */
function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return (i >= 0 && process.argv[i + 1]) || fallback;
}
const appDir = resolve(option("app", ROOT));
const samples = Number(option("samples", "3"));

/** @param {number[]} xs */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};
/**
 * @param {number[]} xs
 * @param {number} q
 */
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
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
 * @param {Browser} browser
 * @param {string} url
 * @param {number} rate
 * @param {Position[]} positions
 */
async function depth7(browser, url, rate, positions) {
  const { context, page } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  const times = await page.evaluate(
    async (all) => {
      const script = document.querySelector("script[type=module]");
      if (!(script instanceof HTMLScriptElement)) throw new Error("the page has no module script");
      const src = script.src;
      const { TavrikGame } = await import(src.replace("app.js", "game.js"));
      const game = new TavrikGame({ getContext: () => null });
      const boards = all.map((rows) => rows.map((r) => [...r].map(Number)));
      for (const b of boards) {
        game.board = b;
        game._findBestMove(5);
      }
      const out = [];
      for (const b of boards) {
        game.board = b;
        const t = performance.now();
        game._findBestMove(7);
        out.push(performance.now() - t);
      }
      return out;
    },
    positions.map((p) => p.rows),
  );
  await context.close();
  return times;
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
  await swPage.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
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

async function main() {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const out = mkdtempSync(join(tmpdir(), "tafj-phone-"));
  const { buildApp } = await import(pathToFileURL(join(appDir, "scripts/build.mjs")).href);
  const { startServer } = await import(pathToFileURL(join(appDir, "scripts/serve.mjs")).href);
  await buildApp({ out, quiet: true, env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
  const { server, url } = await startServer({ root: out, port: 0 });
  const bytes = countBytes(server);
  /** @type {[Position, ...Position[]]} */
  const positions = JSON.parse(readFileSync(join(ROOT, "bench/fixtures/positions.json"), "utf8")).positions;
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    console.log(`phone benchmark of ${appDir}, ${browser.version()}, ${samples} fresh pages per figure`);
    console.log(`page 412×823 at dpr 1.75, touch; software canvas (--disable-gpu)\n`);

    const net = await network(browser, url, bytes);
    console.log(`first visit, without the offline worker: ${kB(sum(net.first))} on the wire`);
    console.log(listing(net.first));
    console.log(`repeat visit, without the offline worker: ${kB(sum(net.repeat))} on the wire`);
    console.log(listing(net.repeat));
    console.log(`what the offline worker downloads when it installs: ${kB(sum(net.worker))}`);
    console.log(listing(net.worker));
    console.log("(bytes do not depend on the CPU rate)\n");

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
      const baseline = base;
      /** @param {keyof RateFigures} key */
      const vs = (key) => (rate === 1 || !baseline ? "" : ` (1× in this run: ${ms(baseline[key])})`);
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

    for (const rate of [1, 6]) {
      const times = await depth7(browser, url, rate, positions);
      console.log(
        `depth-7 search over ${times.length} positions at ${rate}×: median ${ms(median(times))}, ` +
          `p99 ${ms(quantile(times, 0.99))}, worst ${ms(Math.max(...times))}`,
      );
    }
  } finally {
    await browser.close();
    await new Promise((done) => server.close(() => done(undefined)));
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
