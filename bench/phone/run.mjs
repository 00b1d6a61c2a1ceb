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

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}
const appDir = resolve(option("app", ROOT));
const samples = Number(option("samples", "3"));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};
const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};
const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(x >= 100 ? 0 : 1)} ms` : "-");
const kB = (x) => `${(x / 1000).toFixed(1)} kB`;

/** Counts the bytes of every answer on the wire (status line, headers, body), by request kind. */
function countBytes(server) {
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

const sum = (entries) => entries.reduce((n, e) => n + e.bytes, 0);

async function freshPage(browser, rate, contextOptions = {}) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block", ...contextOptions });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`page error: ${err.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return { context, page, cdp };
}

/** Waits until the page's idle-time warm-up has run (an app without one: a fixed few seconds). */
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

async function mainThreadMsPerSecond(cdp, page, seconds) {
  await cdp.send("Performance.enable");
  const task = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration").value;
  const t0 = await task();
  await page.waitForTimeout(seconds * 1000);
  return ((await task()) - t0) * (1000 / seconds);
}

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

/** The longest Event Timing entry of the tap's interaction on "HARD". */
async function hardTap(browser, url, rate) {
  const { context, page } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__events.push(e.toJSON());
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  });
  const box = await page.locator("#btn-hard").boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1000 * Math.max(1, rate / 2));
  const events = await page.evaluate(() => /** @type {any} */ (window).__events);
  await context.close();
  const tap = events.filter((e) => e.interactionId > 0);
  const ids = new Set(tap.map((e) => e.interactionId));
  if (ids.size === 0) return { duration: 0, names: "(no entry of 16 ms or more)" };
  const id = [...ids][0];
  const mine = tap.filter((e) => e.interactionId === id);
  const duration = Math.max(...mine.map((e) => e.duration));
  return { duration, names: mine.map((e) => `${e.name} ${e.duration}`).join(", ") };
}

/** The first search of a fresh page on the position after the player's first move. */
async function coldSearch(browser, url, rate, position) {
  const { context, page } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  const took = await page.evaluate(async (rows) => {
    const src = document.querySelector("script[type=module]").src;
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

async function depth7(browser, url, rate, positions) {
  const { context, page } = await freshPage(browser, rate);
  await page.goto(url);
  await settle(page, rate);
  const times = await page.evaluate(
    async (all) => {
      const src = document.querySelector("script[type=module]").src;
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

    const base = {};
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
      if (rate === 1) Object.assign(base, row);
      const vs = (key) => (rate === 1 ? "" : ` (1× in this run: ${ms(base[key])})`);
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
