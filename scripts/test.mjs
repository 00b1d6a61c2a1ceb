// The one test command: types, lint, format, unit tests, the browser tests in Chromium, then the
// cross-engine walks in Firefox ESR and WebKitGTK.
// Runs every stage, prints a summary and exits non-zero when any stage failed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const reports = join(root, ".tmp", "reports");
mkdirSync(reports, { recursive: true });
const bin = (name) => join(root, "node_modules", ".bin", name);
const only = process.argv.slice(2); // e.g. `npm test -- unit` runs only that stage

const tsconfigs = ["tsconfig.core.json", "tsconfig.web.json", "tsconfig.sw.json", "tsconfig.json"].filter(
  (f) => existsSync(join(root, f)),
);
const stages = [
  ...tsconfigs.map((f) => ({ name: `types (${f})`, key: "types", cmd: [bin("tsc"), "-p", f] })),
  { name: "lint", key: "lint", cmd: [bin("eslint"), "--max-warnings=0", "."] },
  { name: "format", key: "format", cmd: [bin("prettier"), "--check", "--log-level=warn", "."] },
  {
    name: "unit tests",
    key: "unit",
    cmd: [
      bin("vitest"),
      "run",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${join(reports, "unit.json")}`,
    ],
  },
  {
    name: "browser tests",
    key: "browser",
    cmd: [bin("playwright"), "test", "--reporter=list,json"],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, "browser.json") },
    before: () => {
      if (!findChromium()) {
        console.error(`\n${CHROMIUM_MISSING}\n`);
        return false;
      }
      return true;
    },
  },
  {
    name: "cross-engine walks (Firefox ESR, WebKitGTK)",
    key: "engines",
    cmd: [process.execPath, join(root, "scripts", "test-engines.mjs")],
  },
].filter((s) => only.length === 0 || only.includes(s.key));

const results = [];
for (const stage of stages) {
  console.log(`\n=== ${stage.name} ===`);
  const ready = stage.before ? stage.before() : true;
  const run = ready
    ? spawnSync(stage.cmd[0], stage.cmd.slice(1), {
        cwd: root,
        stdio: "inherit",
        env: { ...process.env, ...stage.env },
      })
    : { status: 1 };
  results.push({ name: stage.name, ok: run.status === 0 });
}

function counts(file, pick) {
  try {
    return pick(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    return undefined;
  }
}
const unit =
  only.length === 0 || only.includes("unit")
    ? counts(join(reports, "unit.json"), (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }))
    : undefined;
const browser =
  only.length === 0 || only.includes("browser")
    ? counts(join(reports, "browser.json"), (r) => ({
        passed: r.stats.expected + r.stats.flaky,
        failed: r.stats.unexpected,
      }))
    : undefined;

const engines =
  only.length === 0 || only.includes("engines")
    ? counts(join(reports, "engines.json"), (r) => ({ passed: r.numPassedTests, failed: r.numFailedTests }))
    : undefined;

console.log("\n=== summary ===");
for (const r of results) console.log(`${r.ok ? "ok  " : "FAIL"}  ${r.name}`);
const passed = (unit?.passed ?? 0) + (browser?.passed ?? 0) + (engines?.passed ?? 0);
const failed = (unit?.failed ?? 0) + (browser?.failed ?? 0) + (engines?.failed ?? 0);
if (unit || browser || engines) console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
