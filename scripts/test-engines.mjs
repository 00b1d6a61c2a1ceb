// @ts-check
// The cross-engine walks: Firefox ESR (puppeteer-core over WebDriver BiDi) and WebKitGTK
// (WebKitWebDriver with the MiniBrowser, through selenium-webdriver) on one build of the app, side
// by side. `node scripts/test-engines.mjs webkit` runs one engine alone. Debian's browsers only:
// nothing here downloads one.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { readArgs, refuse } from "./cli.mjs";
import { ensurePackages } from "./system-packages.mjs";

const root = resolve(import.meta.dirname, "..");
const reports = join(root, ".tmp", "reports");
mkdirSync(reports, { recursive: true });
// A run that dies before its report leaves no figures of an earlier run behind.
rmSync(join(reports, "engines.json"), { force: true });

/** The engines, by the name that also says what they need of the Debian packages. */
const ENGINES = {
  firefox: "test/engines/firefox.test.ts",
  webkit: "test/engines/webkit.test.ts",
};

/** @typedef {keyof typeof ENGINES} EngineName */
/** @type {(name: string) => name is EngineName} */
const isEngine = (name) => Object.hasOwn(ENGINES, name);

const usage = `usage: node scripts/test-engines.mjs [ENGINE…]  (engines: ${Object.keys(ENGINES).join(" ")})`;
const { positionals: asked } = readArgs(usage, { allowPositionals: true });
/** @type {EngineName[]} */
const chosen = [];
for (const name of asked.length === 0 ? Object.keys(ENGINES) : asked) {
  if (!isEngine(name)) refuse(`unknown engine "${name}"`, usage);
  chosen.push(name);
}
if (!ensurePackages(chosen)) process.exit(1);

const vitest = [
  join(root, "node_modules", ".bin", "vitest"),
  "run",
  "--config",
  "test/engines/vitest.config.ts",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${join(reports, "engines.json")}`,
  ...chosen.map((name) => ENGINES[name]),
];
// WebKitGTK needs a display; a private virtual one, large enough for the phone size at ratio 2.
const command = chosen.includes("webkit")
  ? ["xvfb-run", "--auto-servernum", "--server-args=-screen 0 2000x2000x24", ...vitest]
  : vitest;
const [program = "", ...args] = command;
const run = spawnSync(program, args, { cwd: root, stdio: "inherit" });
process.exit(run.status ?? 1);
