// @ts-check
// Runs the search benchmark in headless Chromium: bundles bench/browser/entry.ts for the browser,
// opens the page from a temporary folder and prints what the page logs.
// Usage: node bench/browser/run.mjs [--ref7=subset|all|none]
import { build } from "esbuild";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { BUNDLE_TSCONFIG } from "../../scripts/aliases.mjs";
import { CHROMIUM_MISSING, findChromium } from "../../scripts/chromium.mjs";

const here = import.meta.dirname;
const arg = process.argv.find((a) => a.startsWith("--ref7="));
const ref7 = arg ? arg.slice("--ref7=".length) : "subset";

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(2);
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
  copyFileSync(resolve(here, "index.html"), join(dir, "index.html"));

  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    page.on("console", (msg) => console.log(msg.text()));
    page.on("pageerror", (err) => {
      console.error(`page error: ${err.message}`);
      process.exitCode = 1;
    });
    await page.goto(`${pathToFileURL(join(dir, "index.html")).href}?ref7=${encodeURIComponent(ref7)}`);
    const result = await page.waitForFunction(() => window.benchDone, undefined, {
      timeout: 30 * 60_000,
      polling: 1000,
    });
    const done = /** @type {{ mismatches: number } | undefined} */ (await result.jsonValue());
    if (!done) throw new Error("the benchmark page gave no result");
    const { mismatches } = done;
    if (mismatches !== 0) process.exitCode = 1;
  } finally {
    await browser.close();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
