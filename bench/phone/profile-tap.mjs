// @ts-check
// Where the time of the tap on "HARD" goes: a CPU profile of one tap at a given CPU rate, the
// functions and browser phases with the most self time, and the trace's main-thread events.
// Usage: node bench/phone/profile-tap.mjs [rate]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { buildApp } from "../../scripts/build.mjs";
import { readArgs, refuse } from "../../scripts/cli.mjs";
import { chromiumLaunchOptions } from "../../scripts/make-icons.mjs";
import { startServer } from "../../scripts/serve.mjs";

/**
 * The fields of a trace event this listing reads.
 * @typedef {{
 *   ph: string,
 *   name: string,
 *   tid: number,
 *   ts: number,
 *   dur?: number,
 *   args?: {
 *     name?: string,
 *     data?: { type?: string, functionName?: string, url?: string, duration?: number },
 *   },
 * }} TraceEvent
 */

const USAGE = "usage: node bench/phone/profile-tap.mjs [RATE]  (CPU throttling, default 4)";
const { positionals } = readArgs(USAGE, { allowPositionals: true });
const rate = Number(positionals[0] ?? 4);
if (positionals.length > 1 || !(rate >= 1)) refuse("one CPU rate of at least 1", USAGE);
const out = mkdtempSync(join(tmpdir(), "tafj-profile-"));
await buildApp({ out, quiet: true, env: { ...process.env, TAFJ_BACKEND_URL: "", TAFJ_APP_API_KEY: "" } });
const { server, url } = await startServer({ root: out, port: 0 });
const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  await page.waitForTimeout(4000);
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline",
    transferMode: "ReturnAsStream",
  });
  const box = await page.locator("#btn-hard").boundingBox();
  if (!box) throw new Error('the "HARD" button is not on screen');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForTimeout(1500);
  /** @type {Promise<{ stream?: string }>} */
  const done = new Promise((ok) => cdp.once("Tracing.tracingComplete", ok));
  await cdp.send("Tracing.end");
  const { stream } = await done;
  if (!stream) throw new Error("the trace came back without a stream");
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.data;
    if (chunk.eof) break;
  }
  /** @type {TraceEvent[]} */
  const events = JSON.parse(text).traceEvents ?? JSON.parse(text);
  const mainTid = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  )?.tid;
  const tap = events.find((e) => e.name === "EventDispatch" && e.args?.data?.type === "touchstart");
  const t0 = tap ? tap.ts : 0;
  /** @param {TraceEvent} e */
  const label = (e) =>
    `${e.name}${e.args?.data?.type ? ":" + e.args.data.type : ""}${e.args?.data?.functionName ? ":" + e.args.data.functionName : ""}${e.args?.data?.url ? " " + e.args.data.url.split("/").pop() : ""}`;
  for (const e of events) {
    if (e.tid !== mainTid || e.ph !== "X" || !e.dur || e.dur < 200 || e.ts < t0 - 3000 || e.ts > t0 + 145_000)
      continue;
    console.log(
      `${((e.ts - t0) / 1000).toFixed(1).padStart(8)}  ${(e.dur / 1000).toFixed(1).padStart(7)} ms  ${label(e)}`,
    );
  }
  const perf = events.filter((e) => e.name === "EventTiming" && e.ph === "b");
  for (const e of perf) console.log("EventTiming", e.args?.data?.type, e.args?.data?.duration);
} finally {
  await browser.close();
  server.close();
  rmSync(out, { recursive: true, force: true });
}
