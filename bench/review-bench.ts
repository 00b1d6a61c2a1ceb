// The review's analysis on a phone: a round of 119 half-moves (60 of them the player's, each
// judged at depth 7) kept as a won run, resumed, and its review opened, in Chromium on a
// phone-sized page at 1× and 6× CPU throttling. Prints the time from the tap on "Rückblick" to
// the end of the analysis and the longest main-thread task meanwhile (from the page's trace),
// fresh pages each; checks nothing.
// Usage: npm run bench:review [-- --samples N]
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { pathToFileURL } from "node:url";
import type * as Build from "../scripts/build.mjs";
import type * as Serve from "../scripts/serve.mjs";
import type * as Icons from "../scripts/make-icons.mjs";
import { readArgs, refuse } from "../scripts/cli.mjs";
import { keptRunOfRecorded, playRecordedRound } from "../test/support/recorded-rounds";

const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
const RATES = [1, 6];
const USAGE = "usage: npm run bench:review [-- --samples N]";
const { values: args } = readArgs(USAGE, { options: { samples: { type: "string", default: "3" } } });
const SAMPLES = Number(args.samples);
if (!(Number.isInteger(SAMPLES) && SAMPLES >= 1))
  refuse("--samples needs a whole number of at least 1", USAGE);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** The longest task of the renderer's main thread in the trace, in ms. */
function longestTask(events: TraceEvent[]): number {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const tasks = events.filter(
    (e) => e.name === "RunTask" && e.ph === "X" && e.tid === main?.tid && e.pid === main.pid,
  );
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

async function sample(browser: Browser, url: string, kept: string, rate: number) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error(`page error: ${err.message}`));
  page.on("console", (m) => {
    if (m.text().startsWith("OPEN")) console.log(m.text());
  });
  await page.goto(url);
  await page.evaluate((text) => localStorage.setItem("tafj-run", text), kept);
  await page.reload();
  await page.click("#btn-resume-run");
  await page.waitForSelector("#btn-review-levelup:visible");
  // The review's code is fetched once before the measure, as after a first visit.
  await page.evaluate(
    `import("./review.js?v=" + new URL(document.querySelector('script[type=module]').src).searchParams.get("v"))`,
  );
  await page.evaluate(() => {
    // Long task entries reach only an observer; the page's own timeline keeps none.
    const long: { at: number; ms: number }[] = [];
    (window as unknown as { __long: typeof long }).__long = long;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: "longtask" });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  const { start, end } = await page.evaluate(
    () =>
      new Promise<{ start: number; end: number }>((resolve) => {
        // The review's markup comes with its code on the first opening: the whole page is watched.
        const start = performance.now();
        const observer = new MutationObserver(() => {
          const label = document.getElementById("review-progress-label");
          if (!label?.textContent.startsWith("Analyse fertig")) return;
          observer.disconnect();
          resolve({ start, end: performance.now() });
        });
        observer.observe(document.body, { childList: true, characterData: true, subtree: true });
        document.getElementById("btn-review-levelup")!.click();
      }),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  // The page marks the moment the review has been drawn: tasks that start before it open the
  // review, those after it run the analysis. The trace gives every task; the page's own long
  // task entries (over 50 ms) fall on either side of the mark.
  const longest = longestTask(trace.traceEvents);
  const { shown, over50 } = await page.evaluate(() => ({
    shown: performance.getEntriesByName("review-shown")[0]?.startTime ?? NaN,
    over50: (window as unknown as { __long: { at: number; ms: number }[] }).__long,
  }));
  const opening = over50.filter((t) => t.at < shown).map((t) => t.ms);
  const analysis = over50.filter((t) => t.at >= shown).map((t) => t.ms);
  const judged = await page.locator("#review-table tbody tr").count();
  await context.close();
  return { total: end - start, longest, opening, analysis, judged };
}

/**
 * The build, the server and the browser's options, from the checkout this runs in (npm runs it at
 * its root): bundled with this file, they would look for the tree beside the bundle.
 */
async function tools() {
  const at = (file: string) => pathToFileURL(join(process.cwd(), file)).href;
  const { buildApp } = (await import(at("scripts/build.mjs"))) as typeof Build;
  const { startServer } = (await import(at("scripts/serve.mjs"))) as typeof Serve;
  const { chromiumLaunchOptions } = (await import(at("scripts/make-icons.mjs"))) as typeof Icons;
  return { buildApp, startServer, chromiumLaunchOptions };
}

async function main(): Promise<void> {
  const { buildApp, startServer, chromiumLaunchOptions } = await tools();
  const round = playRecordedRound(3, 2, 0.4, 400);
  const halfMoves = round.history.entries.filter((e) => e.type === "move").length;
  const kept = keptRunOfRecorded(round, true);
  const out = mkdtempSync(join(tmpdir(), "tafj-review-"));
  await buildApp({ out, quiet: true, env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
  const { server, url } = await startServer({ root: out, port: 0 });
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    console.log(
      `review analysis, ${browser.version()}: a won round of ${halfMoves} half-moves, the player's moves at depth 7`,
    );
    console.log(`page 412×823 at dpr 1.75, touch; ${SAMPLES} fresh pages per rate\n`);
    for (const rate of RATES) {
      const runs = [];
      for (let i = 0; i < SAMPLES; i++) runs.push(await sample(browser, url, kept, rate));
      console.log(`${rate}× CPU, ${runs[0]!.judged} moves judged, from the tap to the end of the analysis:`);
      const list = (xs: number[]) => (xs.length === 0 ? "none" : xs.map((x) => x.toFixed(0)).join(", "));
      for (const r of runs) {
        console.log(
          `  ${r.total.toFixed(0)} ms; longest task ${r.longest.toFixed(1)} ms; tasks over 50 ms ` +
            `opening the review: ${list(r.opening)}; during the analysis: ${list(r.analysis)}`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
