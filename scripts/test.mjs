// @ts-check
// The one test command: types, lint, format and unit tests side by side, and the browser tests in
// Chromium and the walks in Firefox ESR and WebKitGTK beside them. Runs every stage, prints each
// stage's time and the test counts, and exits non-zero when any stage failed. `npm test -- unit lint` runs only the stages with those keys.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { readArgs, refuse } from "./cli.mjs";
import { ensurePackages } from "./system-packages.mjs";

const root = resolve(import.meta.dirname, "..");
const reports = join(root, ".tmp", "reports");
mkdirSync(reports, { recursive: true });
/** @param {string} name */
const bin = (name) => join(root, "node_modules", ".bin", name);

/**
 * @typedef {{ passed: number, failed: number }} Counts
 * @typedef {object} Stage
 * @property {string} name shown in the output and the summary
 * @property {string} key what `npm test -- KEY` selects
 * @property {string[]} cmd
 * @property {Record<string, string>} [env]
 * @property {import("./system-packages.mjs").Use[]} [uses] what it needs of the Debian packages
 * @property {string} [report] a file the stage writes; removed before it runs, so no old one counts
 * @property {() => Counts | undefined} [counts] the stage's test counts, read after it ran
 * @property {boolean} [watched] long-running: its output goes straight to the terminal
 */

/**
 * @param {string} file
 * @param {(report: any) => Counts} pick
 * @returns {Counts | undefined}
 */
function readCounts(file, pick) {
  try {
    return pick(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    return undefined;
  }
}

/** @param {string} file */
const playwrightCounts = (file) => () =>
  readCounts(file, (r) => ({ passed: r.stats.expected + r.stats.flaky, failed: r.stats.unexpected }));

const unitReport = join(reports, "unit.json");
const browserReport = join(reports, "browser.json");
const enginesReport = join(reports, "engines.json");

/** @type {Stage[]} */
const allStages = [
  { name: "types", key: "types", cmd: [bin("tsc"), "-b"] },
  { name: "lint", key: "lint", cmd: [bin("eslint"), "--max-warnings=0", "."] },
  { name: "unused files, exports and dependencies", key: "lint", cmd: [bin("knip")] },
  // What server/ loads at run time must be in `dependencies`, or a production install lacks it.
  {
    name: "production code uses only dependencies",
    key: "lint",
    cmd: [bin("knip"), "--production", "--strict", "--include", "dependencies,unlisted"],
  },
  {
    name: "production install (npm ci --omit=dev)",
    key: "install",
    cmd: [process.execPath, join(root, "scripts", "check-production.mjs")],
  },
  { name: "format", key: "format", cmd: [bin("prettier"), "--check", "--log-level=warn", "."] },
  {
    name: "unit tests",
    key: "unit",
    cmd: [bin("vitest"), "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`],
    uses: ["unit"],
    report: unitReport,
    counts: () => readCounts(unitReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests })),
  },
  {
    name: "browser tests",
    key: "browser",
    cmd: [bin("playwright"), "test", "--reporter=list,json"],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: browserReport },
    uses: ["browser"],
    report: browserReport,
    counts: playwrightCounts(browserReport),
    watched: true,
  },
  {
    name: "cross-engine walks (Firefox ESR, WebKitGTK)",
    key: "engines",
    cmd: [process.execPath, join(root, "scripts", "test-engines.mjs")],
    uses: ["firefox", "webkit"],
    report: enginesReport,
    counts: () => readCounts(enginesReport, (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests })),
  },
];
const keys = [...new Set(allStages.map((s) => s.key))];
const usage = `usage: npm test [-- KEY…]  (keys: ${keys.join(" ")})`;
const { positionals: only } = readArgs(usage, { allowPositionals: true });
for (const key of only) if (!keys.includes(key)) refuse(`unknown stage "${key}"`, usage);
const stages = allStages.filter((s) => only.length === 0 || only.includes(s.key));

