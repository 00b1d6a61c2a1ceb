// @ts-check
// What an operator does on a fresh server, in a temporary copy of the tree: `npm ci --omit=dev`,
// then the receiver from it answers a report and its health check, reads its store back, loads
// the PostgreSQL driver, and ends on SIGTERM. better-sqlite3 builds from source where its
// prebuilt binary cannot be downloaded, so this takes a minute or so.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const copy = mkdtempSync(join(tmpdir(), "tafj-production-"));
const started = performance.now();
/** @param {string} what */
const step = (what) =>
  console.log(`${((performance.now() - started) / 1000).toFixed(1).padStart(6)} s  ${what}`);

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(`production install: ${message}`);
  rmSync(copy, { recursive: true, force: true });
  process.exit(1);
}

/** The tree as a clone has it: tracked files and new ones not ignored, never node_modules. */
function copyTree() {
  const listed = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
    cwd: root,
    encoding: "utf8",
  });
  for (const file of listed.split("\0").filter(Boolean)) {
    if (!existsSync(join(root, file))) continue; // deleted in the work tree, not yet committed
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
}

/**
 * Starts the copy's receiver and waits for its start line.
 * @param {Record<string, string>} env
 * @returns {Promise<{ child: import("node:child_process").ChildProcess, url: string, output: () => string }>}
 */
function startReceiver(env) {
  const child = spawn(process.execPath, ["server/main.mjs"], {
    cwd: copy,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((ok, no) => {
    const timer = setTimeout(() => no(new Error(`no start line within 20 s:\n${output}`)), 20_000);
    const hear = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString("utf8");
      const url = /listens on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        ok({ child, url, output: () => output });
      }
    };
    child.stdout.on("data", hear);
    child.stderr.on("data", hear);
    child.once("exit", (code) =>
      no(new Error(`the receiver ended (${code}) before it listened:\n${output}`)),
    );
  });
}

try {
  copyTree();
  step(`copied the tree into ${copy}`);
  const install = spawnSync("npm", ["ci", "--omit=dev", "--no-audit", "--no-fund"], {
    cwd: copy,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (install.status !== 0) fail("npm ci --omit=dev failed");
  step("npm ci --omit=dev");
  // A development package in the copy would mean the omission did not happen.
  for (const dev of ["esbuild", "vitest", "typescript"])
    if (existsSync(join(copy, "node_modules", dev)))
      fail(`${dev} was installed, though it is for development`);

  const key = randomBytes(24).toString("hex");
  const dbPath = join(copy, "data", "receiver.sqlite");
  const receiver = await startReceiver({ TAFJ_APP_API_KEY: key, BACKEND_PORT: "0", TAFJ_DB: dbPath });
  step(`the receiver listens on ${receiver.url}`);
  const device = `tafj_${randomBytes(8).toString("hex")}`;
  const answer = await fetch(`${receiver.url}/tracking.php?action=session`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-API-Key": key,
      "X-Device-ID": device,
      "X-App-Slug": "TAFJ",
    },
    body: JSON.stringify({ device_id: device, version: "0.15.1" }),
  });
  const body = await answer.text();
  if (answer.status !== 200) fail(`a session report was answered ${answer.status} ${body}`);
  step(`a session report: ${answer.status} ${body}`);
  const health = await fetch(`${receiver.url}/healthz`);
  if (health.status !== 200) fail(`/healthz answered ${health.status}`);
  step(`/healthz: ${health.status} ${await health.text()}`);

  const exited = new Promise((done) => receiver.child.once("exit", (code, signal) => done(code ?? signal)));
  receiver.child.kill("SIGTERM");
  const code = await exited;
  if (code !== 0) fail(`the receiver ended with ${String(code)} on SIGTERM:\n${receiver.output()}`);
  step("SIGTERM: the receiver ended with 0");

  const stats = spawnSync(process.execPath, ["server/main.mjs", "stats"], {
    cwd: copy,
    env: { PATH: process.env.PATH ?? "", TAFJ_DB: dbPath },
    encoding: "utf8",
  });
  if (stats.status !== 0 || !/\bsession\s+1\b/.test(stats.stdout))
    fail(`stats:\n${stats.stdout}${stats.stderr}`);
  step("npm run backend -- stats reads the session back");
  const driver = spawnSync(
    process.execPath,
    ["--input-type=module", "-e", 'await import("./server/store/postgres.mjs")'],
    { cwd: copy, encoding: "utf8" },
  );
  if (driver.status !== 0) fail(`the PostgreSQL store does not load:\n${driver.stderr}`);
  step("the PostgreSQL store loads its driver");
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
rmSync(copy, { recursive: true, force: true });
console.log("production install: ok");
