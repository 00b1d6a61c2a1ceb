// @ts-check
// Runs the search benchmark in a headless browser: bundles bench/browser/entry.ts and today's
// search (bench/today.mjs) for the page, opens it from a temporary folder and prints what the
// page logs.
// Usage: node bench/browser/run.mjs [--ref7=subset|all|none] [--today-only] [--rate=N] [--firefox]
//        [--against=COMMIT]
//   --rate=N      Chromium's CPU throttled N times (CDP Emulation.setCPUThrottlingRate), as on a slow phone
//   --firefox     Firefox ESR over WebDriver BiDi instead of Chromium (no throttling there)
//   --against=C   another commit's search in place of today's (e.g. HEAD, to weigh a change)
import { build } from "esbuild";
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import puppeteer from "puppeteer-core";
import { BUNDLE_TSCONFIG } from "../../scripts/aliases.mjs";
import { CHROMIUM_MISSING, findChromium } from "../../scripts/chromium.mjs";
import { bundleToday, TODAY_COMMIT } from "../today.mjs";

const here = import.meta.dirname;
/** @param {string} name */
const value = (name) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const ref7 = value("ref7") ?? "subset";
const rate = Number(value("rate") ?? "1");
const firefox = process.argv.includes("--firefox");
const todayOnly = process.argv.includes("--today-only");
const against = value("against") ?? TODAY_COMMIT;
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
  copyFileSync(await bundleToday("browser", against), join(dir, "today.js"));
  copyFileSync(resolve(here, "index.html"), join(dir, "index.html"));
  const query = new URLSearchParams({
    ref7,
    rate: String(rate),
    against,
    ...(todayOnly ? { todayOnly: "1" } : {}),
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