// All stages run at once. One stage at a time writes straight to the terminal (a watched one
// first); the others' output is held and printed whole when they end, or, while a stage writes
// to the terminal, once it has ended: each stage's output stands as one block.
/** @type {Stage | null} */
let streaming = null;
/** Blocks of stages that ended while another one was streaming. */
/** @type {string[]} */
const waiting = [];

// Colour only for a terminal that wants it; a log or a pipe gets plain text, from every tool.
const colorEnv = process.stdout.isTTY && !process.env.NO_COLOR ? { FORCE_COLOR: "1" } : { NO_COLOR: "1" };
/** @param {Stage} stage */
function stageEnv(stage) {
  /** @type {Record<string, string | undefined>} */
  const env = { ...process.env, ...colorEnv, ...stage.env };
  if (env.NO_COLOR) delete env.FORCE_COLOR;
  return env;
}

/** @param {string} block */
function printBlock(block) {
  if (streaming) waiting.push(block);
  else process.stdout.write(block);
}

/**
 * @param {Stage} stage
 * @returns {Promise<{ stage: Stage, ok: boolean, seconds: number }>}
 */
function runStage(stage) {
  const started = performance.now();
  const done = (/** @type {boolean} */ ok) => ({ stage, ok, seconds: (performance.now() - started) / 1000 });
  if (stage.report) rmSync(stage.report, { force: true });
  const live = streaming === null;
  if (live) {
    streaming = stage;
    console.log(`\n=== ${stage.name} ===`);
  }
  /** @type {Buffer[]} */
  const held = [];
  const child = spawn(stage.cmd[0] ?? "", stage.cmd.slice(1), {
    cwd: root,
    stdio: live ? "inherit" : ["ignore", "pipe", "pipe"],
    env: stageEnv(stage),
  });
  child.stdout?.on("data", (/** @type {Buffer} */ b) => held.push(b));
  child.stderr?.on("data", (/** @type {Buffer} */ b) => held.push(b));
  return new Promise((resolveRun) => {
    child.on("error", (e) => {
      held.push(Buffer.from(`${e.message}\n`));
    });
    child.on("close", (code) => {
      const result = done(code === 0);
      if (live) {
        streaming = null;
        for (const block of waiting.splice(0)) process.stdout.write(block);
      } else {
        const text = Buffer.concat(held).toString("utf8");
        const head = `\n=== ${stage.name}: ${result.ok ? "ok" : "FAILED"} in ${result.seconds.toFixed(1)} s ===\n`;
        const body = text.trim() ? (text.endsWith("\n") ? text : `${text}\n`) : "";
        printBlock(head + body);
      }
      resolveRun(result);
    });
  });
}

// A fresh machine: install what the chosen stages need first, or stop before any stage starts.
if (!ensurePackages(stages.flatMap((s) => s.uses ?? []))) process.exit(1);

const startedAll = performance.now();
const order = [...stages].sort((a, b) => Number(Boolean(b.watched)) - Number(Boolean(a.watched)));
const results = await Promise.all(order.map(runStage));
const wall = (performance.now() - startedAll) / 1000;

console.log("\n=== summary ===");
/** @type {Counts[]} */
const counted = [];
for (const stage of stages) {
  const r = results.find((x) => x.stage === stage);
  if (!r) continue;
  const c = stage.counts?.();
  if (c) counted.push(c);
  const figures = c ? `  (${c.passed} passed, ${c.failed} failed)` : "";
  console.log(`${r.ok ? "ok  " : "FAIL"}  ${r.seconds.toFixed(1).padStart(6)} s  ${stage.name}${figures}`);
}
console.log(`all stages side by side: ${Math.floor(wall / 60)} min ${Math.round(wall % 60)} s`);
if (counted.length > 0) {
  const passed = counted.reduce((n, c) => n + c.passed, 0);
  const failed = counted.reduce((n, c) => n + c.failed, 0);
  console.log(`tests: ${passed} passed, ${failed} failed`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
