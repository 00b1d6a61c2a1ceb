// @ts-check
// Runs the search benchmark in a headless browser: bundles bench/browser/entry.ts and the
// baseline's search (bench/baseline-search.mjs) for the page, opens it from a temporary folder and
// prints what the page logs.
//   --rate N      Chromium's CPU throttled N times (CDP Emulation.setCPUThrottlingRate), as on a slow phone
//   --firefox     Firefox ESR over WebDriver BiDi instead of Chromium (no throttling there)
//   --against C   another commit's search in place of the baseline's (e.g. HEAD, to weigh a change)
import { build } from "esbuild";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import puppeteer from "puppeteer-core";
import { BUNDLE_TSCONFIG } from "../../scripts/aliases.mjs";
import { CHROMIUM_MISSING, findChromium } from "../../scripts/chromium.mjs";
import { readArgs, refuse } from "../../scripts/cli.mjs";
import { BASELINE_COMMIT } from "../baseline.mjs";
import { bundleBaseline } from "../baseline-search.mjs";

const here = import.meta.dirname;
const USAGE =
  "usage: node bench/browser/run.mjs [--ref7 subset|all|none] [--baseline-only] [--rate N] [--firefox] [--against COMMIT]";
const { values: args } = readArgs(USAGE, {
  options: {
    ref7: { type: "string", default: "subset" },
    rate: { type: "string", default: "1" },
    firefox: { type: "boolean", default: false },
    "baseline-only": { type: "boolean", default: false },
    against: { type: "string", default: BASELINE_COMMIT },
  },
});
const { ref7, firefox, against } = args;
const rate = Number(args.rate);
const baselineOnly = args["baseline-only"];
if (!["subset", "all", "none"].includes(ref7)) refuse("--ref7 is subset, all or none", USAGE);
if (!(rate >= 1)) refuse("--rate needs a number of at least 1", USAGE);
const FIREFOX = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

/**
 * The page in Chromium (throttled when asked) or Firefox; returns how to wait for the result.
 * @param {string} url
 * @returns {Promise<{ result: () => Promise<{ mismatches: number }>, close: () => Promise<void> }>}
 */
async function open(url) {
  /** @param {string} text */
  const print = (text) => console.log(text);
  /** @param {Error} err */
  const failed = (err) => {
    console.error(`page error: ${err.message}`);
    process.exitCode = 1;
  };
  const wait = { timeout: 60 * 60_000, polling: 1000 };
  if (firefox) {
    if (!existsSync(FIREFOX)) throw new Error(`Firefox ESR not found at ${FIREFOX}`);
    // Firefox rounds performance.now() to whole milliseconds unless told otherwise.
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: FIREFOX,
      headless: true,
      extraPrefsFirefox: { "privacy.reduceTimerPrecision": false },
    });
    const page = await browser.newPage();
    page.on("console", (msg) => print(msg.text()));
    page.on("pageerror", (e) => failed(e instanceof Error ? e : new Error(String(e))));
    await page.goto(url);
    return {
      result: async () => {
        const handle = await page.waitForFunction(() => window.benchDone, wait);
        return /** @type {{ mismatches: number }} */ (await handle.jsonValue());
      },
      close: () => browser.close(),
    };
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const browser = await chromium.launch({ executablePath, headless: true });
  const page = await browser.newPage();
  page.on("console", (msg) => print(msg.text()));
  page.on("pageerror", failed);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  return {
    result: async () => {
      const handle = await page.waitForFunction(() => window.benchDone, undefined, wait);
      return /** @type {{ mismatches: number }} */ (await handle.jsonValue());
    },
    close: () => browser.close(),
  };
}

const dir = mkdtempSync(join(tmpdir(), "search-bench-"));
try {
  await build({
    entryPoints: [resolve(here, "entry.ts")],
    outfile: join(dir, "bench.js"),
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    tsconfig: BUNDLE_TSCONFIG,
    logLevel: "error",
  });
  copyFileSync(await bundleBaseline("browser", against), join(dir, "baseline.js"));
  copyFileSync(resolve(here, "index.html"), join(dir, "index.html"));
  const query = new URLSearchParams({
    ref7,
    rate: String(rate),
    against,
    ...(baselineOnly ? { baselineOnly: "1" } : {}),
  });
  const page = await open(`${pathToFileURL(join(dir, "index.html")).href}?${query}`);
  try {
    // waitForFunction settles only on a result.
    const done = await page.result();
    if (done.mismatches !== 0) process.exitCode = 1;
  } finally {
    await page.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
