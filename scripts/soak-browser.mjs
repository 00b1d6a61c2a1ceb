// @ts-check
// `npm run soak:browser`: the long browser runs that `npm test` keeps short — 200 rounds in one
// page, and every generated stored-data case loaded into the page (about 6 minutes).
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { ensurePackages } from "./system-packages.mjs";

const root = resolve(import.meta.dirname, "..");
if (!ensurePackages(["browser"])) process.exit(1);
const run = spawnSync(
  join(root, "node_modules", ".bin", "playwright"),
  ["test", "test/browser/long-session.test.ts", "test/browser/stored-data.test.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: { ...process.env, TAFJ_SOAK: "1" } },
);
process.exit(run.status ?? 1);
